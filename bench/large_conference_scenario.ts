/**
 * The large conference of the browser benchmarks: the demo conference stretched to five days
 * (from yesterday) with 2,000 events and 500 gallery pictures, the built app serving it to a
 * phone-sized Chromium, and the attendee's sign-in through the app's own pages.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { DateTime } from 'luxon';
import { chromium, type BrowserContext, type Page } from 'playwright-core';
import { demoScenario, type RunningBackend, type Scenario, type ScenarioItem } from 'backend';
import { chromiumArgs, chromiumPath } from '../tools/chromium';
import { buildAndServe } from './built_app';

export const kDays = 5;
export const kEvents = 2_000;
export const kGalleries = 5;
export const kPicturesPerGallery = 100;

/** The demo conference, stretched to five days with 2,000 events and 500 pictures. */
export function largeConference(): Scenario {
  const demo = demoScenario();
  const start = DateTime.now().minus({ days: 1 }).set({ hour: 8, minute: 0, second: 0 });
  const end = start.plus({ days: kDays - 1 }).set({ hour: 20 });
  const rooms = demo.collections.rooms ?? [];
  const speakers = demo.collections.speakers ?? [];
  const idOf = (item: ScenarioItem | undefined): string[] =>
    typeof item?._id === 'string' ? [item._id] : [];
  const perDay = kEvents / kDays;
  const schedule: ScenarioItem[] = Array.from({ length: kEvents }, (_, n) => {
    const day = Math.floor(n / perDay);
    const index = n % perDay;
    // 48 quarter-hour slots from 08:00, several rooms at once.
    const from = start.plus({ days: day, minutes: (index % 48) * 15 });
    return {
      _id: `event-${n + 1}`,
      name: `Session ${index + 1} of day ${day + 1}: cities, rivers and the people in them`,
      body: '<p>A talk of the large conference.</p>',
      from: from.toISO(),
      to: from.plus({ minutes: 45 }).toISO(),
      speaker: idOf(speakers[n % Math.max(speakers.length, 1)]),
      room: idOf(rooms[n % Math.max(rooms.length, 1)]),
      isForPress: false,
    };
  });
  const files = { ...(demo.files ?? {}) };
  const sample = Object.entries(files).find(([name]) => name.startsWith('gallery-'))?.[1];
  if (!sample) throw new Error('the demo conference has no gallery picture to repeat');
  const gallery: ScenarioItem[] = Array.from({ length: kGalleries }, (_, g) => ({
    _id: `large-gallery-${g + 1}`,
    title: `Day ${g + 1} in pictures`,
    subtitle: `${kPicturesPerGallery} pictures`,
    gallery: Array.from({ length: kPicturesPerGallery }, (_, p) => {
      const name = `large-${g + 1}-${p + 1}`;
      files[`${name}.png`] = sample;
      return {
        imageName: name,
        altText: `Picture ${p + 1} of day ${g + 1}`,
        imageURL: `/files/${name}.png`,
        extension: 'png',
      };
    }),
  }));
  const conference = (demo.collections.default ?? []).map((item) => ({
    ...item,
    startDate: start.toISO(),
    endDate: end.toISO(),
  }));
  return {
    ...demo,
    collections: { ...demo.collections, default: conference, schedule, gallery },
    files,
  };
}

/** Signs `email` in by code, from the backend's mailbox; ends on the main page. */
export async function signIn(page: Page, backend: RunningBackend, email: string): Promise<void> {
  await page.goto(`${backend.origin}/`);
  await page.getByPlaceholder('Email').fill(email);
  await page.getByRole('button', { name: 'Sign In' }).click();
  await page.getByLabel('One-time code').waitFor();
  let code: string | undefined;
  for (let tries = 0; code === undefined && tries < 100; tries += 1) {
    code = backend.mailbox().find((entry) => entry.to === email)?.code;
    if (code === undefined) await page.waitForTimeout(100);
  }
  if (code === undefined) throw new Error(`no code was sent to ${email}`);
  await page.getByLabel('One-time code').pressSequentially(code);
  await page.getByRole('tab', { name: 'Program' }).waitFor();
}

export interface LargeConferenceRun {
  readonly backend: RunningBackend;
  readonly context: BrowserContext;
  readonly page: Page;
  /** An attendee who signs in by code. */
  readonly email: string;
}

/**
 * Builds the app, serves it with the large conference and opens a phone-sized page in Debian's
 * Chromium for `work`; stops and removes everything afterwards.
 */
export async function withLargeConference(
  work: (run: LargeConferenceRun) => Promise<void>,
): Promise<void> {
  const outDir = mkdtempSync(path.join(tmpdir(), 'menvora-large-app-'));
  console.log('Building the app and starting the backend with the large conference…');
  const backend = await buildAndServe(outDir, { scenario: largeConference });
  const asRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: ['--headless=new', ...chromiumArgs, ...(asRoot ? ['--no-sandbox'] : [])],
  });
  try {
    const email = (await backend.attendees())[0]?.email;
    if (!email) throw new Error('the conference has no attendee who signs in by code');
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'en-US',
    });
    const page = await context.newPage();
    await work({ backend, context, page, email });
    await context.close();
  } finally {
    await browser.close();
    await backend.stop();
    rmSync(outDir, { recursive: true, force: true });
  }
}
