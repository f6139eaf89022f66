/*
 * Turns a schedule.json document into rooms, speakers and events in two steps. planSchedule works
 * on the document alone and returns the talks it could read along with the errors; applySchedule
 * compares those talks with the store and inserts what is not there yet. The import route calls
 * the second step only when the first found no errors. Talks already stored are recognised by
 * name, start and room, so importing a document again does not double them.
 */
import { DateTime, Duration } from 'luxon';
import type { ItemStore } from '../store/item_store';
import type { RowError } from './attendee_import';

type Json = Record<string, unknown>;

/**
 * A talk ready for storing. The body and the biographies are already HTML from paragraphs, the
 * times are ISO texts with their offset, and "to" is null when the document gives no duration.
 */
export interface PlannedTalk {
  readonly name: string;
  readonly body: string | null;
  readonly from: string;
  readonly to: string | null;
  readonly room: string;
  readonly speakers: readonly { readonly name: string; readonly bio: string | null }[];
}

/**
 * Both lists can be filled at once, as reading goes on after an error; a caller must look at the
 * errors before using the talks. Row 0 marks an error about the document, a day or a room rather
 * than one talk.
 */
export interface SchedulePlan {
  readonly talks: PlannedTalk[];
  readonly errors: RowError[];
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

const escapes: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/**
 * Abstracts and biographies in a schedule are plain text (often Markdown): shown as text in
 * paragraphs, never as markup of their own.
 */
export function paragraphs(plain: string): string {
  // Escaping must come before line breaks are turned into break tags, or those tags would be
  // escaped as well. Blank lines separate paragraphs and empty parts are dropped, so blank input
  // gives an empty text.
  return plain
    .split(/\r?\n\s*\r?\n/)
    .map((part) => part.trim())
    .filter((part) => part !== '')
    .map(
      (part) =>
        `<p>${part.replace(/[&<>"']/g, (c) => escapes[c] ?? c).replace(/\r?\n/g, '<br>')}</p>`,
    )
    .join('');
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

/** The start of a talk: its full "date", else the day's date and its "start" in the conference's zone. */
function startOf(talk: Json, day: Json, zone: string): DateTime | undefined {
  // A full date keeps the offset written in it. One that cannot be parsed is no error yet: the
  // day's date and "start" are tried next.
  const full = text(talk.date);
  if (full) {
    const parsed = DateTime.fromISO(full, { setZone: true });
    if (parsed.isValid) return parsed;
  }
  const date = text(day.date);
  const start = text(talk.start);
  if (!date || !start) return undefined;
  // The day "2024-05-01" and the start "10:00" in Europe/Berlin give 10:00 at offset +02:00.
  const parsed = DateTime.fromISO(`${date}T${start}`, { zone });
  return parsed.isValid ? parsed : undefined;
}

/**
 * Reads a frab/pretalx "schedule.json" document (schedule → conference → days → rooms → talks)
 * into the talks to create, numbering the talks in document order from 1 so that an error
 * names the talk an organiser sees in the file.
 */
export function planSchedule(document: unknown): SchedulePlan {
  const schedule =
    isObject(document) && isObject(document.schedule) ? document.schedule : undefined;
  const conference = schedule && isObject(schedule.conference) ? schedule.conference : undefined;
  if (!conference || !Array.isArray(conference.days)) {
    return {
      talks: [],
      errors: [
        { row: 0, message: 'The document has no "schedule.conference.days": not a schedule.json' },
      ],
    };
  }
  const zoneName = text(conference.time_zone_name) ?? 'UTC';
  // A missing or unknown zone name falls back to UTC without an error; it matters only for talks
  // that lack a readable full date.
  const zone = DateTime.now().setZone(zoneName).isValid ? zoneName : 'UTC';
  const talks: PlannedTalk[] = [];
  const errors: RowError[] = [];
  let row = 0;
  // The return in this callback skips one day and the continues below skip one room or talk, so a
  // single pass gathers the errors of the whole document.
  (conference.days as unknown[]).forEach((day, dayIndex) => {
    if (!isObject(day) || !isObject(day.rooms)) {
      errors.push({ row: 0, message: `Day ${dayIndex + 1} has no "rooms" object` });
      return;
    }
    for (const [roomName, list] of Object.entries(day.rooms)) {
      if (!Array.isArray(list)) {
        errors.push({
          row: 0,
          message: `Day ${dayIndex + 1}, room "${roomName}" holds no list of talks`,
        });
        continue;
      }
      for (const talk of list as unknown[]) {
        // Counted before any check, so a faulty talk uses up its number too: after two good talks,
        // a bad third one is reported as row 3.
        row += 1;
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
        const start = startOf(talk, day, zone);
        if (!start) {
          fail(`"${title}" has no valid "date" or "start"`);
          continue;
        }
        // A talk may leave out its duration, but one that is present and unreadable is an error,
        // null included.
        const duration = talk.duration === undefined ? undefined : durationOf(talk.duration);
        if (talk.duration !== undefined && !duration) {
          fail(`"${title}" has a "duration" that is not hh:mm`);
          continue;
        }
        const persons = Array.isArray(talk.persons) ? (talk.persons as unknown[]) : [];
        // A person without a usable name is left out without an error, and the public name wins
        // over "name".
        const speakers = persons.flatMap((person) => {
          if (!isObject(person)) return [];
          const name = text(person.public_name) ?? text(person.name);
          const bio = text(person.biography);
          return name ? [{ name, bio: bio ? paragraphs(bio) : null }] : [];
        });
        const description = text(talk.description) ?? text(talk.abstract);
        // The talk's own "room" wins over the key it is listed under. The end is the start plus
        // the duration: 10:00 and "01:30" give 11:30.
        talks.push({
          name: title,
          body: description ? paragraphs(description) : null,
          from: start.toISO() ?? '',
          to: duration ? (start.plus(duration).toISO() ?? null) : null,
          room: text(talk.room) ?? roomName,
          speakers,
        });
      }
    }
  });
  return { talks, errors };
}

/**
 * The first three count new items, or in a dry run those that would be new. Each talk raises
 * either "schedule" or "unchanged", so these two add up to the number of talks.
 */
export interface ScheduleCounts {
  readonly rooms: number;
  readonly speakers: number;
  readonly schedule: number;
  /** Talks already in the programme (same name, start and room), left as they are. */
  readonly unchanged: number;
}

/**
 * Writes the planned talks, reusing rooms and speakers of the same name; with `write` false
 * only counts what would be created. Runs inside the caller's transaction.
 */
export async function applySchedule(
  store: ItemStore,
  talks: readonly PlannedTalk[],
  write: boolean,
): Promise<ScheduleCounts> {
  // Names must match exactly, case included. Where two stored rooms share a name, the later one
  // read is used; the speakers below work alike.
  const rooms = new Map<string, string>();
  for (const room of await store.all('rooms')) {
    if (typeof room.fields.name === 'string') rooms.set(room.fields.name, room.id);
  }
  const speakers = new Map<string, string>();
  for (const speaker of await store.all('speakers')) {
    if (typeof speaker.fields.name === 'string') speakers.set(speaker.fields.name, speaker.id);
  }
  // The start enters the key as milliseconds, so 10:00+02:00 and 08:00Z count as the same time.
  // The NUL characters keep neighbouring parts from running together.
  const existing = new Set(
    (await store.all('schedule')).map(({ fields }) => {
      const from = typeof fields.from === 'string' ? DateTime.fromISO(fields.from).toMillis() : 0;
      const room = Array.isArray(fields.room) ? String(fields.room[0]) : '';
      return `${String(fields.name)}\u0000${from}\u0000${room}`;
    }),
  );
  const counts = { rooms: 0, speakers: 0, schedule: 0, unchanged: 0 };
  let planned = 0;
  // Finds the id for a name or creates the item, then remembers it in the map, so a new room used
  // by ten talks is inserted and counted once.
  const idOf = async (
    known: Map<string, string>,
    name: string,
    create: () => Promise<string>,
    count: 'rooms' | 'speakers',
  ) => {
    const found = known.get(name);
    if (found !== undefined) return found;
    counts[count] += 1;
    planned += 1;
    // A dry run still needs an id for the map and the talk keys. Rooms and speakers draw on the
    // same number, so no two placeholders are equal.
    const id = write ? await create() : `planned-${planned}`;
    known.set(name, id);
    return id;
  };
  for (const talk of talks) {
    // The room comes before the check for a known talk because its id is part of the key.
    const roomId = await idOf(
      rooms,
      talk.room,
      async () => (await store.insert('rooms', { fields: { name: talk.room, image: {} } })).id,
      'rooms',
    );
    // Must be built exactly like the keys of the stored events above, or known talks would be
    // created again.
    const key = `${talk.name}\u0000${DateTime.fromISO(talk.from).toMillis()}\u0000${roomId}`;
    if (existing.has(key)) {
      counts.unchanged += 1;
      continue;
    }
    // Adding the key also catches a talk listed twice in the document: the second one counts as
    // unchanged.
    existing.add(key);
    const speakerIds: string[] = [];
    for (const speaker of talk.speakers) {
      // A speaker who is already known keeps the stored biography; the one in the document is used
      // only on creation.
      const id = await idOf(
        speakers,
        speaker.name,
        async () =>
          (
            await store.insert('speakers', {
              fields: { name: speaker.name, title: null, bio: speaker.bio },
            })
          ).id,
        'speakers',
      );
      // A person named twice in one talk is linked once.
      if (!speakerIds.includes(id)) speakerIds.push(id);
    }
    counts.schedule += 1;
    if (write) {
      await store.insert('schedule', {
        fields: {
          name: talk.name,
          body: talk.body,
          from: talk.from,
          to: talk.to,
          speaker: speakerIds,
          room: [roomId],
          isForPress: false,
        },
      });
    }
  }
  return counts;
}
