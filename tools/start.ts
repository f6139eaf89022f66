/**
 * `npm start`: builds the app against the local backend and serves both from one origin.
 *
 * 1. Starts the backend once on its data folder, which generates (first run) or reads the
 *    project API key and the shared account, then stops it.
 * 2. Builds the app with those compiled in (`VITE_PROJECT_API_KEY`, …).
 * 3. Starts the backend again, now also serving the built app, and prints the address to open.
 *
 *   npm start                         the demo conference (attendees sign in by code)
 *   npm start -- --shared-account     the demo conference without sign-in (own data folder)
 *   npm start -- --starts-in 2d       the conference starts in two days (a fresh data folder)
 *   npm start -- --port 9000 --data DIR --seed FILE.json
 */
import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { demoScenario, startBackend, type Scenario } from 'backend';
import { parseStartsIn } from '../backend/src/duration.ts';
import { readScenarioFile } from '../backend/src/scenario_file.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const appDir = path.join(root, 'app');

const { values } = parseArgs({
  options: {
    port: { type: 'string' },
    data: { type: 'string' },
    seed: { type: 'string' },
    'starts-in': { type: 'string' },
    'shared-account': { type: 'boolean' },
  },
});

/** The demo conference, optionally without sign-in: the app then signs the shared account in. */
function scenario(): Scenario {
  if (values.seed) return readScenarioFile(path.resolve(values.seed));
  const startsIn = values['starts-in'];
  const demo = demoScenario(startsIn ? { startsIn: parseStartsIn(startsIn) } : {});
  if (!values['shared-account']) return demo;
  return {
    ...demo,
    collections: {
      ...demo.collections,
      default: (demo.collections.default ?? []).map((item) => ({ ...item, shouldLogin: false })),
    },
  };
}

function defaultDataDir(): string {
  const name = values['shared-account']
    ? 'backend-shared'
    : values['starts-in']
      ? 'backend-countdown'
      : 'backend';
  return path.join(root, 'data', name);
}

function build(env: Record<string, string>): Promise<void> {
  const require = createRequire(path.join(appDir, 'package.json'));
  const viteBin = path.join(path.dirname(require.resolve('vite/package.json')), 'bin', 'vite.js');
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [viteBin, 'build', '--logLevel', 'warn'], {
      cwd: appDir,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'inherit', 'inherit'],
    });
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`the app build failed (${code})`)),
    );
  });
}

async function main(): Promise<void> {
  const dataDir = path.resolve(values.data ?? process.env.TORVIK_DATA_DIR ?? defaultDataDir());
  const port = Number(values.port ?? process.env.TORVIK_PORT ?? '8787');
  const seed = scenario();

  // The first start seeds the data folder and keeps its secrets there; the build needs them.
  const first = await startBackend({ dataDir, scenario: seed, port: 0, log: () => {} });
  const { projectApiKey, sharedAccount } = first;
  await first.stop();

  console.log('Building the app…');
  await build({
    VITE_PROJECT_API_KEY: projectApiKey,
    VITE_SHARED_ACCOUNT_EMAIL: sharedAccount.email,
    VITE_SHARED_ACCOUNT_PASSWORD: sharedAccount.password,
  });

  const backend = await startBackend({
    dataDir,
    scenario: seed,
    port,
    staticDir: path.join(appDir, 'dist'),
    log: (line) => console.log(line),
  });
  const attendees = backend.attendees().map(({ email }) => email);
  console.log(
    [
      '',
      `Open ${backend.origin}/ in a phone-sized browser window.`,
      '',
      values['shared-account']
        ? 'This conference asks nobody to sign in: the app signs the shared account in.'
        : `Sign in as ${attendees[0] ?? 'an attendee'}; the code is printed here and shown at /dev/mailbox.`,
      'Press Ctrl+C to stop.',
    ].join('\n'),
  );

  const stop = (): void => {
    backend.stop().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
