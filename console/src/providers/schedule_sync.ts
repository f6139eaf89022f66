/*
 * Posts a schedule document to the backend's import route and turns the untyped answer into typed
 * values the console can show. The query is built from the caller's choices, and the answer's data
 * goes through previewOf, which checks it member by member. A member that is missing or of the
 * wrong type becomes an empty or absent value instead of an error. A dry run and a real run take
 * the same path and give the same shape; the query alone tells them apart. Nothing is kept between
 * calls.
 */
import { isJsonObject, TransportFailure } from 'torvik_db';
import type { ConsoleApi } from './console_api';

/** Where and when a talk takes place. */
export interface Placement {
  readonly from: string;
  readonly room: string;
}

export interface DiffLine {
  readonly name: string;
  readonly placement: Placement;
  /**
   * Left out when the answer's entry has no object here, so test for it before comparing it with
   * the placement.
   */
  readonly before?: Placement;
  readonly members?: readonly string[];
  /** Attendees who starred it. */
  readonly starrers?: number;
}

/** What a schedule sync did or, previewed, would do. */
export interface SyncPreview {
  readonly added: readonly DiffLine[];
  readonly moved: readonly DiffLine[];
  readonly changed: readonly DiffLine[];
  readonly removed: readonly DiffLine[];
  readonly unchanged: number;
  /** Names of the rooms and speakers that are new. */
  readonly rooms: readonly string[];
  readonly speakers: readonly string[];
  readonly warnings: readonly string[];
  /**
   * A number of people, read from "alerts.people"; 0 when the answer gives no number.
   */
  readonly alerts: number;
  readonly file: {
    readonly timeZone: string | undefined;
    readonly timeZoneNamed: boolean;
    readonly timeZoneCandidates: readonly string[];
    readonly startDate: string | undefined;
    readonly endDate: string | undefined;
  };
  /**
   * Whole or undefined: both dates must be text, and a time zone without them is dropped.
   */
  readonly current:
    | { readonly startDate: string; readonly endDate: string; readonly timeZone?: string }
    | undefined;
}

export type SyncOutcome =
  | { readonly ok: true; readonly preview: SyncPreview }
  | {
      readonly ok: false;
      readonly message: string;
      /**
       * Can be empty on a refusal. A row of 0 also stands for an entry that came without a numeric
       * row.
       */
      readonly errors: readonly { readonly row: number; readonly message: string }[];
    };

export interface SyncChoices {
  readonly dryRun: boolean;
  readonly setConference: boolean;
  readonly holdAlerts: boolean;
  readonly timeZone?: string | undefined;
}

/**
 * Elements that are not text are dropped and the order is kept: ["a", 3, "b"] gives ["a", "b"].
 */
const texts = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((each): each is string => typeof each === 'string') : [];
const textOf = (value: unknown): string | undefined =>
  typeof value === 'string' ? value : undefined;

/**
 * Any object gives a placement, with an empty text for each part that is not a string. Anything
 * else gives undefined, which is how linesOf knows to leave "before" out.
 */
function placementOf(value: unknown): Placement | undefined {
  if (!isJsonObject(value)) return undefined;
  return { from: textOf(value.from) ?? '', room: textOf(value.room) ?? '' };
}

function linesOf(value: unknown): DiffLine[] {
  if (!Array.isArray(value)) return [];
  // Returning an empty list makes flatMap drop an entry without a text name, so one malformed
  // entry does not cost the others.
  return value.flatMap((entry: unknown) => {
    if (!isJsonObject(entry) || typeof entry.name !== 'string') return [];
    const placement = placementOf(entry.placement) ?? { from: '', room: '' };
    const before = placementOf(entry.before);
    // The optional members are spread in only when they are there, so an absent one has no key at
    // all. An empty "members" array is still kept as an empty list.
    return [
      {
        name: entry.name,
        placement,
        ...(before ? { before } : {}),
        ...(Array.isArray(entry.members) ? { members: texts(entry.members) } : {}),
        ...(typeof entry.starrers === 'number' ? { starrers: entry.starrers } : {}),
      },
    ];
  });
}

export function previewOf(data: unknown): SyncPreview {
  const root = isJsonObject(data) ? data : {};
  const diff = isJsonObject(root.diff) ? root.diff : {};
  const conference = isJsonObject(root.conference) ? root.conference : {};
  const file = isJsonObject(conference.file) ? conference.file : {};
  // Stays undefined rather than falling back to {} like the others, since the result has to say
  // that there is no current conference.
  const current = isJsonObject(conference.current) ? conference.current : undefined;
  const alerts = isJsonObject(root.alerts) ? root.alerts : {};
  return {
    added: linesOf(diff.added),
    moved: linesOf(diff.moved),
    changed: linesOf(diff.changed),
    removed: linesOf(diff.removed),
    unchanged: typeof diff.unchanged === 'number' ? diff.unchanged : 0,
    rooms: texts(diff.rooms),
    speakers: texts(diff.speakers),
    warnings: texts(root.warnings),
    alerts: typeof alerts.people === 'number' ? alerts.people : 0,
    file: {
      timeZone: textOf(file.timeZone),
      timeZoneNamed: file.timeZoneNamed === true,
      timeZoneCandidates: texts(file.timeZoneCandidates),
      startDate: textOf(file.startDate),
      endDate: textOf(file.endDate),
    },
    current:
      current && typeof current.startDate === 'string' && typeof current.endDate === 'string'
        ? {
            startDate: current.startDate,
            endDate: current.endDate,
            ...(typeof current.timeZone === 'string' ? { timeZone: current.timeZone } : {}),
          }
        : undefined,
  };
}

/**
 * A false choice is left out, not sent as 0. With dryRun and holdAlerts true, setConference false
 * and the time zone "Europe/Oslo", the result is "?dryRun=1&holdAlerts=1&timeZone=Europe%2FOslo".
 */
export function syncQuery(choices: SyncChoices): string {
  const query = new URLSearchParams();
  if (choices.dryRun) query.set('dryRun', '1');
  if (choices.setConference) query.set('conference', '1');
  if (choices.holdAlerts) query.set('holdAlerts', '1');
  if (choices.timeZone) query.set('timeZone', choices.timeZone);
  const text = query.toString();
  return text === '' ? '' : `?${text}`;
}

/** Sends a schedule.json to sync; a refusal naming rows or the cap is an outcome, not a failure. */
export async function sendScheduleSync(
  api: ConsoleApi,
  document: object,
  choices: SyncChoices,
): Promise<SyncOutcome> {
  try {
    const answer = await api.post(`/import/schedule${syncQuery(choices)}`, document);
    return { ok: true, preview: previewOf(answer.data) };
  } catch (error) {
    const data = error instanceof TransportFailure ? error.response?.data : undefined;
    // Only a response body with a text message counts as a refusal. Everything else, such as an
    // error without a response or one thrown while reading the answer, goes on to the caller
    // unchanged.
    if (!isJsonObject(data) || typeof data.message !== 'string') throw error;
    const errors = Array.isArray(data.errors)
      ? data.errors.flatMap((entry: unknown) =>
          isJsonObject(entry) && typeof entry.message === 'string'
            ? [{ row: typeof entry.row === 'number' ? entry.row : 0, message: entry.message }]
            : [],
        )
      : [];
    return { ok: false, message: data.message, errors };
  }
}
