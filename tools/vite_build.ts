import { spawn } from 'node:child_process';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const kAppDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'app');

/** The arguments to Node that run `vite build` of the app with `args` added. */
export function viteBuildArgs(args: readonly string[]): string[] {
  const require = createRequire(path.join(kAppDir, 'package.json'));
  const viteBin = path.join(path.dirname(require.resolve('vite/package.json')), 'bin', 'vite.js');
  return [viteBin, 'build', ...args];
}

/**
 * Runs a production `vite build` of the app into `outDir`, with `env` added to the environment
 * (the app's `VITE_…` settings) and `extraArgs` added to the command line.
 */
export function viteBuild(
  outDir: string,
  env: Record<string, string> = {},
  extraArgs: readonly string[] = [],
): Promise<void> {
  const args = viteBuildArgs([
    '--outDir',
    outDir,
    '--emptyOutDir',
    '--logLevel',
    'error',
    // Builds into separate folders do not collide, and other builds of this project (the
    // end-to-end tests', a developer's) may well be running at the same time.
    '--bypass-lock',
    ...extraArgs,
  ]);
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, {
      cwd: kAppDir,
      env: { ...process.env, ...env },
      // The service worker's build reports at its own level: only failures are worth showing.
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`the app build failed (${code})`)),
    );
  });
}
