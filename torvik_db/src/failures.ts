/**
 * The three failure kinds the whole system tells apart with `instanceof`:
 * - `Exception` and its subclasses are the expected failures that state holders may turn
 *   into failed states (`TransportFailure`, `FormatFailure`);
 * - `TextFailure` is an error that is nothing but its text;
 * - anything else (a `TypeError`, a decode error) is of the non-exception kind.
 */
export class Exception extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = new.target.name;
  }
}

/** The HTTP answer a transport failure carries when there was one. */
export interface FailedResponse {
  readonly status: number;
  readonly headers: Headers;
  /** The decoded body: JSON when the response said so and it parsed, otherwise the raw text. */
  readonly data: unknown;
}

/** No answer, a broken connection, or a status outside 200 to 299. */
export class TransportFailure extends Exception {
  constructor(
    message: string,
    readonly response?: FailedResponse,
    options?: ErrorOptions,
  ) {
    super(message, options);
  }
}

/** A date text that does not parse. */
export class FormatFailure extends Exception {
  constructor(
    message: string,
    readonly source?: string,
  ) {
    super(message);
  }
}

/** An error that is nothing but its text, which is in `message`. */
export class TextFailure extends Error {
  /** `cause`: the failure the text was made from, e.g. the `TransportFailure` of a refused call. */
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = 'TextFailure';
  }
}
