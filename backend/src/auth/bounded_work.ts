import { HttpError } from '../errors';

/** Refused because too much of this work is already waiting; the client may try again shortly. */
export class Busy extends HttpError {
  constructor(message: string) {
    super(503, 'Service Unavailable', message);
  }
}

/**
 * Runs at most `concurrency` tasks at once and lets at most `maxWaiting` more wait; beyond that a
 * task is refused at once. Password hashing runs on the small thread pool that file reads also
 * use: unbounded, a flood of wrong passwords would stall every file the backend serves.
 */
export class BoundedWork {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly concurrency: number,
    private readonly maxWaiting: number,
  ) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running < this.concurrency) {
      this.running += 1;
    } else {
      if (this.waiting.length >= this.maxWaiting) {
        throw new Busy('Too many sign-ins are being checked at once; try again in a moment');
      }
      // The finishing task hands its place over, so `running` stays as it is.
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    }
    try {
      return await task();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.running -= 1;
    }
  }
}
