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

/** Refused for now; the client may try again after `retryAfterSeconds` (sent as Retry-After). */
export class ServiceUnavailable extends HttpError {
  constructor(
    message: string,
    readonly retryAfterSeconds: number,
  ) {
    super(503, 'Service Unavailable', message);
  }
}

/**
 * The database could not be reached or did not answer in time: the request did nothing that
 * was acknowledged, and the same request may succeed once the database is back.
 */
export class DatabaseUnavailable extends ServiceUnavailable {
  constructor(
    readonly detail: string,
    options?: { readonly cause?: unknown },
  ) {
    super('The database cannot be reached just now; try again shortly', 2);
    this.name = 'DatabaseUnavailable';
    if (options?.cause !== undefined) this.cause = options.cause;
  }
}

/** Whether the failure, or one it was caused by, is the database being away. */
export function isDatabaseUnavailable(error: unknown): boolean {
  for (let depth = 0; error instanceof Error && depth < 5; depth += 1) {
    if (error instanceof DatabaseUnavailable) return true;
    error = error.cause;
  }
  return false;
}
