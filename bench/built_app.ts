/**
 * The app as an attendee gets it, for the browser benchmarks: a production build with the
 * backend's key compiled in, served together with the API from one origin.
 */
import { randomBytes } from 'node:crypto';
import { startBackend, type RunningBackend, type StartOptions } from 'backend';
import { viteBuild } from '../tools/vite_build';

/**
 * Builds the app into `outDir` and starts the backend serving it: the demo conference unless a
 * scenario is given. The probe start and the serving start share their secrets, so the serving
 * backend accepts the key that the build carries.
 */
export async function buildAndServe(
  outDir: string,
  options: Pick<StartOptions, 'scenario'> = {},
): Promise<RunningBackend> {
  const secrets = {
    jwtSecret: randomBytes(32).toString('base64url'),
    sharedPassword: randomBytes(12).toString('base64url'),
  };
  const start = (staticDir?: string): Promise<RunningBackend> =>
    startBackend({
      ...secrets,
      ...options,
      ...(staticDir ? { staticDir } : {}),
      // A benchmark signs in far more often than a person does.
      signInRequestsPerMinute: 10_000,
      log: () => {},
    });
  const probe = await start();
  const { projectApiKey, sharedAccount } = probe;
  await probe.stop();
  await viteBuild(outDir, {
    VITE_PROJECT_API_KEY: projectApiKey,
    VITE_SHARED_ACCOUNT_EMAIL: sharedAccount.email,
    VITE_SHARED_ACCOUNT_PASSWORD: sharedAccount.password,
  });
  return start(outDir);
}
