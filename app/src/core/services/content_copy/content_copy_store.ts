import type { DateTime } from 'luxon';

/** The last good answer of one kind of content, and when it was received. */
export interface KeptCopy {
  /** The answer as the backend sent it (the JSON items), decoded again by whoever reads it. */
  readonly json: unknown;
  readonly savedAt: DateTime;
}

/**
 * The device's copy of the content an attendee last received, so that the screens can show it
 * at once and when the network fails. Copies belong to one owner (the signed-in attendee's id;
 * the empty text for content read before anyone signs in, such as the conference record): a
 * copy is only ever given back to the owner that wrote it. Log-out clears every copy.
 *
 * A copy is a convenience, never the truth: reading or writing one fails only with the
 * non-exception kind when the device store itself breaks, and callers treat such a failure as
 * "no copy".
 */
export abstract class ContentCopyStore {
  /** The copy kept for `owner` under `key`, or `undefined` when there is none. */
  abstract read(owner: string, key: string): Promise<KeptCopy | undefined>;

  /** Keeps `json` for `owner` under `key`, dated now, replacing the previous copy. */
  abstract write(owner: string, key: string, json: unknown): Promise<void>;

  /** Removes every copy of every owner. */
  abstract clear(): Promise<void>;
}
