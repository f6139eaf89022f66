/**
 * Fails when a first screen needs more JavaScript than its budget before it works.
 *
 *   npx tsx tools/check_bundle_budget.ts
 *
 * Builds the app, serves it with the backend's demo conference and opens it in Chromium (the
 * service worker blocked, so that every file comes over the network), then counts the
 * JavaScript files that the browser started to fetch before each first screen worked:
 * - the sign-in page, on a first visit: until the page's own address field is usable (the
 *   "sign-in-field-usable" mark, set when the field is shown and has taken over what the page's
 *   HTML frame held);
 * - the landing, for a returning attendee (signed in through the app, then the page loaded
 *   again): until its largest contentful paint.
 * Preloaded files count as well as run ones. Each file counts with its gzipped size (level 9),
 * so that the figure does not depend on the server's compression. Which files the browser asks
 * for depends only on the code, not on the machine's speed, so the result is the same on every
 * machine. A screen also fails when it fetched a library that belongs after it (`kLater`).
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Page } from 'playwright-core';
import { demoScenario, type RunningBackend } from 'backend';
import { buildAndServe } from '../bench/built_app';
import { chromiumArgs, chromiumPath } from './chromium';

interface FirstScreen {
  readonly limitBytes: number;
  /** Opens the screen in `page` and gives the time (ms since the page's start) it worked at. */
  readonly open: (page: Page, backend: RunningBackend) => Promise<number>;
}

/** The mark the sign-in page sets once its own address field is there and usable. */
const kFieldUsableMark = 'sign-in-field-usable';

/**
 * Chunks that the first screens must not fetch: the date library, the HTML sanitiser and view,
 * the icon set, messaging (the app's clients, Firebase) and crash reporting. Matched against the
 * build's file names, which start with the chunk's name.
 */
export const kLater: readonly RegExp[] = [
  /^luxon-/,
  /^html_view-/,
  /^icons-/,
  /messaging_client-/,
  /^index\.esm-/,
  /^esm-/,
];

const kWaitMs = 20_000;

async function fieldUsable(page: Page): Promise<number> {
  await page.waitForFunction(
    (mark) => performance.getEntriesByName(mark).length > 0,
    kFieldUsableMark,
    { timeout: kWaitMs },
  );
  return page.evaluate(
    (mark) => performance.getEntriesByName(mark)[0]?.startTime ?? 0,
    kFieldUsableMark,
  );
}

/** The time of the page's largest contentful paint, once the page has settled. */
async function largestContentfulPaint(page: Page): Promise<number> {
  await page.waitForLoadState('networkidle', { timeout: kWaitMs });
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        new PerformanceObserver((list) => {
          const entries = list.getEntries();
          // The page's own types: this file is compiled without the DOM's.
          const last = entries[entries.length - 1] as
            | {
                startTime: number;
                element?: {
                  localName: string;
                  className: string;
                  textContent: string | null;
                } | null;
              }
            | undefined;
          if (!last) return;
          const element = last.element;
          console.log(
            `  largest contentful paint: ${element?.localName ?? '?'}.${element?.className ?? ''} "${(element?.textContent ?? '').slice(0, 40)}"`,
          );
          resolve(last.startTime);
        }).observe({ type: 'largest-contentful-paint', buffered: true });
        setTimeout(() => reject(new Error('the page had no largest contentful paint')), 2_000);
      }),
  );
}

function demoAttendee(): string {
  const demo = demoScenario();
  const shared = demo.sharedAccount?.email;
  const attendee = (demo.collections.users ?? []).find(
    (user) => user.email !== shared && user.isPress !== true && typeof user.email === 'string',
  );
  if (typeof attendee?.email !== 'string') throw new Error('the demo has no attendee');
  return attendee.email;
}

async function signIn(page: Page, backend: RunningBackend, email: string): Promise<void> {
  await page.getByPlaceholder('Email').fill(email);
  await page.getByRole('button', { name: 'Sign In' }).click();
  const deadline = Date.now() + kWaitMs;
  let code: string | undefined;
  while (code === undefined) {
    code = backend.mailbox().find((entry) => entry.to === email)?.code;
    if (code === undefined) {
      if (Date.now() > deadline) throw new Error(`no sign-in code was sent to ${email}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  await page.getByLabel('One-time code').pressSequentially(code);
  await page.locator('ion-tab-button').first().waitFor({ timeout: kWaitMs });
}

export const kFirstScreens: Readonly<Record<string, FirstScreen>> = {
  'sign-in page (until the field is usable)': {
    limitBytes: 150_000,
    open: async (page, backend) => {
      await page.goto(`${backend.origin}/`);
      return fieldUsable(page);
    },
  },
  'landing page, returning attendee (until its largest contentful paint)': {
    limitBytes: 190_000,
    open: async (page, backend) => {
      await page.goto(`${backend.origin}/`);
      await signIn(page, backend, demoAttendee());
      await page.goto(`${backend.origin}/`);
      return largestContentfulPaint(page);
    },
  },
};

interface Fetched {
  readonly file: string;
  readonly startTime: number;
}

/** The app's JavaScript files the page has fetched so far, with when each fetch started. */
async function fetchedScripts(page: Page, origin: string): Promise<Fetched[]> {
  const entries = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((entry) => ({ name: entry.name, startTime: entry.startTime })),
  );
  return entries
    .map(({ name, startTime }) => ({ url: new URL(name), startTime }))
    .filter(({ url }) => url.origin === origin && url.pathname.endsWith('.js'))
    .map(({ url, startTime }) => ({ file: url.pathname.slice(1), startTime }));
}

const kb = (bytes: number): string => `${(bytes / 1000).toFixed(1)} kB`;

async function main(): Promise<void> {
  const outDir = mkdtempSync(path.join(tmpdir(), 'menvora-budget-'));
  const backend = await buildAndServe(outDir);
  const asRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [...chromiumArgs, ...(asRoot ? ['--no-sandbox'] : [])],
  });
  const gzipSizeOf = (file: string): number =>
    gzipSync(readFileSync(path.join(outDir, file)), { level: 9 }).length;
  let failed = false;
  try {
    for (const [screen, { limitBytes, open }] of Object.entries(kFirstScreens)) {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        serviceWorkers: 'block',
      });
      try {
        const page = await context.newPage();
        page.on('console', (message) => {
          if (message.text().startsWith('  largest')) console.log(message.text());
        });
        const worked = await open(page, backend);
        const files = [
          ...new Set(
            (await fetchedScripts(page, backend.origin))
              .filter((fetched) => fetched.startTime <= worked)
              .map((fetched) => fetched.file),
          ),
        ];
        const chunks = files
          .map((file) => ({ file, gzipBytes: gzipSizeOf(file) }))
          .sort((a, b) => b.gzipBytes - a.gzipBytes);
        const total = chunks.reduce((sum, chunk) => sum + chunk.gzipBytes, 0);
        const later = files.filter((file) =>
          kLater.some((pattern) => pattern.test(path.basename(file))),
        );
        const over = total > limitBytes;
        console.log(
          `${screen}: ${kb(total)} of gzipped JavaScript at ${(worked / 1000).toFixed(2)} s ` +
            `(limit ${kb(limitBytes)}, ${over ? 'OVER THE LIMIT' : `${kb(limitBytes - total)} of room`})`,
        );
        for (const chunk of chunks)
          console.log(`  ${kb(chunk.gzipBytes).padStart(9)}  ${chunk.file}`);
        if (later.length > 0)
          console.log(`  fetched before it works, but wanted later: ${later.join(', ')}`);
        failed ||= over || later.length > 0;
      } finally {
        await context.close();
      }
    }
  } finally {
    await browser.close();
    await backend.stop();
    rmSync(outDir, { recursive: true, force: true });
  }
  if (failed) {
    console.error('A first screen needs too much JavaScript: see the breakdown above.');
    process.exitCode = 1;
  }
}

await main();
