import { randomBytes } from 'node:crypto';
import { rm } from 'node:fs/promises';
import { startBackend } from 'backend';
import { buildConsole } from '../tools/console_build.ts';
import { buildApp, kSharedAccountEmail, newBuildDir } from './app_build';

/**
 * Builds the app once for every test. Each test starts a backend of its own, all with the same
 * signing secret, so the one project API key compiled into the build is valid for each.
 */
export default async function globalSetup(): Promise<() => Promise<void>> {
  const jwtSecret = randomBytes(32).toString('base64url');
  const sharedPassword = randomBytes(12).toString('base64url');
  const probe = await startBackend({
    jwtSecret,
    sharedPassword,
    scenario: { collections: {} },
    log: () => {},
  });
  const { projectApiKey } = probe;
  await probe.stop();

  const outDir = newBuildDir();
  const consoleDir = `${outDir}-console`;
  await Promise.all([
    buildApp(outDir, {
      VITE_PROJECT_API_KEY: projectApiKey,
      VITE_SHARED_ACCOUNT_EMAIL: kSharedAccountEmail,
      VITE_SHARED_ACCOUNT_PASSWORD: sharedPassword,
    }),
    buildConsole(consoleDir, { VITE_PROJECT_API_KEY: projectApiKey }),
  ]);

  process.env.E2E_JWT_SECRET = jwtSecret;
  process.env.E2E_PROJECT_API_KEY = projectApiKey;
  process.env.E2E_SHARED_PASSWORD = sharedPassword;
  process.env.E2E_APP_DIR = outDir;
  process.env.E2E_CONSOLE_DIR = consoleDir;
  return async () => {
    await rm(outDir, { recursive: true, force: true });
    await rm(consoleDir, { recursive: true, force: true });
  };
}
