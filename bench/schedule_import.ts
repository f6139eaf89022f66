/**
 * How a large schedule import weighs on attendees' reads while it runs.
 *
 *   npx tsx bench/schedule_import.ts [--talks 5000] [--readers 4] [--idle-seconds 2]
 *
 * Starts the backend in this process (SQLite in a data folder of its own) with the demo
 * conference, signs an organiser in, and keeps `readers` loops reading the conference record
 * (a read whose own cost does not grow with the programme) while it
 * first idles, then imports a frab-shaped schedule.json of `talks` talks, then syncs a second
 * version of it in which every tenth talk moved and every twentieth is gone. Prints the read
 * latency (p50, p99, max) of each phase beside the import's own time.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { startBackend } from 'backend';

const { values } = parseArgs({
  options: {
    talks: { type: 'string', default: '5000' },
    readers: { type: 'string', default: '4' },
    'idle-seconds': { type: 'string', default: '2' },
  },
});
const talkCount = Number(values.talks);
const readers = Number(values.readers);
const idleMs = Number(values['idle-seconds']) * 1000;

function scheduleJson(version: number): object {
  const rooms = ['Birch Room', 'Oak Room', 'Pine Room', 'Elm Room'];
  const days = [0, 1, 2, 3].map((day) => {
    const date = `2027-03-${String(10 + day).padStart(2, '0')}`;
    const byRoom: Record<string, object[]> = Object.fromEntries(rooms.map((room) => [room, []]));
    for (let n = day; n < talkCount; n += 4) {
      if (version === 2 && n % 20 === 0) continue;
      const room = rooms[n % rooms.length] ?? 'Birch Room';
      const slot = Math.floor(n / 16) % 40;
      const moved = version === 2 && n % 10 === 5 ? 15 : 0;
      const minutes = 9 * 60 + slot * 15 + moved;
      const time = `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;
      byRoom[room]?.push({
        id: n + 1,
        guid: `bench-${n + 1}`,
        date: `${date}T${time}:00+01:00`,
        start: time,
        duration: '00:30',
        room,
        title: `Talk ${n + 1}`,
        abstract: `About **topic ${n + 1}**.`,
        description: `<p>Talk ${n + 1} in ${room}.</p><ul><li>one</li><li>two</li></ul>`,
        persons: [{ id: n % 300, public_name: `Speaker ${n % 300}` }],
      });
    }
    return { index: day + 1, date, day_start: `${date}T08:00:00+01:00`, rooms: byRoom };
  });
  return {
    schedule: {
      version: String(version),
      conference: { title: 'Bench', time_zone_name: 'Europe/Berlin', days },
    },
  };
}

const quantile = (sorted: readonly number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;

async function main(): Promise<void> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'menvora-bench-import-'));
  const backend = await startBackend({ dataDir, log: () => {} });
  try {
    const common = { 'accept-version': 'v1', 'content-type': 'application/json' };
    const [organiser] = await backend.organisers();
    if (!organiser) throw new Error('The demo conference has no organiser');
    const post = async (url: string, body: unknown, token = backend.projectApiKey) => {
      const answer = await fetch(url, {
        method: 'POST',
        headers: { ...common, authorization: `Bearer ${token}` },
        body: JSON.stringify(body),
      });
      return { status: answer.status, json: (await answer.json()) as Record<string, unknown> };
    };
    const { json: otp } = await post(`${backend.authApiUrl}/user/otp`, {
      emailOrPhone: organiser.email,
    });
    const code = backend.mailbox().find((entry) => entry.to === organiser.email)?.code ?? '';
    const { json: tokens } = await post(
      `${backend.authApiUrl}/user/otp/verify/${String(otp.nonce)}`,
      { otp: code },
    );
    const token = String(tokens.access_token);
    // A read whose own cost does not grow with the programme: what is measured is the wait.
    const conference = `${backend.contentApiUrl}/collection/default/items`;

    let phase = 'idle';
    let reading = true;
    const samples = new Map<string, number[]>();
    const reader = async () => {
      while (reading) {
        const started = performance.now();
        const answer = await fetch(conference, {
          headers: { authorization: `Bearer ${backend.projectApiKey}`, 'accept-version': 'v1' },
        });
        await answer.arrayBuffer();
        const list = samples.get(phase) ?? [];
        list.push(performance.now() - started);
        samples.set(phase, list);
      }
    };
    const loops = Array.from({ length: readers }, reader);
    await new Promise((resolve) => setTimeout(resolve, idleMs));

    const importUrl = `${backend.origin}/api/console/import/schedule`;
    const timings: [string, number, string][] = [];
    for (const [name, version] of [
      ['first import', 1],
      ['sync of the second version', 2],
    ] as const) {
      phase = name;
      const started = performance.now();
      const { status, json } = await post(importUrl, scheduleJson(version), token);
      const took = performance.now() - started;
      const diff = json.diff as Record<string, unknown[] | number> | undefined;
      const counts = diff
        ? ['added', 'moved', 'changed', 'removed']
            .map((key) => `${key} ${Array.isArray(diff[key]) ? diff[key].length : 0}`)
            .join(', ')
        : JSON.stringify(json).slice(0, 200);
      timings.push([name, took, `${status}: ${counts}`]);
    }
    phase = 'after';
    await new Promise((resolve) => setTimeout(resolve, 200));
    reading = false;
    await Promise.all(loops);

    console.log(`${talkCount} talks, ${readers} readers of the conference record (ms)`);
    console.log('phase                         reads    p50     p99     max');
    for (const [name, list] of samples) {
      const sorted = [...list].sort((a, b) => a - b);
      console.log(
        `${name.padEnd(28)} ${String(sorted.length).padStart(6)} ${quantile(sorted, 0.5).toFixed(1).padStart(7)} ${quantile(sorted, 0.99).toFixed(1).padStart(7)} ${(sorted.at(-1) ?? NaN).toFixed(1).padStart(7)}`,
      );
    }
    for (const [name, took, outcome] of timings) {
      console.log(`${name}: ${took.toFixed(0)} ms (${outcome})`);
    }
  } finally {
    await backend.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
