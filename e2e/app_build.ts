import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
export const kAppDir = path.join(here, '..', 'app');
/**
 * A fresh folder for one run's build of the app. Each run compiles its own secrets in, so runs
 * that overlap must not share a folder; the developer's app/dist stays untouched too.
 */
export function newBuildDir(): string {
  return path.join(here, 'dist', `app-${process.pid}-${Date.now().toString(36)}`);
}

/** The folder this run's app was built into (set by the global setup). */
export function builtAppDir(): string {
  const dir = process.env.E2E_APP_DIR;
  if (!dir) throw new Error('The app build is missing: run the tests through playwright test');
  return dir;
}

/** The folder this run's organisers' console was built into (set by the global setup). */
export function builtConsoleDir(): string {
  const dir = process.env.E2E_CONSOLE_DIR;
  if (!dir) throw new Error('The console build is missing: run the tests through playwright test');
  return dir;
}

/** The secrets every test's backend shares, so that the one build works against each of them. */
export interface SharedSecrets {
  readonly jwtSecret: string;
  readonly projectApiKey: string;
  readonly sharedPassword: string;
}

export const kSharedAccountEmail = 'guest@menvora.test';

export function secretsFromEnv(): SharedSecrets {
  const { E2E_JWT_SECRET, E2E_PROJECT_API_KEY, E2E_SHARED_PASSWORD } = process.env;
  if (!E2E_JWT_SECRET || !E2E_PROJECT_API_KEY || !E2E_SHARED_PASSWORD) {
    throw new Error('The end-to-end secrets are missing: run the tests through playwright test');
  }
  return {
    jwtSecret: E2E_JWT_SECRET,
    projectApiKey: E2E_PROJECT_API_KEY,
    sharedPassword: E2E_SHARED_PASSWORD,
  };
}

/** Builds the app into `outDir` with the given settings compiled in. */
export function buildApp(outDir: string, env: Record<string, string>): Promise<void> {
  const require = createRequire(path.join(kAppDir, 'package.json'));
  const viteBin = path.join(path.dirname(require.resolve('vite/package.json')), 'bin', 'vite.js');
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [viteBin, 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'],
      { cwd: kAppDir, env: { ...process.env, ...env }, stdio: ['ignore', 'ignore', 'inherit'] },
    );
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`app build failed (${code})`)),
    );
  });
}
