/** A refusal that reaches the caller as its status and a JSON body {"error", "message"}. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly error: string,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export class BadRequest extends HttpError {
  constructor(message: string) {
    super(400, 'Bad Request', message);
  }
}

export class Unauthorized extends HttpError {
  constructor(message: string) {
    super(401, 'Unauthorized', message);
  }
}

export class Forbidden extends HttpError {
  constructor(message: string) {
    super(403, 'Forbidden', message);
  }
}

export class NotFound extends HttpError {
  constructor(message: string) {
    super(404, 'Not Found', message);
  }
}

export class TooManyRequests extends HttpError {
  constructor(message: string) {
    super(429, 'Too Many Requests', message);
  }
}
