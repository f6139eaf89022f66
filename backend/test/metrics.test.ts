/*
 * Tests the metrics endpoint by starting real backends, causing traffic and reading the exposition
 * text back over HTTP. Most cases run the backend inside the test process, on a port of its own
 * choosing; the last spawns the main script with two workers and learns its addresses from the
 * printed lines. The text helpers pick single series or sums out of a scrape. The cases with
 * several processes need PostgreSQL and are skipped without it.
 */
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { describe, expect, it, onTestFinished } from 'vitest';
import { startBackend, type RunningBackend, type StartOptions } from '../src/index';
import { onPostgres, testDatabaseUrl } from './databases';
import { ada, scenario } from './fixture';
import { signInByCode } from './running_backend';

const mainScript = fileURLToPath(new URL('../src/main.ts', import.meta.url));
const token = 'a-scrape-token-for-tests';
/**
 * Port 0 lets the system choose a free port; the backend's metricsUrl then tells which one it got.
 */
const withMetrics = { metrics: { listen: { host: '127.0.0.1', port: 0, token } } };

/**
 * The caller's options are spread last and so win over the defaults: an explicit "scenario:
 * undefined" switches the seeding off. The stop is registered here, so a backend ends with its
 * test even when an assertion fails.
 */
async function started(options: StartOptions): Promise<RunningBackend> {
  const backend = await startBackend({ scenario, log: () => {}, ...options });
  onTestFinished(() => backend.stop());
  return backend;
}

/**
 * Null means no authorization header. Leaving the argument out sends the right token, because a
 * default value replaces undefined but not null.
 */
async function scrape(url: string, bearer: string | null = token) {
  const response = await fetch(
    url,
    bearer ? { headers: { authorization: `Bearer ${bearer}` } } : {},
  );
  return { status: response.status, text: await response.text() };
}

/** The value of one series in an exposition text; undefined when it is not there. */
function valueOf(text: string, series: string): number | undefined {
  // The space after the series name makes the match exact, so a longer name that begins the same
  // way is not taken.
  const line = text.split('\n').find((candidate) => candidate.startsWith(`${series} `));
  return line === undefined ? undefined : Number(line.slice(series.length + 1));
}

/**
 * Adds up a metric over its label sets: lines ending in 2 and 3 give 5. Requiring "{" or a space
 * after the name leaves out longer names and the "#" lines. The result is 0 when the metric is
 * missing, where valueOf gives undefined.
 */
function sumOf(text: string, name: string): number {
  return text
    .split('\n')
    .filter((line) => line.startsWith(`${name}{`) || line.startsWith(`${name} `))
    .reduce((sum, line) => sum + Number(line.split(' ').at(-1)), 0);
}

const scheduleRead = (origin: string, key: string) =>
  fetch(`${origin}/api/public/collection/schedule/items`, {
    headers: { authorization: `Bearer ${key}` },
  });

/**
 * Compared as plain text, so the labels must stand in the order in which the backend writes them.
 */
const readSeries =
  'menvora_http_request_duration_seconds_count{method="GET",route="/api/public/collection/:name/items",status_code="200"}';

describe('metrics', () => {
  it('are not served without the setting, on the public port or elsewhere', async () => {
    const backend = await started({ databaseUrl: await testDatabaseUrl() });
    expect(backend.metricsUrl).toBeUndefined();
    expect((await fetch(`${backend.origin}/metrics`)).status).toBe(404);
  });

  it('refuses a scrape without the token', async () => {
    const backend = await started({ databaseUrl: await testDatabaseUrl(), ...withMetrics });
    const url = backend.metricsUrl ?? '';
    // The metrics must listen on a port other than the public one.
    expect(url).not.toContain(new URL(backend.origin).port);
    expect((await scrape(url, null)).status).toBe(401);
    // Same length as the right token and different only in the case of its last two letters.
    expect((await scrape(url, 'a-scrape-token-for-tesTS')).status).toBe(401);
    // Sent with the right token, so the 404 is about the path.
    expect((await scrape(url.replace('/metrics', '/other'))).status).toBe(404);
    expect((await fetch(`${backend.origin}/metrics`)).status).toBe(404);
  });

  it('count requests by route, pushes, reminder passes and the pool', async () => {
    const backend = await started({ databaseUrl: await testDatabaseUrl(), ...withMetrics });
    for (let i = 0; i < 3; i += 1) await scheduleRead(backend.origin, backend.projectApiKey);
    await fetch(`${backend.origin}/no/such/${'x'.repeat(20)}`);
    const pushed = await fetch(`${backend.origin}/dev/push`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ to: ada.email, data: { data: '{}' } }),
    });
    expect(pushed.status).toBe(200);
    await fetch(`${backend.origin}/dev/reminders/run`, { method: 'POST' });

    const { status, text } = await scrape(backend.metricsUrl ?? '');
    expect(status).toBe(200);
    expect(valueOf(text, readSeries)).toBe(3);
    // An unknown path is one series, whatever the address was.
    expect(text).toContain('route="unmatched",status_code="404"');
    // If addresses became labels, callers could create new series without end.
    expect(text).not.toContain('x'.repeat(20));
    expect(sumOf(text, 'menvora_pushes_total')).toBe(1);
    expect(valueOf(text, 'menvora_reminder_passes_total{outcome="ok"}')).toBeGreaterThanOrEqual(1);
    expect(valueOf(text, 'menvora_reminder_passes_total{outcome="failed"}')).toBe(0);
    expect(text).toContain('# TYPE menvora_change_feed_lag_seconds histogram');
    expect(text).toContain('process_cpu_seconds_total');
    // The pool series exists on PostgreSQL alone.
    const open = valueOf(text, 'menvora_db_pool_connections{state="open"}');
    if (onPostgres) expect(open).toBeGreaterThanOrEqual(1);
    else expect(open).toBeUndefined();
  });
});

describe.skipIf(!onPostgres)('metrics of several processes', () => {
  it('measure how late another process hears of a write', async () => {
    const databaseUrl = (await testDatabaseUrl()) ?? '';
    const writer = await started({ databaseUrl });
    // Starts without a scenario on the database the writer has already seeded, and is the one that
    // serves metrics.
    const reader = await started({ databaseUrl, scenario: undefined, ...withMetrics });
    const access = (await signInByCode(writer, ada.email)).access_token;
    const written = await fetch(`${writer.contentApiUrl}/collection/requests/items`, {
      method: 'POST',
      headers: { authorization: `Bearer ${access}`, 'content-type': 'application/json' },
      body: JSON.stringify({ title: 'A chair', requestType: [], requestor: [ada.id] }),
    });
    expect(written.status).toBe(200);
    // The news of the write arrives some time after its answer, so the scrape is repeated until
    // the count shows. A series not there yet reads as undefined and also leads to another try.
    await expect
      .poll(
        async () =>
          valueOf(
            (await scrape(reader.metricsUrl ?? '')).text,
            'menvora_change_feed_lag_seconds_count',
          ),
        { timeout: 5000, interval: 20 },
      )
      .toBeGreaterThanOrEqual(1);
    const { text } = await scrape(reader.metricsUrl ?? '');
    expect(valueOf(text, 'menvora_change_feed_listening')).toBe(1);
  });

  it(
    'of --workers are served by the primary, summed over the workers',
    { timeout: 90_000 },
    async () => {
      const databaseUrl = (await testDatabaseUrl()) ?? '';
      // The scrape token goes through the environment, while the addresses are arguments; both
      // ports are 0, so the real ones must be read from the output.
      const child = spawn(
        process.execPath,
        [
          '--import',
          'tsx',
          mainScript,
          ...['--database', databaseUrl, '--workers', '2', '--port', '0'],
          ...['--metrics-address', '127.0.0.1:0', '--log-level', 'warn'],
        ],
        { stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, TORVIK_METRICS_TOKEN: token } },
      );
      // Covers a test that fails before its own shutdown; otherwise the process would outlive it.
      onTestFinished(() => {
        if (child.exitCode === null) child.kill('SIGKILL');
      });
      const lines: string[] = [];
      // Both streams go into one list, so it does not matter which of them a line is printed to.
      for (const stream of [child.stdout, child.stderr]) {
        createInterface({ input: stream }).on('line', (line) => lines.push(line));
      }
      // Gives the first capture group of the first line that matches, or undefined.
      const found = (pattern: RegExp) => lines.map((line) => pattern.exec(line)?.[1]).find(Boolean);
      // The first worker's banner ends with how to sign in; both workers serve by then.
      await expect
        .poll(
          () =>
            lines.filter((line) => /^(Worker \d+ \(process \d+\) serving|Sign in with)/.test(line))
              .length,
          {
            timeout: 30_000,
          },
        )
        .toBe(3);
      // The wait ended at three lines, one from each of the two workers and the sign-in hint.
      const origin = found(/Torvik backend at (\S+)/) ?? '';
      const key = found(/project API key:\s+(\S+)/) ?? '';
      const metricsUrl = found(/Metrics at (\S+)/) ?? '';
      // Fresh connections, which the cluster hands to either worker.
      const reads = 12;
      for (let i = 0; i < reads; i += 1) {
        const response = await fetch(`${origin}/api/public/collection/schedule/items`, {
          headers: { authorization: `Bearer ${key}`, connection: 'close' },
        });
        expect(response.status).toBe(200);
      }
      const { status, text } = await scrape(metricsUrl);
      expect(status).toBe(200);
      // The reads may be split in any way, say 7 and 5; only the sum over both workers is sure to
      // be 12.
      expect(valueOf(text, readSeries)).toBe(reads);
      expect((await scrape(metricsUrl, null)).status).toBe(401);
      // Listens before the signal is sent, so that the exit cannot be missed.
      const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      // A process killed by the signal would give null; 0 means it handled the signal and ended by
      // itself.
      expect(await exited).toBe(0);
    },
  );
});
