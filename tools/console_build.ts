import { createHash } from 'node:crypto';
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const kConsoleDir = path.join(root, 'console');

/** Everything the console's build reads besides node_modules: its own files and what it imports. */
const kSources = [
  'console/src',
  'console/index.html',
  'console/vite.config.ts',
  'console/package.json',
  'torvik_db/src',
  'app/src/ui/html_view.tsx',
  'app/src/core/theme/app_colors_system.ts',
  'package-lock.json',
];

function filesUnder(entry: string): string[] {
  const full = path.join(root, entry);
  if (!existsSync(full)) return [];
  if (!statSync(full).isDirectory()) return [entry];
  return readdirSync(full).flatMap((name) => filesUnder(path.join(entry, name)));
}

/** A fingerprint of the sources and the settings a build compiles in. */
export function consoleBuildStamp(env: Readonly<Record<string, string>>): string {
  const hash = createHash('sha256');
  for (const file of kSources.flatMap(filesUnder).sort()) {
    hash
      .update(file)
      .update('\0')
      .update(readFileSync(path.join(root, file)))
      .update('\0');
  }
  for (const [name, value] of Object.entries(env).sort()) hash.update(`${name}=${value}\0`);
  return hash.digest('hex');
}

const kStampFile = '.build-stamp';

/** Whether `outDir` holds a build of exactly these sources and settings. */
export function consoleBuildIsCurrent(outDir: string, stamp: string): boolean {
  try {
    return (
      existsSync(path.join(outDir, 'index.html')) &&
      readFileSync(path.join(outDir, kStampFile), 'utf8') === stamp
    );
  } catch {
    return false;
  }
}

/**
 * Builds the console into `outDir` with `env` (its `VITE_…` settings) compiled in, unless that
 * folder already holds the same build. `onChild` gets the build's process, so that a signal can
 * stop it.
 */
export async function buildConsole(
  outDir: string,
  env: Readonly<Record<string, string>>,
  onChild: (child: ChildProcess | undefined) => void = () => {},
): Promise<'built' | 'current'> {
  const stamp = consoleBuildStamp(env);
  if (consoleBuildIsCurrent(outDir, stamp)) return 'current';
  const require = createRequire(path.join(kConsoleDir, 'package.json'));
  const viteBin = path.join(path.dirname(require.resolve('vite/package.json')), 'bin', 'vite.js');
  await new Promise<void>((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [viteBin, 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'],
      { cwd: kConsoleDir, env: { ...process.env, ...env }, stdio: ['ignore', 'ignore', 'inherit'] },
    );
    onChild(child);
    child.once('error', reject);
    child.once('exit', (code, signal) => {
      onChild(undefined);
      if (code === 0) resolve();
      else reject(new Error(`the console build failed (${code ?? signal ?? ''})`));
    });
  });
  writeFileSync(path.join(outDir, kStampFile), stamp);
  return 'built';
}
