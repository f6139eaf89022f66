import { DateTime, Duration } from 'luxon';
import type { ItemStore, StoredItem } from '../store/item_store';
import type { RowError } from './attendee_import';
import { htmlOfText, type TextFormat } from './schedule_text';

type Json = Record<string, unknown>;

export interface PlannedSpeaker {
  readonly name: string;
  readonly bio: string | null;
}

export interface PlannedTalk {
  /** The file's key of the talk: its "guid", else its "code" or "id". */
  readonly guid: string;
  readonly name: string;
  /** The description, as sanitised HTML. */
  readonly body: string | null;
  /** The abstract, as sanitised HTML. */
  readonly abstract: string | null;
  readonly from: string;
  readonly to: string | null;
  readonly room: string;
  readonly speakers: readonly PlannedSpeaker[];
}

/** The conference as the file describes it. */
export interface FileConference {
  readonly title: string | undefined;
  /** The IANA zone the file names, or one that fits every offset of its talks. */
  readonly timeZone: string | undefined;
  /** Whether the zone is the file's own "time_zone_name" rather than guessed from the offsets. */
  readonly timeZoneNamed: boolean;
  /** Zones that fit the offsets when the file names none; the organiser picks one. */
  readonly timeZoneCandidates: readonly string[];
  /** The first day's first minute and the last day's last minute, in the zone. */
  readonly startDate: string | undefined;
  readonly endDate: string | undefined;
}

export interface SchedulePlan {
  readonly talks: PlannedTalk[];
  readonly errors: RowError[];
  readonly conference: FileConference;
  /** Talks counted in the file, also those with errors. */
  readonly talkCount: number;
}

/**
 * Arrays are ruled out by name because their typeof is "object" too.
 */
function isObject(value: unknown): value is Json {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * Blank text counts as missing, which lets callers fall back to another member with "??".
 */
function text(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

function keyText(value: unknown): string | undefined {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return text(value);
}

export function isTimeZone(name: string): boolean {
  try {
    new Intl.DateTimeFormat(undefined, { timeZone: name });
    return true;
  } catch {
    return false;
  }
}

/** "01:30" or "1:30:00" as a duration; undefined when it is none. */
function durationOf(value: unknown): Duration | undefined {
  if (typeof value !== 'string') return undefined;
  // Accepts "1:30", "01:30" and "1:30:00", but not "90" or "100:00". Minutes are not capped at 59,
  // so "0:90" is read as 90 minutes.
  const match = /^(\d{1,2}):(\d{2})(?::(\d{2}))?$/.exec(value.trim());
  if (!match) return undefined;
  const [, hours = '0', minutes = '0', seconds = '0'] = match;
  return Duration.fromObject({ hours: +hours, minutes: +minutes, seconds: +seconds });
}

/**
 * The start of a talk: its full "date", else the day's date and its "start" in the zone. A
 * "start" before the day's own start is after midnight, on the next calendar day.
 */
function startOf(talk: Json, day: Json, zone: string): DateTime | undefined {
  const full = text(talk.date);
  if (full) {
    const parsed = DateTime.fromISO(full, { setZone: true });
    if (parsed.isValid) return parsed;
  }
  const date = text(day.date);
  const start = text(talk.start);
  if (!date || !start) return undefined;
  const parsed = DateTime.fromISO(`${date}T${start}`, { zone });
  if (!parsed.isValid) return undefined;
  const dayStart = text(day.day_start);
  const opens = dayStart ? DateTime.fromISO(dayStart, { zone }) : undefined;
  return opens?.isValid && parsed < opens ? parsed.plus({ days: 1 }) : parsed;
}

/** frab writes its texts as HTML, pretalx as Markdown. */
function textFormatOf(document: Json, schedule: Json): TextFormat {
  const generator = isObject(document.generator) ? text(document.generator.name) : undefined;
  const address = text(schedule.base_url) ?? text(schedule.url) ?? '';
  return /pretalx/i.test(generator ?? '') || /pretalx/i.test(address) ? 'markdown' : 'html';
}

const allZones = (): readonly string[] => Intl.supportedValuesOf('timeZone');

/** Talks read per turn of the event loop. */
const kPlanBatch = 5;

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** The zones in which every one of the talks' starts has the offset it was written with. */
function zonesFitting(starts: readonly DateTime[]): string[] {
  if (starts.length === 0) return [];
  // One start per day and offset is enough to tell the zones apart, and keeps this cheap.
  const seen = new Map<string, DateTime>();
  for (const start of starts) seen.set(`${start.toISODate() ?? ''} ${start.offset}`, start);
  const samples = [...seen.values()];
  return allZones().filter((zone) =>
    samples.every((start) => start.setZone(zone).offset === start.offset),
  );
}

function conferenceOf(
  conference: Json,
  zone: string | undefined,
  named: boolean,
  candidates: readonly string[],
  days: readonly string[],
): FileConference {
  const first = text(conference.start)?.slice(0, 10) ?? days[0];
  const last = text(conference.end)?.slice(0, 10) ?? days[days.length - 1];
  const inZone = zone ?? 'UTC';
  const start = first ? DateTime.fromISO(first, { zone: inZone }) : undefined;
  const end = last ? DateTime.fromISO(last, { zone: inZone }).endOf('day') : undefined;
  return {
    title: text(conference.title),
    timeZone: zone,
    timeZoneNamed: named,
    timeZoneCandidates: candidates,
    startDate: start?.isValid
      ? (start.toISO({ suppressMilliseconds: false }) ?? undefined)
      : undefined,
    endDate: end?.isValid ? (end.toISO() ?? undefined) : undefined,
  };
}

const noConference: FileConference = {
  title: undefined,
  timeZone: undefined,
  timeZoneNamed: false,
  timeZoneCandidates: [],
  startDate: undefined,
  endDate: undefined,
};

/** The number of talks in a schedule.json, counted before anything else is read of it. */
export function countTalks(document: unknown): number {
  const schedule = isObject(document) && isObject(document.schedule) ? document.schedule : {};
  const conference = isObject(schedule.conference) ? schedule.conference : {};
  const days = Array.isArray(conference.days) ? (conference.days as unknown[]) : [];
  let count = 0;
  for (const day of days) {
    if (!isObject(day) || !isObject(day.rooms)) continue;
    for (const list of Object.values(day.rooms)) if (Array.isArray(list)) count += list.length;
  }
  return count;
}

/**
 * Reads a frab/pretalx "schedule.json" document (schedule → conference → days → rooms → talks)
 * into the talks it holds, numbering the talks in document order from 1 so that an error
 * names the talk an organiser sees in the file. `zoneOverride` is the organiser's choice of
 * zone for a file that names none.
 */
export async function planSchedule(
  document: unknown,
  zoneOverride?: string,
): Promise<SchedulePlan> {
  const schedule =
    isObject(document) && isObject(document.schedule) ? document.schedule : undefined;
  const conference = schedule && isObject(schedule.conference) ? schedule.conference : undefined;
  if (!isObject(document) || !schedule || !conference || !Array.isArray(conference.days)) {
    return {
      talks: [],
      errors: [
        { row: 0, message: 'The document has no "schedule.conference.days": not a schedule.json' },
      ],
      conference: noConference,
      talkCount: 0,
    };
  }
  const format = textFormatOf(document, schedule);
  const named = text(conference.time_zone_name);
  const namedZone = named && isTimeZone(named) ? named : undefined;
  const chosen = zoneOverride && isTimeZone(zoneOverride) ? zoneOverride : undefined;
  const zone = namedZone ?? chosen ?? 'UTC';
  const talks: PlannedTalk[] = [];
  const errors: RowError[] = [];
  const starts: DateTime[] = [];
  const dayDates: string[] = [];
  const keys = new Map<string, number>();
  if (named && !namedZone) {
    errors.push({ row: 0, message: `"time_zone_name" "${named}" is no IANA time zone` });
  }
  let row = 0;
  for (const [dayIndex, day] of (conference.days as unknown[]).entries()) {
    if (!isObject(day) || !isObject(day.rooms)) {
      errors.push({ row: 0, message: `Day ${dayIndex + 1} has no "rooms" object` });
      continue;
    }
    const date = text(day.date);
    if (date) dayDates.push(date);
    for (const [roomName, list] of Object.entries(day.rooms)) {
      if (!Array.isArray(list)) {
        errors.push({
          row: 0,
          message: `Day ${dayIndex + 1}, room "${roomName}" holds no list of talks`,
        });
        continue;
      }
      for (const talk of list as unknown[]) {
        row += 1;
        // Converting the texts is the dear part: readers are answered between batches.
        if (row % kPlanBatch === 0) await nextTurn();
        const where = `Day ${dayIndex + 1}, room "${roomName}"`;
        const fail = (message: string) => errors.push({ row, message: `${where}: ${message}` });
        if (!isObject(talk)) {
          fail('a talk must be an object');
          continue;
        }
        const title = text(talk.title);
        if (!title) {
          fail('a talk has no "title"');
          continue;
        }
        const guid = keyText(talk.guid) ?? keyText(talk.code) ?? keyText(talk.id);
        if (!guid) {
          fail(`"${title}" has no "guid", "code" or "id"`);
          continue;
        }
        const twice = keys.get(guid);
        if (twice !== undefined) {
          fail(`"${title}" has the key "${guid}" of talk ${twice} too`);
          continue;
        }
        keys.set(guid, row);
        const start = startOf(talk, day, zone);
        if (!start) {
          fail(`"${title}" has no valid "date" or "start"`);
          continue;
        }
        const duration = talk.duration === undefined ? undefined : durationOf(talk.duration);
        if (talk.duration !== undefined && !duration) {
          fail(`"${title}" has a "duration" that is not hh:mm`);
          continue;
        }
        if (text(talk.date)) starts.push(start);
        const persons = Array.isArray(talk.persons) ? (talk.persons as unknown[]) : [];
        const speakers = persons.flatMap((person) => {
          if (!isObject(person)) return [];
          const name = text(person.public_name) ?? text(person.name);
          const bio = text(person.biography);
          return name ? [{ name, bio: bio ? htmlOfText(bio, format) : null }] : [];
        });
        const html = (value: unknown) => {
          const source = text(value);
          const converted = source ? htmlOfText(source, format) : '';
          return converted === '' ? null : converted;
        };
        talks.push({
          guid,
          name: title,
          body: html(talk.description),
          abstract: html(talk.abstract),
          from: start.toISO() ?? '',
          to: duration ? (start.plus(duration).toISO() ?? null) : null,
          room: text(talk.room) ?? roomName,
          speakers,
        });
      }
    }
  }
  let fileZone = namedZone;
  let candidates: string[] = [];
  if (!namedZone) {
    candidates = zonesFitting(starts);
    fileZone = chosen && candidates.includes(chosen) ? chosen : undefined;
  }
  return {
    talks,
    errors,
    conference: conferenceOf(conference, fileZone, namedZone !== undefined, candidates, dayDates),
    talkCount: row,
  };
}

/** A talk's time and room as the preview shows them. */
export interface Placement {
  readonly from: string;
  readonly to: string | null;
  readonly room: string;
}

export interface DiffEntry {
  readonly guid: string;
  /** The event's id; absent for a talk still to create. */
  readonly id?: string;
  readonly name: string;
  readonly placement: Placement;
}

export interface MovedEntry extends DiffEntry {
  readonly id: string;
  readonly before: Placement;
}

export interface ChangedEntry extends DiffEntry {
  readonly id: string;
  /** The members that change, e.g. ["name", "abstract"]. */
  readonly members: readonly string[];
}

export interface ScheduleDiff {
  readonly added: DiffEntry[];
  readonly moved: MovedEntry[];
  readonly changed: ChangedEntry[];
  readonly removed: (DiffEntry & { readonly id: string })[];
  readonly unchanged: number;
  readonly rooms: string[];
  readonly speakers: string[];
}

const millis = (iso: unknown): number =>
  typeof iso === 'string' ? DateTime.fromISO(iso, { setZone: true }).toMillis() : NaN;

function firstReference(value: unknown): string | undefined {
  return Array.isArray(value) && typeof value[0] === 'string' ? value[0] : undefined;
}

interface Lookup {
  readonly roomNames: Map<string, string>;
  readonly speakerNames: Map<string, string>;
}

async function lookupOf(store: ItemStore): Promise<Lookup> {
  const roomNames = new Map<string, string>();
  for (const room of await store.all('rooms')) {
    if (typeof room.fields.name === 'string') roomNames.set(room.id, room.fields.name);
  }
  const speakerNames = new Map<string, string>();
  for (const speaker of await store.all('speakers')) {
    if (typeof speaker.fields.name === 'string') speakerNames.set(speaker.id, speaker.fields.name);
  }
  return { roomNames, speakerNames };
}

function placementOf(event: StoredItem, lookup: Lookup): Placement {
  const roomId = firstReference(event.fields.room);
  return {
    from: typeof event.fields.from === 'string' ? event.fields.from : '',
    to: typeof event.fields.to === 'string' ? event.fields.to : null,
    room: roomId === undefined ? '' : (lookup.roomNames.get(roomId) ?? ''),
  };
}

function speakerNamesOf(event: StoredItem, lookup: Lookup): string[] {
  const ids = Array.isArray(event.fields.speaker) ? (event.fields.speaker as unknown[]) : [];
  return ids.map((id) => (typeof id === 'string' ? (lookup.speakerNames.get(id) ?? id) : ''));
}

const nullable = (value: unknown): unknown => (value === undefined ? null : value);

/** What the talk changes of the event besides its time and room. */
function changedMembers(talk: PlannedTalk, event: StoredItem, lookup: Lookup): string[] {
  const members: string[] = [];
  const { fields } = event;
  if (fields.name !== talk.name) members.push('name');
  if (nullable(fields.body) !== talk.body) members.push('body');
  if (nullable(fields.abstract) !== talk.abstract) members.push('abstract');
  // The end moves with the start: only another length is a change of its own.
  const length = typeof fields.to === 'string' ? millis(fields.to) - millis(fields.from) : null;
  const plannedLength = talk.to === null ? null : millis(talk.to) - millis(talk.from);
  if (length !== plannedLength) members.push('to');
  const speakers = [...new Set(talk.speakers.map((speaker) => speaker.name))];
  if (speakerNamesOf(event, lookup).join('\u0000') !== speakers.join('\u0000')) {
    members.push('speaker');
  }
  return members;
}

/** The talk of an earlier import without keys: the same title, start and room. */
const legacyKey = (name: unknown, from: unknown, room: string) =>
  `${String(name)}\u0000${millis(from)}\u0000${room}`;

/**
 * How the programme would change to become the file's: the talks to add, the events that move
 * (another start or room), change otherwise, or go (imported events whose key the file no
 * longer holds). Events made by hand (no key) stay, unless one is the same talk as a file's
 * talk without a key (title, start and room), which it then takes over.
 */
export async function diffSchedule(
  store: ItemStore,
  talks: readonly PlannedTalk[],
): Promise<ScheduleDiff> {
  const lookup = await lookupOf(store);
  const events = await store.all('schedule');
  const byGuid = new Map<string, StoredItem>();
  const legacy = new Map<string, StoredItem>();
  for (const event of events) {
    const guid = event.fields.guid;
    if (typeof guid === 'string' && guid !== '') {
      byGuid.set(guid, event);
    } else {
      const placement = placementOf(event, lookup);
      legacy.set(legacyKey(event.fields.name, event.fields.from, placement.room), event);
    }
  }
  const knownRooms = new Set(lookup.roomNames.values());
  const knownSpeakers = new Set(lookup.speakerNames.values());
  const rooms: string[] = [];
  const speakers: string[] = [];
  const diff: { -readonly [K in keyof ScheduleDiff]: ScheduleDiff[K] } = {
    added: [],
    moved: [],
    changed: [],
    removed: [],
    unchanged: 0,
    rooms,
    speakers,
  };
  const kept = new Set<string>();
  for (const talk of talks) {
    if (!knownRooms.has(talk.room)) {
      knownRooms.add(talk.room);
      rooms.push(talk.room);
    }
    for (const speaker of talk.speakers) {
      if (!knownSpeakers.has(speaker.name)) {
        knownSpeakers.add(speaker.name);
        speakers.push(speaker.name);
      }
    }
    const placement: Placement = { from: talk.from, to: talk.to, room: talk.room };
    const legacyMatch = legacy.get(legacyKey(talk.name, talk.from, talk.room));
    const event = byGuid.get(talk.guid) ?? legacyMatch;
    if (!event || kept.has(event.id)) {
      diff.added.push({ guid: talk.guid, name: talk.name, placement });
      continue;
    }
    kept.add(event.id);
    const before = placementOf(event, lookup);
    const entry = { guid: talk.guid, id: event.id, name: talk.name, placement };
    const moved = millis(before.from) !== millis(talk.from) || before.room !== talk.room;
    const members = changedMembers(talk, event, lookup);
    if (event === legacyMatch) members.push('guid');
    if (moved) diff.moved.push({ ...entry, before });
    if (members.length > 0) diff.changed.push({ ...entry, members });
    if (!moved && members.length === 0) diff.unchanged += 1;
  }
  for (const event of byGuid.values()) {
    if (kept.has(event.id)) continue;
    diff.removed.push({
      guid: String(event.fields.guid),
      id: event.id,
      name: typeof event.fields.name === 'string' ? event.fields.name : '',
      placement: placementOf(event, lookup),
    });
  }
  return diff;
}

/** Writes per turn of the event loop, so that the readers are answered between batches. */
const kBatch = 25;

/**
 * Makes the programme the file's, as `diff` (computed on the same transaction) describes:
 * creates rooms and speakers of new names, adds, moves, changes and removes events. Runs
 * inside the caller's transaction, so that all of it or nothing is written.
 */
export async function applySchedule(
  store: ItemStore,
  talks: readonly PlannedTalk[],
  diff: ScheduleDiff,
  now: Date,
): Promise<void> {
  let writes = 0;
  const wrote = async () => {
    writes += 1;
    if (writes % kBatch === 0) await nextTurn();
  };
  const rooms = new Map<string, string>();
  for (const room of await store.all('rooms')) {
    if (typeof room.fields.name === 'string' && !rooms.has(room.fields.name)) {
      rooms.set(room.fields.name, room.id);
    }
  }
  const speakers = new Map<string, string>();
  for (const speaker of await store.all('speakers')) {
    if (typeof speaker.fields.name === 'string' && !speakers.has(speaker.fields.name)) {
      speakers.set(speaker.fields.name, speaker.id);
    }
  }
  const bios = new Map<string, string | null>();
  for (const talk of talks)
    for (const s of talk.speakers) if (!bios.get(s.name)) bios.set(s.name, s.bio);
  for (const name of diff.rooms) {
    rooms.set(name, (await store.insert('rooms', { fields: { name, image: {} } })).id);
    await wrote();
  }
  for (const name of diff.speakers) {
    const fields = { name, title: null, bio: bios.get(name) ?? null };
    speakers.set(name, (await store.insert('speakers', { fields })).id);
    await wrote();
  }
  const membersOf = (talk: PlannedTalk) => ({
    name: talk.name,
    body: talk.body,
    abstract: talk.abstract,
    from: talk.from,
    to: talk.to,
    speaker: [...new Set(talk.speakers.map((speaker) => speakers.get(speaker.name) ?? ''))],
    room: [rooms.get(talk.room) ?? ''],
    guid: talk.guid,
  });
  const byGuid = new Map(talks.map((talk) => [talk.guid, talk]));
  for (const entry of diff.added) {
    const talk = byGuid.get(entry.guid);
    if (!talk) continue;
    await store.insert('schedule', { fields: { ...membersOf(talk), isForPress: false } });
    await wrote();
  }
  const touched = new Set([...diff.moved, ...diff.changed].map((entry) => entry.id));
  const guidOf = new Map([...diff.moved, ...diff.changed].map((entry) => [entry.id, entry.guid]));
  // When it moved, so that a device can tell the attendees who starred it before.
  const movedAt = now.toISOString();
  const moved = new Set(diff.moved.map((entry) => entry.id));
  for (const id of touched) {
    const talk = byGuid.get(guidOf.get(id) ?? '');
    if (!talk) continue;
    await store.update('schedule', id, {
      ...membersOf(talk),
      ...(moved.has(id) ? { movedAt } : {}),
    });
    await wrote();
  }
  for (const entry of diff.removed) {
    await store.remove('schedule', entry.id);
    await wrote();
  }
}
