import { expect, type Page } from '@playwright/test';
import { demoScenario, type Scenario, type ScenarioFile, type ScenarioItem } from 'backend';
import { kAttendee, kThreeDays, makeScenario, type ConferenceOptions } from './scenarios';

const kSystem = {
  _createdDate: '2026-05-01T08:00:00.000Z',
  _lastUpdatedDate: '2026-05-01T08:00:00.000Z',
};

/** The small conference of the other flows, with the attendee's own content added. */
export function attendeeScenario(
  collections: Partial<Scenario['collections']>,
  conference: ConferenceOptions = kThreeDays,
): Scenario {
  const base = makeScenario({ conference });
  return {
    ...base,
    collections: { ...base.collections, ...collections },
    files: { ...base.files, ...galleryFiles() },
  };
}

let demoFiles: Readonly<Record<string, ScenarioFile>> | undefined;

/** Three of the demo conference's gallery pictures, served as "/files/photo-N.png". */
function galleryFiles(): Record<string, ScenarioFile> {
  demoFiles ??= demoScenario().files ?? {};
  const files: Record<string, ScenarioFile> = {};
  for (const n of [1, 2, 3]) {
    const file = demoFiles[`gallery-1-0${n}.png`];
    if (!file) throw new Error(`the demo has no gallery picture ${n}`);
    files[`photo-${n}.png`] = file;
  }
  return files;
}

export function photo(url: string | null, altText: string): Record<string, unknown> {
  return { imageName: altText, altText, imageURL: url, extension: 'png' };
}

export function gallery(fields: {
  id: string;
  title: string;
  subtitle?: string;
  updated: string;
  photos: readonly Record<string, unknown>[];
}): ScenarioItem {
  return {
    _id: fields.id,
    _createdDate: kSystem._createdDate,
    _lastUpdatedDate: fields.updated,
    title: fields.title,
    ...(fields.subtitle === undefined ? {} : { subtitle: fields.subtitle }),
    gallery: fields.photos,
  };
}

export function request(fields: {
  id: string;
  title: string;
  body?: string;
  status?: string;
  adminResponse?: string;
  updated: string;
}): ScenarioItem {
  return {
    _id: fields.id,
    _createdDate: kSystem._createdDate,
    _lastUpdatedDate: fields.updated,
    title: fields.title,
    ...(fields.body === undefined ? {} : { body: fields.body }),
    requestType: ['request-type-1'],
    requestor: [kAttendee.id],
    ...(fields.status === undefined ? {} : { status: fields.status }),
    ...(fields.adminResponse === undefined ? {} : { adminResponse: fields.adminResponse }),
  };
}

export function covidTest(id: string, result: 'Positive' | 'Negative', date: string): ScenarioItem {
  return { _id: id, ...kSystem, user: [kAttendee.id], result, date };
}

/** A tab of the main page's bottom bar. */
export function tab(page: Page, label: string) {
  return page.locator('ion-tab-button', { hasText: label });
}

/**
 * Pulls the visible scrolling body down with a finger, as an attendee refreshes a list. The
 * browser's touch input is driven directly, since the page reacts to real touch events only.
 */
export async function pullDown(page: Page, content: string): Promise<void> {
  const box = await page.locator(content).filter({ visible: true }).first().boundingBox();
  if (!box) throw new Error(`nothing to pull at ${content}`);
  const x = box.x + box.width / 2;
  const y = box.y + 40;
  const session = await page.context().newCDPSession(page);
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', dy: number) =>
    session.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y: y + dy }],
    });
  await touch('touchStart', 0);
  for (let dy = 10; dy <= 300; dy += 10) await touch('touchMove', dy);
  await touch('touchEnd', 300);
  await session.detach();
}

/** The title bar's back button of the page on top, once the page change has settled. */
export async function tapBack(page: Page): Promise<void> {
  const visible = page.getByRole('button', { name: 'Back' }).filter({ visible: true });
  await expect(visible).toHaveCount(1);
  await visible.click();
}
