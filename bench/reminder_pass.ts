/**
 * The reminder scheduler's pass with a large conference: 2,000 events over five days and
 * attendees who each starred a share of them, on a SQLite file as a backend keeps it.
 *
 *   npx tsx bench/reminder_pass.ts [--attendees 5000] [--stars 30]
 *
 * Walks one conference day in the scheduler's steps of five seconds and times every pass: the
 * quiet ones (nothing due), and the ones at which a slot's reminders fall due (claimed in the
 * database and handed to a sender that does nothing).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { DateTime } from 'luxon';
import type { ScenarioItem } from 'backend';
import { openDatabase } from '../backend/src/store/database.ts';
import { seedScenario } from '../backend/src/store/seed.ts';
import { ItemStore } from '../backend/src/store/item_store.ts';
import { AgendaStars } from '../backend/src/store/agenda_stars.ts';
import { ReminderClaims } from '../backend/src/store/reminder_claims.ts';
import { ReminderScheduler } from '../backend/src/reminders/scheduler.ts';
import { largeConference } from './large_conference_scenario';

const { values } = parseArgs({
  options: {
    attendees: { type: 'string', default: '5000' },
    stars: { type: 'string', default: '30' },
  },
});
const attendees = Number(values.attendees);
const starsEach = Number(values.stars);

/** A small fixed generator, so that every run stars the same events. */
function generator(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1_103_515_245 + 12_345) % 2_147_483_648;
    return state / 2_147_483_648;
  };
}

function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? 0;
}

const conference = largeConference();
const schedule = conference.collections.schedule ?? [];
const random = generator(7);
const users: ScenarioItem[] = [];
const agenda: ScenarioItem[] = [];
const agendaSettings: ScenarioItem[] = [];
const choices = [null, 5, 10, 15];
for (let n = 0; n < attendees; n += 1) {
  const id = `bench-user-${n}`;
  users.push({ _id: id, name: `Attendee ${n}`, email: `a${n}@bench.test`, isPress: false });
  const starred = new Set<string>();
  while (starred.size < Math.min(starsEach, schedule.length)) {
    const event = schedule[Math.floor(random() * schedule.length)];
    if (typeof event?._id === 'string') starred.add(event._id);
  }
  for (const event of starred) agenda.push({ user: [id], event: [event] });
  // Three in four never choose (10 minutes); the others choose any of the four.
  if (random() < 0.25) {
    agendaSettings.push({ user: [id], reminderMinutes: choices[n % choices.length] ?? null });
  }
}

const folder = mkdtempSync(path.join(tmpdir(), 'reminder-bench-'));
try {
  const db = await openDatabase(path.join(folder, 'torvik.sqlite'));
  const seedStart = performance.now();
  await seedScenario(db, {
    ...conference,
    files: {},
    collections: { ...conference.collections, users, agenda, agendaSettings },
  });
  const seedMs = performance.now() - seedStart;

  // The second day of the conference, 07:45 to 20:15, in steps of five seconds.
  const firstDay = DateTime.fromISO(String(schedule[0]?.from));
  const dayStart = firstDay.plus({ days: 1 }).set({ hour: 7, minute: 45 }).toMillis();
  const dayEnd = firstDay.plus({ days: 1 }).set({ hour: 20, minute: 15 }).toMillis();
  let nowMs = dayStart;
  let sent = 0;
  const scheduler = new ReminderScheduler(
    new ItemStore(db),
    new AgendaStars(db),
    new ReminderClaims(db),
    () => {
      sent += 1;
      return Promise.resolve();
    },
    () => new Date(nowMs),
  );
  const quiet: number[] = [];
  const busy: number[] = [];
  for (; nowMs <= dayEnd; nowMs += 5_000) {
    const before = performance.now();
    const count = (await scheduler.runOnce()).length;
    (count > 0 ? busy : quiet).push(performance.now() - before);
  }
  await db.close();
  quiet.sort((a, b) => a - b);
  busy.sort((a, b) => a - b);
  const line = (name: string, times: number[]) =>
    `${name.padEnd(14)} ${String(times.length).padStart(6)} passes   p50 ${percentile(times, 50).toFixed(2)} ms   p99 ${percentile(times, 99).toFixed(2)} ms   max ${(times.at(-1) ?? 0).toFixed(2)} ms`;
  console.log(
    `${schedule.length} events, ${attendees} attendees, ${agenda.length} stars (seeded in ${(seedMs / 1000).toFixed(1)} s)`,
  );
  console.log(line('nothing due', quiet));
  console.log(line('reminders due', busy));
  console.log(`${sent} reminders sent over the day`);
} finally {
  rmSync(folder, { recursive: true, force: true });
}
