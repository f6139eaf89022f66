/*
 * Brings the programme in line with a schedule document, or works out what doing so would change.
 * syncSchedule turns away a document that is too large or that planSchedule finds errors in. It
 * then opens one transaction that diffs the planned talks against the store, gathers warnings and
 * the starrers of moved and removed events, and, unless this is a dry run, applies the diff and
 * writes the audit entry. Alerts go out after the transaction has ended. Preview and import share
 * this path, so their answers are built alike.
 */
import { DateTime } from 'luxon';
import type { AuditEntry } from '../store/audit_log';
import type { BackendDatabase } from '../store/database';
import type { ItemStore } from '../store/item_store';
import type { RowError } from './attendee_import';
import type { EventChange } from './change_alerts';
import type { ConsoleDependencies } from './context';
import {
  applySchedule,
  countTalks,
  diffSchedule,
  planSchedule,
  type FileConference,
  type PlannedTalk,
  type ScheduleDiff,
} from './schedule_import';

export interface SyncOptions {
  readonly dryRun: boolean;
  /** The zone for a file that names none, chosen by the organiser among the fitting ones. */
  readonly timeZone?: string | undefined;
  /** Take the conference's dates and zone from the file. */
  readonly setConference: boolean;
  /** Apply without telling the starrers. */
  readonly holdAlerts: boolean;
  /** Where the file came from, for the audit log: a host, else an uploaded schedule.json. */
  readonly origin?: string;
  /**
   * Takes the import's transaction, so that the entry is kept or rolled back together with the
   * changes it describes. The caller fills in the actor and the route, which the type leaves out.
   */
  readonly audit: (
    entry: Omit<AuditEntry, 'actorId' | 'actorEmail' | 'route'>,
    tx: BackendDatabase,
  ) => Promise<void>;
}

/**
 * The dates stay ISO texts as stored or as read from the file; dayWarnings parses them. Without a
 * zone, days are reckoned in UTC.
 */
interface ConferenceDays {
  readonly startDate: string;
  readonly endDate: string;
  readonly timeZone: string | undefined;
}

export interface SyncAnswer {
  readonly dryRun: boolean;
  readonly created: {
    readonly rooms: number;
    readonly speakers: number;
    readonly schedule: number;
    readonly unchanged: number;
  };
  /**
   * The counts of starrers are per event, so someone who starred two moved events is in both,
   * while alerts.people counts them once.
   */
  readonly diff: ScheduleDiff & {
    readonly moved: (ScheduleDiff['moved'][number] & { readonly starrers: number })[];
    readonly removed: (ScheduleDiff['removed'][number] & { readonly starrers: number })[];
  };
  readonly conference: {
    readonly current: ConferenceDays | null;
    readonly file: FileConference;
    /** Whether this import sets (or, previewed, would set) the conference's dates and zone. */
    readonly set: boolean;
  };
  readonly warnings: string[];
  /** Attendees told of a move or a cancellation (who would be, in a preview). */
  readonly alerts: { readonly people: number; readonly held: boolean };
  /**
   * An empty tuple: a document with errors ends as "refused" and never gets an answer of this
   * type.
   */
  readonly errors: [];
}

export type SyncOutcome =
  | { readonly kind: 'too-large'; readonly message: string }
  | { readonly kind: 'refused'; readonly errors: readonly RowError[] }
  | { readonly kind: 'done'; readonly answer: SyncAnswer; readonly summary: string };

const kDayMillis = 24 * 60 * 60 * 1000;

async function currentConference(
  store: ItemStore,
): Promise<{ id: string; days: ConferenceDays } | undefined> {
  // The first record of "default" stands for the conference. One without text dates is treated
  // like no record at all, so its dates can be neither checked against nor set from a file.
  const [record] = await store.all('default');
  if (!record) return undefined;
  const { startDate, endDate, timeZone } = record.fields;
  if (typeof startDate !== 'string' || typeof endDate !== 'string') return undefined;
  return {
    id: record.id,
    days: { startDate, endDate, timeZone: typeof timeZone === 'string' ? timeZone : undefined },
  };
}

/**
 * What attendees would miss: talks on no day the app offers (it counts days in whole 24-hour
 * spans from the start and compares day and month only), and talks of another year, which it
 * would show on this year's days.
 */
function dayWarnings(talks: readonly PlannedTalk[], days: ConferenceDays | undefined): string[] {
  if (!days) return ['There is no conference record: attendees will see none of these talks'];
  const zone = days.timeZone ?? 'UTC';
  // The start is moved to the conference's zone because its calendar day and year are read below;
  // the end serves only as an instant.
  const start = DateTime.fromISO(days.startDate, { setZone: true }).setZone(zone);
  const end = DateTime.fromISO(days.endDate, { setZone: true });
  if (!start.isValid || !end.isValid) return [];
  // Whole 24-hour spans, plus the first day. From the 10th at 09:00 to the 12th at 18:00 is 2.375
  // spans, cut to 2, so 3 days. Ending at 08:00 gives 1.96, cut to 1, so 2 days, and the 12th is
  // not offered. An end before the start still leaves one day.
  const count = Math.max(1, Math.trunc((end.toMillis() - start.toMillis()) / kDayMillis) + 1);
  const offered = new Set<string>();
  // Adding hours moves by exact time, not by calendar day, so a clock change can skip a date:
  // 23:30 on the eve of a spring change plus 24 hours is 00:30 two dates later.
  for (let i = 0; i < count; i += 1) offered.add(start.plus({ hours: 24 * i }).toFormat('MM-dd'));
  const outside = talks.filter(
    (talk) =>
      !offered.has(DateTime.fromISO(talk.from, { setZone: true }).setZone(zone).toFormat('MM-dd')),
  );
  const otherYear = talks.filter(
    (talk) => DateTime.fromISO(talk.from, { setZone: true }).setZone(zone).year !== start.year,
  );
  const warnings: string[] = [];
  // The last day shown comes from the count, not from endDate, so the message names the days that
  // talks were really compared with.
  const days_ = `${start.toFormat('yyyy-MM-dd')} to ${start.plus({ hours: 24 * (count - 1) }).toFormat('yyyy-MM-dd')}`;
  if (outside.length > 0) {
    const names = outside
      .slice(0, 3)
      .map((talk) => `"${talk.name}"`)
      .join(', ');
    warnings.push(
      `${outside.length} ${outside.length === 1 ? 'talk falls' : 'talks fall'} outside the conference's days (${days_}), so attendees will not see ${outside.length === 1 ? 'it' : 'them'}: ${names}${outside.length > 3 ? ', …' : ''}`,
    );
  }
  if (otherYear.length > 0) {
    const years = [...new Set(otherYear.map((talk) => DateTime.fromISO(talk.from).year))].join(
      ', ',
    );
    warnings.push(
      `${otherYear.length} ${otherYear.length === 1 ? 'talk is' : 'talks are'} in ${years}, not in the conference's year ${start.year}`,
    );
  }
  return warnings;
}

function summaryOf(diff: ScheduleDiff, origin: string | undefined): string {
  return `${diff.added.length} new, ${diff.moved.length} moved, ${diff.changed.length} changed, ${diff.removed.length} removed, ${diff.unchanged} unchanged events from ${origin ?? 'a schedule.json'}`;
}

/**
 * Makes the programme the file's (or, as a dry run, says how it would change): all of it in one
 * transaction, then the starrers of moved and removed events told, unless held.
 */
export async function syncSchedule(
  deps: ConsoleDependencies,
  document: unknown,
  options: SyncOptions,
): Promise<SyncOutcome> {
  // Counted on the raw document before planning, so that an oversized file costs neither a plan
  // nor a transaction. A count equal to the limit is accepted.
  const count = countTalks(document);
  if (count > deps.maxScheduleTalks) {
    return {
      kind: 'too-large',
      message: `The schedule holds ${count} talks; one import takes at most ${deps.maxScheduleTalks} talks (the setting --max-schedule-talks)`,
    };
  }
  const plan = await planSchedule(document, options.timeZone);
  // One error refuses the whole document: no part of it is imported, and the store has not been
  // touched yet.
  if (plan.errors.length > 0) return { kind: 'refused', errors: plan.errors };
  const { store, changeAlerts } = deps;
  const file = plan.conference;
  // A dry run goes through the transaction as well, so the diff, the conference record and the
  // starrers are read the same way in both modes.
  const result = await store.transaction(async (tx) => {
    const on = store.on(tx);
    const diff = await diffSchedule(on, plan.talks);
    const current = await currentConference(on);
    // Setting the conference needs both dates in the file and a record to update; asked for
    // without them, it is skipped and the answer's "set" is false.
    const canSet = file.startDate !== undefined && file.endDate !== undefined && current;
    const set = options.setConference && Boolean(canSet);
    // The days as they will stand after this import, so that talks are not warned about for
    // falling outside dates the same import replaces. A file without a zone leaves the current one
    // in force.
    const days: ConferenceDays | undefined =
      set && file.startDate && file.endDate
        ? {
            startDate: file.startDate,
            endDate: file.endDate,
            timeZone: file.timeZone ?? current?.days.timeZone,
          }
        : current?.days;
    const warnings = dayWarnings(plan.talks, days);
    if (!file.timeZoneNamed) {
      warnings.push(
        file.timeZoneCandidates.length > 0
          ? `The file names no time zone; its times fit ${file.timeZoneCandidates.slice(0, 5).join(', ')}${file.timeZoneCandidates.length > 5 ? ', …' : ''}${file.timeZone ? ` (${file.timeZone} chosen)` : ''}`
          : 'The file names no time zone',
      );
    }
    const starrers = new Map<string, string[]>();
    // Read before applySchedule changes the programme, and in a dry run too, since the preview
    // reports how many people would be told.
    for (const entry of [...diff.moved, ...diff.removed]) {
      starrers.set(entry.id, await changeAlerts.starrers(entry.id, tx));
    }
    const changes: { change: EventChange; starrers: string[] }[] = [
      ...diff.moved.map((entry) => ({
        change: {
          kind: 'moved' as const,
          eventId: entry.id,
          name: entry.name,
          from: entry.placement.from,
          room: entry.placement.room,
        },
        starrers: starrers.get(entry.id) ?? [],
      })),
      ...diff.removed.map((entry) => ({
        change: { kind: 'cancelled' as const, eventId: entry.id, name: entry.name },
        starrers: starrers.get(entry.id) ?? [],
      })),
    ];
    // Everything that writes sits in this block; a dry run skips it and still returns the diff and
    // warnings worked out above.
    if (!options.dryRun) {
      await applySchedule(on, plan.talks, diff, deps.now());
      if (set && current && days) {
        await on.update('default', current.id, {
          startDate: days.startDate,
          endDate: days.endDate,
          ...(days.timeZone ? { timeZone: days.timeZone } : {}),
        });
      }
      await options.audit(
        {
          action: 'import',
          collection: 'schedule',
          summary: `${summaryOf(diff, options.origin)}${set ? '; conference dates set' : ''}${options.holdAlerts ? '; alerts held' : ''}`,
        },
        tx,
      );
    }
    return { diff, current, set, warnings, changes, starrers };
  });
  const { diff } = result;
  // Counts distinct people across all changes: with starrers A and B on one event and A on
  // another, the result is 2. It is worked out even when alerts are held.
  const people = new Set(result.changes.flatMap((entry) => entry.starrers)).size;
  // Sent once the transaction has succeeded, so an import that was rolled back tells nobody. A
  // failure here no longer undoes the import.
  if (!options.dryRun && !options.holdAlerts) await changeAlerts.send(result.changes);
  const starrerCount = (id: string) => result.starrers.get(id)?.length ?? 0;
  return {
    kind: 'done',
    summary: summaryOf(diff, options.origin),
    answer: {
      dryRun: options.dryRun,
      created: {
        rooms: diff.rooms.length,
        speakers: diff.speakers.length,
        schedule: diff.added.length,
        unchanged: diff.unchanged,
      },
      diff: {
        ...diff,
        moved: diff.moved.map((entry) => ({ ...entry, starrers: starrerCount(entry.id) })),
        removed: diff.removed.map((entry) => ({ ...entry, starrers: starrerCount(entry.id) })),
      },
      conference: { current: result.current?.days ?? null, file, set: result.set },
      warnings: result.warnings,
      alerts: { people, held: options.holdAlerts },
      errors: [],
    },
  };
}
