/// <reference lib="dom" />
/**
 * The app with a large conference: 2,000 events over five days and 500 gallery pictures, in
 * Debian's Chromium at phone size.
 *
 *   npx tsx bench/large_conference.ts [--switches 20] [--cpu 1]
 *
 * Signs the demo attendee in, opens the programme and taps the day buttons in turn, timing
 * each tap until the next paint (performance marks in the page: "day-tap" before the tap,
 * "day-painted" in the first task after the next frame) and until the whole day is drawn (every
 * card in the page, and the frame after that painted). `--cpu 4` slows the page's CPU four
 * times for the taps, as Lighthouse's mobile preset does. Then opens the photo gallery and
 * counts the pictures the browser asks for, before and after scrolling one screen down.
 */
import { loadavg } from 'node:os';
import { parseArgs } from 'node:util';
import type { Page } from 'playwright-core';
import {
  kDays,
  kEvents,
  kGalleries,
  kPicturesPerGallery,
  signIn,
  withLargeConference,
} from './large_conference_scenario';

const { values } = parseArgs({
  options: { switches: { type: 'string', default: '20' }, cpu: { type: 'string', default: '1' } },
});
const switches = Number(values.switches);
const cpuSlowdown = Number(values.cpu);

interface DaySwitch {
  /** Tap to the next paint. */
  readonly ms: number;
  /** Event cards in the page at that paint. */
  readonly cards: number;
  /** Tap until every event of the day is in the page and painted. */
  readonly allMs: number;
  /** The longest task of the page meanwhile (0 when none took 50 ms). */
  readonly longestTaskMs: number;
}

/** Taps the day button at `index` and waits for the next paint, in the page. */
function switchDay(page: Page, index: number, events: number): Promise<DaySwitch> {
  return page.evaluate(
    async ({ index, events }) => {
      const button = document.querySelectorAll<HTMLButtonElement>('.conference-day')[index];
      if (!button) throw new Error(`no day button ${index}`);
      // No named functions in here: the page lacks the helper that tsx gives them names with.
      const cardSelector = '.events-list .event-container';
      let longestTaskMs = 0;
      const observer = new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) {
          longestTaskMs = Math.max(longestTaskMs, entry.duration);
        }
      });
      observer.observe({ type: 'longtask' });
      performance.clearMarks();
      performance.mark('day-tap');
      button.click();
      // A task queued from the next frame's callback runs once that frame is painted.
      await new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
      performance.mark('day-painted');
      const ms = performance.measure('day-switch', 'day-tap', 'day-painted').duration;
      const cards = document.querySelectorAll(cardSelector).length;
      while (document.querySelectorAll(cardSelector).length < events) {
        await new Promise((resolve) => requestAnimationFrame(resolve));
      }
      // The frame with the last cards, painted.
      await new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
      const allMs =
        performance.now() - (performance.getEntriesByName('day-tap')[0]?.startTime ?? 0);
      await new Promise((resolve) => setTimeout(resolve, 0));
      observer.disconnect();
      return { ms, cards, allMs, longestTaskMs };
    },
    { index, events },
  );
}

function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
}

async function main(): Promise<void> {
  await withLargeConference(async ({ backend, page, email }) => {
    await signIn(page, backend, email);

    await page.getByRole('tab', { name: 'Program' }).click();
    await page
      .locator('.conference-day')
      .nth(kDays - 1)
      .waitFor();
    await page.locator('.events-list .event-container').first().waitFor();
    const cdp = await page.context().newCDPSession(page);
    if (cpuSlowdown > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    const samples: DaySwitch[] = [];
    // Each tap moves to another day: the first day button after today's.
    for (let n = 0; n < switches; n += 1) {
      samples.push(await switchDay(page, (n + 2) % kDays, kEvents / kDays));
    }
    const summary = (values: number[]): string => {
      const sorted = [...values].sort((a, b) => a - b);
      return (
        `median ${percentile(sorted, 50).toFixed(1)} ms, p95 ${percentile(sorted, 95).toFixed(1)} ms, ` +
        `max ${(sorted.at(-1) ?? NaN).toFixed(1)} ms`
      );
    };
    if (cpuSlowdown > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    console.log(
      `day switch (${switches} taps, ${kEvents / kDays} events a day` +
        `${cpuSlowdown > 1 ? `, CPU ${cpuSlowdown}x slower` : ''}; load average ` +
        `${loadavg()
          .map((v) => v.toFixed(2))
          .join(', ')})`,
    );
    console.log(`  tap to next paint:        ${summary(samples.map((s) => s.ms))}`);
    console.log(`  until the day is drawn:   ${summary(samples.map((s) => s.allMs))}`);
    console.log(`  longest task meanwhile:   ${summary(samples.map((s) => s.longestTaskMs))}`);
    console.log(`  event cards at the paint: ${Math.max(...samples.map((s) => s.cards))}`);

    const requested = new Set<string>();
    page.on('request', (request) => {
      if (request.resourceType() === 'image' && request.url().includes('/files/large-')) {
        requested.add(request.url());
      }
    });
    await page.getByRole('tab', { name: 'Photo Gallery' }).click();
    await page.locator('.photos-grid').first().waitFor();
    await page.waitForLoadState('networkidle');
    const onOpen = requested.size;
    await page.mouse.move(195, 500);
    await page.mouse.wheel(0, 844);
    await page.waitForTimeout(500);
    await page.waitForLoadState('networkidle');
    console.log(
      `gallery pictures requested: ${onOpen} of ${kGalleries * kPicturesPerGallery} on opening, ` +
        `${requested.size} after scrolling one screen down`,
    );
  });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
