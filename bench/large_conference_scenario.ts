/**
 * The large conference of the browser benchmarks: the demo conference stretched to five days
 * (from yesterday) with 2,000 events and 500 gallery pictures, and the attendee's sign-in
 * through the app's own pages.
 */
import { DateTime } from 'luxon';
import type { Page } from 'playwright-core';
import { demoScenario, type RunningBackend, type Scenario, type ScenarioItem } from 'backend';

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
