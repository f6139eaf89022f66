import type { ConferenceHistory } from './transfer/conference_history';

/**
 * A scenario is the content a backend starts with: the demo conference, or the few items a
 * test needs. Items are written as the backend stores them, not as it answers:
 * - reference fields ("speaker", "room", "requestType", "requestor", "user", "event") are arrays of the
 *   referenced items' "_id" texts;
 * - single-choice fields ("status" of a request, "result" of a health test, "userType" of a
 *   user) are their bare value text, e.g. "Open";
 * - "_id" may be left out (the backend makes one); "_createdDate" and "_lastUpdatedDate" may be
 *   left out (the backend sets the time of seeding);
 * - a picture's "imageURL" may be a path starting with "/files/", which the backend answers
 *   as an absolute address on its own public origin.
 */
export type ScenarioItem = Record<string, unknown>;

/** The collections the backend knows; every other name is refused. */
export const collectionNames = [
  'default',
  'schedule',
  'speakers',
  'rooms',
  'gallery',
  'requestType',
  'users',
  'requests',
  'covidTests',
  'agenda',
  'agendaSettings',
] as const;

export type CollectionName = (typeof collectionNames)[number];

export interface ScenarioFile {
  readonly contentType: string;
  readonly data: Uint8Array;
}

export interface Scenario {
  readonly collections: Partial<Record<CollectionName, readonly ScenarioItem[]>>;
  /**
   * The account the app signs in by itself when the conference asks for no sign-in. Its
   * e-mail address should also be a "users" item. The password is a setting of the backend
   * when not given here.
   */
  readonly sharedAccount?: { readonly email: string; readonly password?: string };
  /**
   * E-mail addresses of the accounts with the organiser role; an address without a "users"
   * item gets one.
   */
  readonly organisers?: readonly string[];
  /** Files served under "/files/" + name, e.g. the pictures of the demo conference. */
  readonly files?: Readonly<Record<string, ScenarioFile>>;
  /** What happened while the conference ran, when it moves from another database. */
  readonly history?: ConferenceHistory;
}
