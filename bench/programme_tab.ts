/// <reference lib="dom" />
/**
 * The programme tab of a returning attendee of the large conference (2,000 events), on a
 * throttled phone: from the tap on "Program" to the first event card on screen, online and
 * offline. Debian's Chromium at phone size.
 *
 *   npx tsx bench/programme_tab.ts [--runs 5]
 *
 * The attendee signs in and opens the programme once, unthrottled. Then the app starts again
 * (a reload: the returning attendee) on a throttled network and CPU (Chrome DevTools Protocol:
 * 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up, CPU 4x slower), and the "Program" tab is
 * tapped `runs` times from the home tab, each visit a new one (the tab fetches anew on every
 * visit). Then the same offline (the network emulated as offline). Each tap is timed in the
 * page: from just before the tap to the first task after the frame that shows an event card.
 * Online, the time until the fresh programme has arrived is printed beside it.
 */
import { parseArgs } from 'node:util';
import type { CDPSession, Page } from 'playwright-core';
import { signIn, withLargeConference } from './large_conference_scenario';

const { values } = parseArgs({ options: { runs: { type: 'string', default: '5' } } });
const runs = Number(values.runs);

const kThrottledNetwork = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};
const kCpuSlowdown = 4;
const kScheduleRequest = '/collection/schedule/items';

/** Requests for the programme that have not ended yet, and when the last one ended. */
function trackScheduleRequests(page: Page) {
  const state = { inFlight: 0, lastEnd: 0 };
  const ended = (url: string): void => {
    if (!url.includes(kScheduleRequest)) return;
    state.inFlight -= 1;
    state.lastEnd = Date.now();
  };
  page.on('request', (request) => {
    if (request.url().includes(kScheduleRequest)) state.inFlight += 1;
  });
  page.on('requestfinished', (request) => ended(request.url()));
  page.on('requestfailed', (request) => ended(request.url()));
  return state;
}

/** Taps "Program" in the page and waits for the paint that shows the first event card. */
function tapToFirstCard(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const tab = document.querySelector<HTMLElement>('ion-tab-button[tab="program"]');
    if (!tab) throw new Error('no "Program" tab');
    // No named functions in here: the page lacks the helper that tsx gives them names with.
    const start = performance.now();
    tab.click();
    while (!document.querySelector('.events-list .event-container')) {
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
    // A task queued from the next frame's callback runs once that frame is painted.
    await new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    return performance.now() - start;
  });
}

/** Back to the home tab, once the programme tab (and its holder) has left the page. */
async function backHome(page: Page): Promise<void> {
  await page.locator('ion-tab-button[tab="home"]').click();
  await page.locator('.events-list').waitFor({ state: 'detached' });
}

async function until(condition: () => boolean, what: string, ms = 120_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`gave up waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

interface Visit {
  readonly firstCardMs: number;
  /** Tap until the fresh programme's answer had fully arrived (online only). */
  readonly freshMs?: number;
}

async function visits(
  page: Page,
  online: boolean,
  scheduleRequests: ReturnType<typeof trackScheduleRequests>,
): Promise<Visit[]> {
  const results: Visit[] = [];
  for (let n = 0; n < runs; n += 1) {
    // Each visit starts with the network quiet: an earlier visit's answer no longer arriving.
    await until(() => scheduleRequests.inFlight === 0, 'the programme answers to end');
    const tappedAt = Date.now();
    const firstCardMs = await tapToFirstCard(page);
    if (online) {
      await until(
        () => scheduleRequests.inFlight === 0 && scheduleRequests.lastEnd > tappedAt,
        'the fresh programme',
      );
      results.push({ firstCardMs, freshMs: scheduleRequests.lastEnd - tappedAt });
    } else {
      await page.getByText(/^Offline — as of /).waitFor();
      results.push({ firstCardMs });
    }
    await backHome(page);
  }
  return results;
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] ?? NaN)
    : ((sorted[middle - 1] ?? NaN) + (sorted[middle] ?? NaN)) / 2;
}

function report(label: string, values: readonly number[]): void {
  const list = values.map((v) => v.toFixed(0)).join(', ');
  console.log(`  ${label}: median ${median(values).toFixed(0)} ms (${list})`);
}

async function throttle(cdp: CDPSession, offline: boolean): Promise<void> {
  await cdp.send(
    'Network.emulateNetworkConditions',
    offline
      ? { offline: true, latency: 0, downloadThroughput: -1, uploadThroughput: -1 }
      : kThrottledNetwork,
  );
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: kCpuSlowdown });
}

async function main(): Promise<void> {
  await withLargeConference(async ({ backend, context, page, email }) => {
    const scheduleRequests = trackScheduleRequests(page);

    // The first visit, unthrottled: the service worker installs, the programme is seen once.
    await signIn(page, backend, email);
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.locator('ion-tab-button[tab="program"]').click();
    await page.locator('.events-list .event-container').first().waitFor();
    await until(() => scheduleRequests.inFlight === 0, 'the first programme');
    await backHome(page);

    // The returning attendee opens the app again, on a slow phone and network.
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await throttle(cdp, false);
    await page.reload();
    await page.locator('ion-tab-button[tab="program"]').waitFor({ timeout: 120_000 });
    await page.waitForLoadState('networkidle');

    console.log(
      `Programme tab of a returning attendee, 2,000 events, ${kThrottledNetwork.latency} ms ` +
        `round trip, 1.6 Mbit/s down, CPU ${kCpuSlowdown}x slower, ${runs} visits each`,
    );
    const online = await visits(page, true, scheduleRequests);
    console.log('online');
    report(
      'tap to first event card',
      online.map((v) => v.firstCardMs),
    );
    report(
      'tap to fresh programme received',
      online.map((v) => v.freshMs ?? NaN),
    );

    await throttle(cdp, true);
    const offline = await visits(page, false, scheduleRequests);
    console.log('offline');
    report(
      'tap to first event card',
      offline.map((v) => v.firstCardMs),
    );
  });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
