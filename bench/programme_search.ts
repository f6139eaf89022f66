/// <reference lib="dom" />
/**
 * Searching the programme of the large conference (2,000 events over five days) as the attendee
 * types, in Debian's Chromium at phone size.
 *
 *   npx tsx bench/programme_search.ts [--runs 5] [--cpu 1]
 *
 * Signs the demo attendee in, opens the programme and types a speaker's name into the search
 * field letter by letter, `runs` times (the field cleared in between). Each keystroke is timed
 * in the page: from the input event's time stamp to the first task after the next frame, that
 * is once the results of that keystroke are painted. The first keystroke of the first run also
 * runs code for the first time; it is printed apart and included in the max. `--cpu 4`
 * slows the page's CPU four times (Chrome DevTools Protocol), as on a mid-range phone.
 * The goal: at most 16 ms per keystroke.
 */
import { parseArgs } from 'node:util';
import type { Page } from 'playwright-core';
import { kEvents, largeConference, signIn, withLargeConference } from './large_conference_scenario';

const { values } = parseArgs({
  options: {
    runs: { type: 'string', default: '5' },
    cpu: { type: 'string', default: '1' },
  },
});
const runs = Number(values.runs);
const cpuSlowdown = Number(values.cpu);

const kGoalMs = 16;
const kSearchBox = { name: 'Search the programme' } as const;

/** Records, in the page, input-to-paint times of the search field's input events. */
async function recordKeystrokes(page: Page): Promise<void> {
  await page.evaluate(() => {
    const samples: { ms: number; scriptMs: number; found: string }[] = [];
    (window as unknown as { searchSamples: typeof samples }).searchSamples = samples;
    document.addEventListener(
      'input',
      (event) => {
        if (!(event.target instanceof HTMLInputElement)) return;
        const start = event.timeStamp;
        const channel = new MessageChannel();
        let scriptMs = NaN;
        channel.port1.onmessage = () => (scriptMs = performance.now() - start);
        channel.port2.postMessage(0);
        // No named functions in here: the page lacks the helper that tsx gives them names with.
        requestAnimationFrame(() =>
          setTimeout(() => {
            const status = document.querySelector('.programme-search-count, .schedule-empty');
            samples.push({
              ms: performance.now() - start,
              scriptMs,
              found: status?.textContent ?? '',
            });
          }, 0),
        );
      },
      true,
    );
  });
}

const samplesIn = (page: Page): Promise<Keystroke[]> =>
  page.evaluate(() => (window as unknown as { searchSamples: Keystroke[] }).searchSamples);

interface Keystroke {
  readonly ms: number;
  readonly scriptMs: number;
  readonly found: string;
}

/** Types `text` into the focused field letter by letter; each letter's sample once it is in. */
async function typeTimed(page: Page, text: string): Promise<Keystroke[]> {
  const before = (await samplesIn(page)).length;
  for (const letter of text) {
    const count = (await samplesIn(page)).length;
    // Letters without a key of their own (an accented one) arrive as text input.
    await page.keyboard.type(letter);
    await page.waitForFunction(
      (n) => (window as unknown as { searchSamples: unknown[] }).searchSamples.length > n,
      count,
    );
  }
  const samples = (await samplesIn(page)).slice(before);
  if (samples.length !== text.length) {
    throw new Error(`${samples.length} input events for ${text.length} letters`);
  }
  return samples;
}

function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
}

async function main(): Promise<void> {
  const speakers = largeConference().collections.speakers ?? [];
  // A name with an accent, typed as written.
  const name = speakers
    .map((speaker) => speaker.name)
    .find((text): text is string => typeof text === 'string' && /[^\u0020-\u007e]/.test(text));
  if (name === undefined) throw new Error('the demo conference has no speaker to search for');

  await withLargeConference(async ({ backend, page, email }) => {
    await signIn(page, backend, email);
    await page.getByRole('tab', { name: 'Program' }).click();
    await page.locator('.events-list .event-container').first().waitFor();
    if (cpuSlowdown > 1) {
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    }
    await recordKeystrokes(page);
    const box = page.getByRole('searchbox', kSearchBox);
    const typed: number[] = [];
    const scripted: number[] = [];
    let firstMs = NaN;
    let found = '';
    for (let run = 0; run < runs; run += 1) {
      await box.fill('');
      await page.locator('.conference-days').waitFor();
      await box.focus();
      const samples = await typeTimed(page, name);
      if (run === 0) firstMs = samples[0]?.ms ?? NaN;
      typed.push(...samples.map((sample) => sample.ms));
      scripted.push(...samples.map((sample) => sample.scriptMs));
      found = samples.at(-1)?.found ?? '';
    }
    // The same letters into a bare input field on the same page: what the measure gives for a
    // keystroke that changes nothing else (mostly the wait for the next frame).
    await box.fill('');
    await page.evaluate(() => {
      const bare = document.createElement('input');
      bare.id = 'bench-bare-input';
      bare.setAttribute('aria-label', 'bare');
      bare.style.cssText = 'position:fixed;top:0;left:0;width:100px;z-index:99999';
      document.body.append(bare);
    });
    await page.locator('#bench-bare-input').focus();
    const bare = (await typeTimed(page, name)).map((sample) => sample.ms).sort((a, b) => a - b);

    const sorted = [...typed].sort((a, b) => a - b);
    const max = sorted.at(-1) ?? NaN;
    console.log(
      `programme search, ${kEvents} events, "${name}" typed ${runs} times` +
        (cpuSlowdown > 1 ? `, CPU ${cpuSlowdown}x slower` : ''),
    );
    console.log(
      `  keystroke to results painted: median ${percentile(sorted, 50).toFixed(1)} ms, ` +
        `p95 ${percentile(sorted, 95).toFixed(1)} ms, max ${max.toFixed(1)} ms ` +
        `(${typed.length} keystrokes; goal ≤ ${kGoalMs} ms: ${max <= kGoalMs ? 'met' : 'missed'})`,
    );
    const scriptSorted = [...scripted].sort((a, b) => a - b);
    console.log(
      `  of which the keystroke's own task (script, forced layout): median ` +
        `${percentile(scriptSorted, 50).toFixed(1)} ms, max ${(scriptSorted.at(-1) ?? NaN).toFixed(1)} ms`,
    );
    console.log(`  first keystroke of the first run: ${firstMs.toFixed(1)} ms`);
    console.log(
      `  a bare input field, same measure: median ${percentile(bare, 50).toFixed(1)} ms, ` +
        `max ${(bare.at(-1) ?? NaN).toFixed(1)} ms`,
    );
    console.log(`  results for the whole name: ${found}`);
  });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
