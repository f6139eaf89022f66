/**
 * Fails when the JavaScript of the app's first screen grows past its budget.
 *
 *   npx tsx tools/check_bundle_budget.ts [--dist DIR]
 *
 * Builds the app (or reads a build made with `vite build --manifest`) and, from Vite's build
 * manifest, adds up the gzipped JavaScript that each first screen needs before it can show:
 * the entry chunk, every chunk it imports statically, and the lazy chunk of the first route with
 * its own static imports. Sizes, not times, so the result is the same on every machine.
 * A screen fails when it loads more than its limit (see `kFirstScreens`).
 * It also checks that Firebase and crash reporting stay out of that first load.
 */
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { gzipSync } from 'node:zlib';
import { viteBuild } from './vite_build';

/** The goal for every first screen: 120 kB of gzipped JavaScript, in bytes. */
export const kGoalBytes = 120_000;

interface FirstScreen {
  /** The module of the screen's route, as the build manifest names it. */
  readonly routeSrc: string;
  /**
   * What the screen may load: what the stack (React and Ionic) allows with the app's own code
   * kept off the first screen. A feature that needs more on a first screen loads it later.
   */
  readonly limitBytes: number;
}

/** The first screens: a first visit shows the sign-in page, a returning attendee the landing. */
export const kFirstScreens: Readonly<Record<string, FirstScreen>> = {
  'sign-in page': { routeSrc: 'src/pages/sign_in/sign_in_page.tsx', limitBytes: 150_000 },
  'landing page (returning attendee)': {
    routeSrc: 'src/pages/landing/landing_page.tsx',
    limitBytes: 190_000,
  },
};

/** Libraries that only some deployments use: loaded with `import()` after the first screen. */
const kLaterLibraries = [
  'node_modules/firebase/',
  'node_modules/@firebase/',
  'node_modules/@sentry/',
] as const;

interface ManifestChunk {
  readonly file: string;
  readonly src?: string;
  readonly isEntry?: boolean;
  readonly isDynamicEntry?: boolean;
  readonly imports?: readonly string[];
  readonly dynamicImports?: readonly string[];
}

type BuildManifest = Readonly<Record<string, ManifestChunk>>;

/** The manifest keys of `start` and of every chunk it imports statically, directly or not. */
function staticClosure(manifest: BuildManifest, start: string): Set<string> {
  const seen = new Set<string>();
  const pending = [start];
  while (pending.length > 0) {
    const key = pending.pop();
    if (key === undefined || seen.has(key)) continue;
    const chunk = manifest[key];
    if (!chunk) throw new Error(`the build manifest has no chunk "${key}"`);
    seen.add(key);
    pending.push(...(chunk.imports ?? []));
  }
  return seen;
}

interface ChunkSize {
  readonly file: string;
  readonly name: string;
  readonly gzipBytes: number;
}

interface ScreenLoad {
  readonly chunks: readonly ChunkSize[];
  readonly totalBytes: number;
  /** Later libraries found in the first load (their manifest keys). */
  readonly laterLibraries: readonly string[];
}

/** What a screen whose route module is `routeSrc` loads before it shows. */
export function screenLoad(
  manifest: BuildManifest,
  routeSrc: string,
  gzipSizeOf: (file: string) => number,
): ScreenLoad {
  const entry = Object.keys(manifest).find((key) => manifest[key]?.isEntry === true);
  if (entry === undefined) throw new Error('the build manifest has no entry chunk');
  const route = manifest[routeSrc];
  if (!route?.isDynamicEntry) {
    throw new Error(
      `"${routeSrc}" is not a lazily loaded chunk of the build: was the route moved or made eager?`,
    );
  }
  const keys = new Set([...staticClosure(manifest, entry), ...staticClosure(manifest, routeSrc)]);
  const chunks = [...keys]
    .map((key) => manifest[key])
    .filter((chunk): chunk is ManifestChunk => chunk?.file.endsWith('.js') === true)
    .map((chunk) => ({
      file: chunk.file,
      name: chunk.src ?? chunk.file,
      gzipBytes: gzipSizeOf(chunk.file),
    }))
    .sort((a, b) => b.gzipBytes - a.gzipBytes);
  const laterLibraries = [...keys].filter((key) =>
    kLaterLibraries.some((library) => key.includes(library)),
  );
  // A library imported statically has no chunk of its own: it is inside the first load unless
  // the build still holds it as a lazily loaded entry.
  for (const library of ['node_modules/firebase/app/', 'node_modules/@sentry/react/']) {
    const lazy = Object.entries(manifest).some(
      ([key, chunk]) => key.includes(library) && chunk.isDynamicEntry === true && !keys.has(key),
    );
    if (!lazy) laterLibraries.push(library);
  }
  const totalBytes = chunks.reduce((sum, chunk) => sum + chunk.gzipBytes, 0);
  return { chunks, totalBytes, laterLibraries };
}

const kb = (bytes: number): string => `${(bytes / 1000).toFixed(1)} kB`;

async function main(): Promise<void> {
  const { values } = parseArgs({ options: { dist: { type: 'string' } } });
  const outDir = values.dist ?? mkdtempSync(path.join(tmpdir(), 'menvora-budget-'));
  try {
    if (!values.dist) await viteBuild(outDir, {}, ['--manifest']);
    const manifestPath = path.join(outDir, '.vite', 'manifest.json');
    if (!existsSync(manifestPath)) {
      throw new Error(`${manifestPath} is missing: build with \`vite build --manifest\``);
    }
    const manifest = JSON.parse(readFileSync(manifestPath, 'utf8')) as BuildManifest;
    const gzipSizeOf = (file: string): number =>
      gzipSync(readFileSync(path.join(outDir, file)), { level: 9 }).length;

    let failed = false;
    for (const [screen, { routeSrc, limitBytes }] of Object.entries(kFirstScreens)) {
      const load = screenLoad(manifest, routeSrc, gzipSizeOf);
      const over = load.totalBytes > Math.max(limitBytes, kGoalBytes);
      const goal = load.totalBytes <= kGoalBytes ? 'meets the goal' : 'misses the goal';
      console.log(
        `${screen}: ${kb(load.totalBytes)} of gzipped JavaScript (limit ${kb(limitBytes)}, goal ${kb(kGoalBytes)}: ${goal})${over ? ' — OVER THE LIMIT' : ''}`,
      );
      for (const chunk of load.chunks) {
        console.log(`  ${kb(chunk.gzipBytes).padStart(9)}  ${chunk.name}`);
      }
      if (load.laterLibraries.length > 0) {
        console.log(
          `  loaded on the first screen, but only wanted later: ${load.laterLibraries.join(', ')}`,
        );
      }
      failed ||= over || load.laterLibraries.length > 0;
    }
    if (failed) {
      console.error('A first screen needs too much JavaScript: see the breakdown above.');
      process.exitCode = 1;
    }
  } finally {
    if (!values.dist) rmSync(outDir, { recursive: true, force: true });
  }
}

await main();
