/**
 * Whether a crowd loading thumbnails of a large picture starves the backend's other answers:
 * `GET /` alone, then the same beside `crowd` connections asking for a small copy of a large
 * PNG (half of them with the copy's ETag, as browsers revalidating it do).
 *
 *   npx tsx bench/picture_crowd.ts [--seconds 8] [--crowd 32] [--megapixels 4.3] [--rounds 2]
 *                                  [--path /files/large.png?w=96]
 *
 * `--path` points the crowd elsewhere, e.g. at a cheap refusal (a 401 of
 * /api/public/collection/requests/items) for the figure any crowd on one event loop costs.
 * Prints the p50 of `GET /` alone and beside the crowd, their ratio (the goal: at most 10), the
 * thumbnails' own figures, the backend's resident memory before and after, and the load average.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import sharp from 'sharp';
import { demoScenario, startBackend } from 'backend';
import type { LoadResult, LoadTask } from './backend_load';
import { printResults, rawGet, runRounds } from './backend_bench';

const { values } = parseArgs({
  options: {
    seconds: { type: 'string', default: '8' },
    crowd: { type: 'string', default: '32' },
    megapixels: { type: 'string', default: '4.3' },
    rounds: { type: 'string', default: '2' },
    path: { type: 'string', default: '/files/large.png?w=96' },
  },
});
const seconds = Number(values.seconds);
const crowd = Number(values.crowd);

/** Noise, which PNG cannot shrink: about three bytes a pixel, 12.6 MB at 4.3 megapixels. */
async function largePng(megapixels: number): Promise<Buffer> {
  const width = Math.round(Math.sqrt((megapixels * 1e6 * 4) / 3));
  const height = Math.round((width * 3) / 4);
  const pixels = Buffer.alloc(width * height * 3);
  let seed = 2463534242;
  for (let index = 0; index < pixels.length; index++) {
    seed ^= seed << 13;
    seed ^= seed >>> 17;
    seed ^= seed << 5;
    pixels[index] = seed & 0xff;
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .png({ compressionLevel: 1 })
    .toBuffer();
}

function p50(result: LoadResult | undefined): number {
  const sorted = [...(result?.latenciesMs ?? [])].sort((a, b) => a - b);
  return sorted[Math.floor((sorted.length - 1) / 2)] ?? Number.NaN;
}

const megabytes = (bytes: number) => (bytes / 1024 / 1024).toFixed(0);

async function main(): Promise<void> {
  const png = await largePng(Number(values.megapixels));
  const site = mkdtempSync(path.join(tmpdir(), 'picture-crowd-'));
  writeFileSync(path.join(site, 'index.html'), '<!doctype html><title>Menvora</title><p>Hello');
  const demo = demoScenario();
  const backend = await startBackend({
    scenario: () => ({
      ...demo,
      files: { ...demo.files, 'large.png': { contentType: 'image/png', data: png } },
    }),
    staticDir: site,
    log: () => {},
  });
  const accept = 'image/avif,image/webp,image/apng,image/*,*/*;q=0.8';
  const thumbnail = `${backend.origin}${values.path}`;
  const etag = String((await rawGet(thumbnail, { accept })).headers.etag);
  const page: LoadTask = {
    name: 'GET / (the app page)',
    url: `${backend.origin}/`,
    headers: { 'accept-encoding': 'br, gzip' },
    seconds,
    maxRequests: 1_000_000,
    concurrency: 1,
  };
  const thumbnails: LoadTask = {
    name: `${crowd} connections: GET ${values.path}`,
    url: thumbnail,
    headers: { accept },
    headerSets: [{}, { 'if-none-match': etag }],
    seconds,
    maxRequests: 10_000_000,
    concurrency: crowd,
  };
  const rssBefore = process.memoryUsage().rss;
  const [alone, crowded, pictures] = await runRounds(
    [[page], [{ ...page, name: 'GET / beside the crowd' }, thumbnails]],
    Number(values.rounds),
  );
  const rssAfter = process.memoryUsage().rss;
  await backend.stop();
  rmSync(site, { recursive: true, force: true });

  console.log(
    `Thumbnails of a ${megabytes(png.length)} MB PNG, ${crowd} connections, beside GET / (one in flight), ${seconds} s in ${values.rounds} rounds`,
  );
  printResults(
    [alone, crowded, pictures].filter((result) => result !== undefined),
    () => undefined,
  );
  const ratio = p50(crowded) / p50(alone);
  console.log(
    `GET / p50: ${p50(alone).toFixed(2)} ms alone, ${p50(crowded).toFixed(2)} ms beside the crowd: ${ratio.toFixed(1)}x (goal: at most 10x) ${ratio <= 10 ? 'met' : 'NOT met'}`,
  );
  console.log(`backend RSS: ${megabytes(rssBefore)} MB before, ${megabytes(rssAfter)} MB after`);
  console.log(
    `load average: ${loadavg()
      .map((n) => n.toFixed(2))
      .join(' ')}`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
