/**
 * Lighthouse's mobile run of the built app, against the self-hosted backend with the demo
 * conference, in Debian's Chromium.
 *
 *   npx tsx bench/lighthouse.ts [--runs 5] [--throttling devtools|simulate] [--json FILE] [--lhr DIR]
 *
 * Page loads run under real throttling by default (`devtools`: Chromium itself slows the
 * network to Lighthouse's mobile figures, 562.5 ms a round trip and 1.47 Mbit/s, and the CPU
 * four times), so that what the simulation cannot see (a frame that looks ready before it works,
 * files the service worker answers) shows in the figures; `simulate` gives Lighthouse's
 * simulated figures instead. The load average is printed before and after the runs.
 *
 * Two kinds of run, each repeated in a fresh browser profile, medians printed with the runs'
 * min–max:
 * - "first screen": a first visit (empty storage), which shows the sign-in page; "usable" is
 *   when the page's own address field is there and has taken over the page frame's (the
 *   "sign-in-field-usable" mark);
 * - "signed-in": an attendee signs in through the app (the code from the backend's mailbox),
 *   then Lighthouse loads the app again as that returning attendee (storage kept, so the
 *   attendee lands on the main page), records the tap on the "Program" tab as a timespan
 *   and audits the programme tab as a snapshot. A tap is no page load, so the programme tab's
 *   own figures are those a timespan and a snapshot give: blocking time, layout shift and
 *   interaction to next paint, accessibility and best practices.
 *
 * Each signed-in run signs in an attendee of its own, a copy of the demo attendee with the same
 * requests and health tests: the backend sends one attendee at most three codes in ten minutes.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import * as chromeLauncher from 'chrome-launcher';
import { navigation, snapshot, startTimespan, type Flags, type Result } from 'lighthouse';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import { demoScenario, type RunningBackend, type Scenario, type ScenarioItem } from 'backend';
import { chromiumArgs, chromiumPath } from '../tools/chromium';
import { buildAndServe } from './built_app';

const { values } = parseArgs({
  options: {
    runs: { type: 'string', default: '5' },
    throttling: { type: 'string', default: 'devtools' },
    json: { type: 'string' },
    /** A folder for every run's full Lighthouse result, to open in the report viewer. */
    lhr: { type: 'string' },
  },
});
const runs = Number(values.runs);
if (!Number.isInteger(runs) || runs < 1) {
  console.error(`--runs: "${values.runs}" is no positive whole number`);
  process.exit(2);
}

const throttlingMethod = values.throttling;
if (throttlingMethod !== 'devtools' && throttlingMethod !== 'simulate') {
  console.error(`--throttling: "${throttlingMethod}" is neither "devtools" nor "simulate"`);
  process.exit(2);
}
/** Lighthouse's settings for every page load and timespan of this run. */
const kThrottling: Flags = { throttlingMethod };

/** The mark the sign-in page sets once its own address field is usable. */
const kFieldUsableMark = 'sign-in-field-usable';

const asRoot = typeof process.getuid === 'function' && process.getuid() === 0;

interface Figures {
  performance?: number;
  usableMs?: number;
  fcpMs?: number;
  lcpMs?: number;
  tbtMs?: number;
  cls?: number;
  inpMs?: number;
  accessibility?: number;
  bestPractices?: number;
}

/** The scores (0-100) and metrics of one Lighthouse result, as far as its mode has them. */
function figuresOf(result: Result): Figures {
  const score = (id: string): number | undefined => {
    const value = result.categories[id]?.score;
    return typeof value === 'number' ? Math.round(value * 100) : undefined;
  };
  const metric = (id: string): number | undefined => {
    const value = result.audits[id]?.numericValue;
    return typeof value === 'number' ? value : undefined;
  };
  const figures: Figures = {};
  const set = <K extends keyof Figures>(key: K, value: Figures[K] | undefined): void => {
    if (value !== undefined) figures[key] = value;
  };
  set('performance', score('performance'));
  const timings = result.audits['user-timings']?.details as
    { items?: { name?: string; startTime?: number }[] } | undefined;
  set('usableMs', timings?.items?.find((item) => item.name === kFieldUsableMark)?.startTime);
  set('fcpMs', metric('first-contentful-paint'));
  set('lcpMs', metric('largest-contentful-paint'));
  set('tbtMs', metric('total-blocking-time'));
  set('cls', metric('cumulative-layout-shift'));
  set('inpMs', metric('interaction-to-next-paint'));
  set('accessibility', score('accessibility'));
  set('bestPractices', score('best-practices'));
  return figures;
}

/** The audits that cost points in the given categories, so that a run says what to fix. */
function failedAudits(result: Result, categories: readonly string[]): string[] {
  const failed = new Set<string>();
  for (const id of categories) {
    for (const ref of result.categories[id]?.auditRefs ?? []) {
      const audit = result.audits[ref.id];
      if (ref.weight > 0 && audit && typeof audit.score === 'number' && audit.score < 1) {
        failed.add(
          `${id}: ${audit.id} (${audit.title})${id === 'accessibility' ? failingNodes(audit) : ''}`,
        );
      }
    }
  }
  return [...failed];
}

/** The elements an accessibility audit names, one per line, with what is wrong with each. */
function failingNodes(audit: Result['audits'][string]): string {
  const details = audit.details as
    { items?: { node?: { selector?: string; explanation?: string } }[] } | undefined;
  return (details?.items ?? [])
    .map(({ node }) => {
      if (node?.selector === undefined) return '';
      // The first line says what to fix; the rest repeats it for each check.
      const why = node.explanation?.split('\n')[1]?.trim() ?? '';
      return `\n      ${node.selector}${why ? `: ${why}` : ''}`;
    })
    .join('');
}

async function withBrowser<T>(work: (browser: Browser) => Promise<T>): Promise<T> {
  const userDataDir = mkdtempSync(path.join(tmpdir(), 'menvora-lighthouse-'));
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: ['--headless=new', ...chromiumArgs, ...(asRoot ? ['--no-sandbox'] : [])],
    userDataDir,
  });
  try {
    const browser = await puppeteer.connect({
      browserURL: `http://127.0.0.1:${chrome.port}`,
      // Lighthouse emulates the phone itself.
      defaultViewport: null,
    });
    try {
      return await work(browser);
    } finally {
      await browser.disconnect();
    }
  } finally {
    chrome.kill();
    rmSync(userDataDir, { recursive: true, force: true });
  }
}

async function newPage(browser: Browser): Promise<Page> {
  const page = await browser.newPage();
  await page.setViewport({ width: 412, height: 823, deviceScaleFactor: 1.75, isMobile: true });
  return page;
}

/** Signs `email` in through the app's own two sign-in pages. */
async function signIn(page: Page, backend: RunningBackend, email: string): Promise<void> {
  const sentBefore = backend.mailbox().length;
  await page.goto(`${backend.origin}/`);
  await page.locator('input[placeholder="Email"]').fill(email);
  await page.locator('::-p-aria([name="Sign In"][role="button"])').click();
  const deadline = Date.now() + 15_000;
  let code: string | undefined;
  while (code === undefined) {
    const entries = backend.mailbox();
    if (entries.length > sentBefore) code = entries.find((entry) => entry.to === email)?.code;
    if (code === undefined) {
      if (Date.now() > deadline) throw new Error(`no sign-in code was sent to ${email}`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  await page.locator('input[autocomplete="one-time-code"]').fill(code);
  await page.locator('ion-tab-button[tab="program"]').wait();
}

/**
 * The demo conference with `count` more attendees, each a copy of the first attendee who signs
 * in by code, owning copies of that attendee's requests and health tests; and their addresses.
 */
function withBenchAttendees(count: number): { scenario: Scenario; emails: string[] } {
  const demo = demoScenario();
  const users = demo.collections.users ?? [];
  const shared = demo.sharedAccount?.email;
  const model = users.find((user) => user.email !== shared && user.isPress !== true);
  const modelId = model?._id;
  if (!model || typeof modelId !== 'string') throw new Error('the demo has no attendee to copy');
  const owns = (item: ScenarioItem, field: string): boolean =>
    Array.isArray(item[field]) && item[field].includes(modelId);
  const copies = Array.from({ length: count }, (_, index) => {
    const id = `bench-attendee-${index + 1}`;
    const copyOwned = (items: readonly ScenarioItem[] | undefined, field: string) =>
      (items ?? [])
        .filter((item) => owns(item, field))
        .map((item) => ({ ...item, _id: `${String(item._id)}-${id}`, [field]: [id] }));
    return {
      user: { ...model, _id: id, name: `Bench Attendee ${index + 1}`, email: `${id}@bench.test` },
      requests: copyOwned(demo.collections.requests, 'requestor'),
      covidTests: copyOwned(demo.collections.covidTests, 'user'),
    };
  });
  const scenario: Scenario = {
    ...demo,
    collections: {
      ...demo.collections,
      users: [...users, ...copies.map(({ user }) => user)],
      requests: [...(demo.collections.requests ?? []), ...copies.flatMap((c) => c.requests)],
      covidTests: [...(demo.collections.covidTests ?? []), ...copies.flatMap((c) => c.covidTests)],
    },
  };
  return { scenario, emails: copies.map(({ user }) => user.email) };
}

async function firstScreenRun(origin: string): Promise<Result> {
  return withBrowser(async (browser) => {
    const page = await newPage(browser);
    const run = await navigation(page, `${origin}/`, { flags: kThrottling });
    if (!run) throw new Error('Lighthouse gave no result for the first screen');
    return run.lhr;
  });
}

interface SignedInResults {
  readonly landing: Result;
  readonly tabTap: Result;
  readonly programme: Result;
  /** Snapshots of the other pages, by name. */
  readonly pages: Readonly<Record<string, Result>>;
}

/** The other pages a signed-in attendee reaches, audited as snapshots for accessibility. */
const kOtherPages: readonly { name: string; open: (page: Page) => Promise<void> }[] = [
  {
    name: 'event page',
    open: async (page) => {
      await page.locator('.events-list .event-container').click();
      await page.locator('.event-page-name').wait();
    },
  },
  ...['photo-gallery', 'covid-tests', 'my-requests'].map((tab) => ({
    name: `${tab} tab`,
    open: async (page: Page) => {
      await page.locator(`ion-tab-button[tab="${tab}"]`).click();
    },
  })),
];

async function signedInRun(backend: RunningBackend, email: string): Promise<SignedInResults> {
  return withBrowser(async (browser) => {
    const page = await newPage(browser);
    await signIn(page, backend, email);
    // The session lives in the browser's storage: keep it, as a returning attendee's phone does.
    const flags: Flags = { ...kThrottling, disableStorageReset: true };
    const landing = await navigation(page, `${backend.origin}/`, { flags });
    if (!landing) throw new Error('Lighthouse gave no result for the returning attendee');

    const timespan = await startTimespan(page, { flags });
    await page.locator('ion-tab-button[tab="program"]').click();
    await page.locator('.schedule-body').wait();
    // The programme arrives from the backend after the tap: let it settle before the end.
    await page.waitForNetworkIdle({ idleTime: 500 });
    const tabTap = await timespan.endTimespan();
    if (!tabTap) throw new Error('Lighthouse gave no result for the tab tap');

    const programme = await snapshot(page, { flags });
    if (!programme) throw new Error('Lighthouse gave no result for the programme tab');

    const pages: Record<string, Result> = {};
    for (const other of kOtherPages) {
      await other.open(page);
      await page.waitForNetworkIdle({ idleTime: 500 });
      const result = await snapshot(page, { flags });
      if (!result) throw new Error(`Lighthouse gave no result for the ${other.name}`);
      pages[other.name] = result.lhr;
      // The event page covers the tabs: back to them for the next page.
      if (other.name === 'event page') {
        await page.goBack();
        await page.locator('ion-tab-button[tab="program"]').wait();
      }
    }
    return { landing: landing.lhr, tabTap: tabTap.lhr, programme: programme.lhr, pages };
  });
}

/**
 * Asks once for every built file, compressed: the backend compresses each file on its first
 * request, which the first measured run should not pay for.
 */
async function warmUp(origin: string, outDir: string): Promise<void> {
  const files = readdirSync(outDir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(outDir, path.join(entry.parentPath, entry.name)));
  for (const file of files) {
    const response = await fetch(`${origin}/${file.split(path.sep).join('/')}`, {
      headers: { 'accept-encoding': 'br, gzip' },
    });
    await response.arrayBuffer();
  }
}

function median(values: readonly number[]): number | undefined {
  if (values.length === 0) return undefined;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? sorted[middle]
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

/** A figure over the runs: its median, and how far the runs spread. */
interface Spread {
  readonly median: number;
  readonly min: number;
  readonly max: number;
}

type Summary = Partial<Record<keyof Figures, Spread>>;

const kFigureKeys: readonly (keyof Figures)[] = [
  'performance',
  'usableMs',
  'fcpMs',
  'lcpMs',
  'tbtMs',
  'cls',
  'inpMs',
  'accessibility',
  'bestPractices',
];

function medians(all: readonly Figures[]): Summary {
  const result: Summary = {};
  for (const key of kFigureKeys) {
    const values = all.map((f) => f[key]).filter((v): v is number => v !== undefined);
    const middle = median(values);
    if (middle !== undefined) {
      result[key] = { median: middle, min: Math.min(...values), max: Math.max(...values) };
    }
  }
  return result;
}

function snapshotMedians(results: readonly Result[]): Summary {
  return medians(
    results.map((result) => {
      const { accessibility, bestPractices } = figuresOf(result);
      return {
        ...(accessibility === undefined ? {} : { accessibility }),
        ...(bestPractices === undefined ? {} : { bestPractices }),
      };
    }),
  );
}

const kGoals = {
  performance: (v: number) => v >= 98,
  // 0.7 times the peer's sign-in usable at 3.61 s and returning LCP of 1.58 s.
  usableMs: (v: number) => v <= 2500,
  lcpMs: (v: number) => v <= 1100,
  tbtMs: (v: number) => v <= 60,
  cls: (v: number) => v <= 0.01,
  accessibility: (v: number) => v >= 100,
  bestPractices: (v: number) => v >= 100,
} satisfies Partial<Record<keyof Figures, (value: number) => boolean>>;

const kColumns: readonly { key: keyof Figures; head: string; text: (v: number) => string }[] = [
  { key: 'performance', head: 'perf', text: (v) => v.toFixed(0) },
  { key: 'usableMs', head: 'usable', text: (v) => `${(v / 1000).toFixed(2)}s` },
  { key: 'fcpMs', head: 'FCP', text: (v) => `${(v / 1000).toFixed(2)}s` },
  { key: 'lcpMs', head: 'LCP', text: (v) => `${(v / 1000).toFixed(2)}s` },
  { key: 'tbtMs', head: 'TBT', text: (v) => `${v.toFixed(0)}ms` },
  { key: 'cls', head: 'CLS', text: (v) => v.toFixed(3) },
  { key: 'inpMs', head: 'INP', text: (v) => `${v.toFixed(0)}ms` },
  { key: 'accessibility', head: 'a11y', text: (v) => v.toFixed(0) },
  { key: 'bestPractices', head: 'best pr.', text: (v) => v.toFixed(0) },
];
const kCellWidth = 22;

/** One line of the table: each figure's median, its goal mark, and the runs' min–max. */
function row(name: string, summary: Summary): string {
  const cells = kColumns.map(({ key, text }) => {
    const spread = summary[key];
    if (spread === undefined) return '–'.padStart(kCellWidth);
    const goal = key in kGoals ? kGoals[key as keyof typeof kGoals] : undefined;
    const mark = goal === undefined || goal(spread.median) ? ' ' : '✗';
    const [low, high] = [text(spread.min), text(spread.max)];
    const range = low === high ? '' : ` (${low}–${high})`;
    return `${text(spread.median)}${mark}${range}`.padStart(kCellWidth);
  });
  return [name.padEnd(30), ...cells].join(' ');
}

function loadAverage(): string {
  return loadavg()
    .map((value) => value.toFixed(2))
    .join(', ');
}

async function main(): Promise<void> {
  console.log(`load average before: ${loadAverage()} (${cpus().length} CPUs)`);
  const outDir = mkdtempSync(path.join(tmpdir(), 'menvora-lighthouse-app-'));
  console.log('Building the app and starting the backend with the demo conference…');
  const { scenario, emails } = withBenchAttendees(runs);
  const backend = await buildAndServe(outDir, { scenario });
  try {
    await warmUp(backend.origin, outDir);

    const firstScreen: Result[] = [];
    const signedIn: SignedInResults[] = [];
    for (let run = 1; run <= runs; run += 1) {
      console.log(`run ${run}/${runs}: first screen`);
      firstScreen.push(await firstScreenRun(backend.origin));
      console.log(`run ${run}/${runs}: signed-in attendee`);
      signedIn.push(await signedInRun(backend, emails[run - 1] ?? ''));
    }

    const table = {
      'first screen (sign-in)': medians(firstScreen.map(figuresOf)),
      'returning attendee (load)': medians(signedIn.map((r) => figuresOf(r.landing))),
      'programme tab (tap)': medians(signedIn.map((r) => figuresOf(r.tabTap))),
      // A snapshot has no page load to score for speed: only its other categories count.
      'programme tab (snapshot)': snapshotMedians(signedIn.map((r) => r.programme)),
      ...Object.fromEntries(
        kOtherPages.map(({ name }) => [
          `${name} (snapshot)`,
          snapshotMedians(signedIn.flatMap((r) => r.pages[name] ?? [])),
        ]),
      ),
    };
    console.log('');
    console.log(
      `Medians of ${runs} runs (min–max where the runs differ), Lighthouse mobile preset, ` +
        `${throttlingMethod === 'devtools' ? 'real (devtools)' : 'simulated'} throttling ` +
        `(✗: the median misses the goal); load average after: ${loadAverage()}`,
    );
    console.log(
      [''.padEnd(30), ...kColumns.map(({ head }) => head.padStart(kCellWidth))].join(' '),
    );
    for (const [name, figures] of Object.entries(table)) console.log(row(name, figures));

    const failed = new Set<string>();
    const categories = ['performance', 'accessibility', 'best-practices'];
    for (const result of firstScreen)
      failedAudits(result, categories).forEach((a) => failed.add(a));
    for (const r of signedIn) {
      for (const result of [r.landing, r.tabTap, r.programme, ...Object.values(r.pages)]) {
        failedAudits(result, categories).forEach((a) => failed.add(a));
      }
    }
    if (failed.size > 0) {
      console.log('\nAudits that cost points in at least one run:');
      for (const audit of [...failed].sort()) console.log(`  ${audit}`);
    }
    if (values.json) writeFileSync(values.json, JSON.stringify(table, null, 2));
    if (values.lhr) {
      const dir = values.lhr;
      mkdirSync(dir, { recursive: true });
      const save = (name: string, result: Result): void =>
        writeFileSync(path.join(dir, `${name}.json`), JSON.stringify(result));
      firstScreen.forEach((result, i) => save(`first-screen-${i + 1}`, result));
      signedIn.forEach((r, i) => {
        save(`returning-${i + 1}`, r.landing);
        save(`programme-tap-${i + 1}`, r.tabTap);
        save(`programme-snapshot-${i + 1}`, r.programme);
        for (const [name, result] of Object.entries(r.pages)) {
          save(`${name.replace(/\W+/g, '-')}-${i + 1}`, result);
        }
      });
    }
  } finally {
    await backend.stop();
    rmSync(outDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
