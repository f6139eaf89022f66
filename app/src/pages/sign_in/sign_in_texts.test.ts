/*
 * Table-driven checks of how sign-in cleans a pasted code, reads a Retry-After header and words
 * the wait. The last table joins the steps, from a failure state's seconds to the full message.
 */
import { describe, expect, it } from 'vitest';
import { retryAfterSeconds } from './cubit/sign_in_cubit';
import { SignInTooManyRequests, SignInTooManyTries } from './cubit/sign_in_state';
import { pastedCode } from './pasted_code';
import { retryWaitText, signInFailureMessage } from './sign_in_failure_dialog';

describe('a pasted code', () => {
  // Whitespace goes wherever it stands, the no-break space included; the hyphen row pins that
  // other characters stay.
  it.each([
    ['123456', '123456'],
    [' 123 456\n', '123456'],
    ['\t12 34\r\n56 ', '123456'],
    ['12\u00a03456', '123456'],
    ['12-3456', '12-3456'],
  ])('%j is taken as %j', (pasted, code) => {
    expect(pastedCode(pasted)).toBe(code);
  });
});

describe('the wait before another code', () => {
  // A fixed clock makes the date rows exact: 10:05 is 300 seconds ahead, while 09:00 has passed
  // and gives 0, not -3600.
  const now = Date.parse('2026-06-15T10:00:00Z');

  it.each<[string | null, number | undefined]>([
    ['120', 120],
    [' 0 ', 0],
    ['Mon, 15 Jun 2026 10:05:00 GMT', 300],
    ['Mon, 15 Jun 2026 09:00:00 GMT', 0],
    ['soon', undefined],
    ['-5', undefined],
    [null, undefined],
  ])('Retry-After %j gives %j seconds', (header, seconds) => {
    expect(retryAfterSeconds(header, now)).toBe(seconds);
  });

  // Part units round up, so 61 seconds read as 2 minutes; hours begin at 7200, so 7199 still reads
  // as 120 minutes.
  it.each<[number | undefined, string]>([
    [undefined, 'in a few minutes'],
    [0, 'now'],
    [1, 'in 1 second'],
    [45, 'in 45 seconds'],
    [60, 'in 1 minute'],
    [61, 'in 2 minutes'],
    [7199, 'in 120 minutes'],
    [7200, 'in 2 hours'],
  ])('%j seconds read "%s"', (seconds, text) => {
    expect(retryWaitText(seconds)).toBe(text);
  });

  it.each([
    [
      new SignInTooManyRequests(600),
      'Too many codes were sent to this address. Please try again in 10 minutes.',
    ],
    [new SignInTooManyTries(40), 'Too many tries. Please try again in 40 seconds.'],
  ])('tells the attendee when to try again after %o', (state, text) => {
    expect(signInFailureMessage(state)?.text).toBe(text);
  });
});
