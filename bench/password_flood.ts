/**
 * Whether a flood of wrong shared-account passwords slows the files the backend serves.
 *
 *   npx tsx bench/password_flood.ts [--seconds 10] [--in-flight 80] [--addresses 40]
 *
 * Starts the backend in this process (the demo conference without sign-in, a small app folder
 * at "/"), measures GET / one request at a time, first alone and then while a second process
 * keeps `--in-flight` wrong passwords in flight from `--addresses` loopback source addresses
 * (127.0.0.2, 127.0.0.3, …). It runs twice: with the default sign-in limit per address, and with
 * that limit lifted, so that every wrong password reaches the password check. Goal: GET / p50
 * at most 5 ms under the flood.
 */
import { fork } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { demoScenario, startBackend, type Scenario } from 'backend';

const { values } = parseArgs({
  options: {
    seconds: { type: 'string', default: '10' },
    'in-flight': { type: 'string', default: '80' },
    addresses: { type: 'string', default: '40' },
    flood: { type: 'string' },
  },
});

interface FloodOrder {
  readonly url: string;
  readonly key: string;
  readonly email: string;
  readonly inFlight: number;
  readonly addresses: number;
}

type Statuses = Record<string, number>;

function send(
  agent: Agent,
  url: string,
  method: string,
  headers: Record<string, string>,
  body?: string,
): Promise<number> {
  return new Promise((resolve) => {
    const call = request(url, { method, headers, agent }, (response) => {
      response.resume();
      response.once('end', () => resolve(response.statusCode ?? 0));
    });
    call.once('error', () => resolve(0));
    call.end(body);
  });
}

/** The flooding process: keeps wrong passwords in flight until told to stop, then reports. */
function flood(order: FloodOrder): void {
  const statuses: Statuses = {};
  let running = true;
  const body = JSON.stringify({ email: order.email, password: 'not the password' });
  const headers = {
    authorization: `Bearer ${order.key}`,
    'content-type': 'application/json',
    'content-length': String(Buffer.byteLength(body)),
  };
  const workers = Array.from({ length: order.inFlight }, async (_, index) => {
    const agent = new Agent({
      keepAlive: true,
      maxSockets: 1,
      localAddress: `127.0.0.${2 + (index % order.addresses)}`,
    });
    while (running) {
      const status = await send(agent, order.url, 'POST', headers, body);
      statuses[status] = (statuses[status] ?? 0) + 1;
    }
    agent.destroy();
  });
  process.once('message', () => {
    running = false;
    void Promise.all(workers).then(() => {
      process.send?.(statuses, () => process.exit(0));
    });
  });
  process.send?.('started');
}

function percentile(sorted: readonly number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? NaN;
}

async function measureIndex(origin: string, seconds: number) {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const latencies: number[] = [];
  const end = performance.now() + seconds * 1000;
  while (performance.now() < end) {
    const started = performance.now();
    const status = await send(agent, `${origin}/`, 'GET', { 'accept-encoding': 'gzip, br' });
    if (status !== 200) throw new Error(`GET / answered ${status}`);
    latencies.push(performance.now() - started);
  }
  agent.destroy();
  const sorted = latencies.sort((a, b) => a - b);
  return { count: sorted.length, p50: percentile(sorted, 50), p99: percentile(sorted, 99) };
}

function withoutSignIn(): Scenario {
  const demo = demoScenario();
  return {
    ...demo,
    collections: {
      ...demo.collections,
      default: (demo.collections.default ?? []).map((item) => ({ ...item, shouldLogin: false })),
    },
  };
}

async function run(staticDir: string, signInRequestsPerMinute: number | undefined) {
  const seconds = Number(values.seconds);
  const backend = await startBackend({
    scenario: withoutSignIn(),
    staticDir,
    signInRequestsPerMinute,
    log: () => {},
  });
  try {
    const alone = await measureIndex(backend.origin, Math.min(seconds, 3));
    const child = fork(fileURLToPath(import.meta.url), ['--flood', 'yes'], {
      execArgv: ['--import', 'tsx'],
    });
    const order: FloodOrder = {
      url: `${backend.authApiUrl}/user/verify`,
      key: backend.projectApiKey,
      email: backend.sharedAccount.email,
      inFlight: Number(values['in-flight']),
      addresses: Number(values.addresses),
    };
    const started = new Promise<void>((resolve) => child.once('message', () => resolve()));
    child.send(order);
    await started;
    // Long enough for the wait queue of the password checks to fill.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const flooded = await measureIndex(backend.origin, seconds);
    const statuses = await new Promise<Statuses>((resolve) => {
      child.once('message', (message) => resolve(message as Statuses));
      child.send('stop');
    });
    return { alone, flooded, statuses };
  } finally {
    await backend.stop();
  }
}

async function main(): Promise<void> {
  if (values.flood) {
    process.once('message', (order) => flood(order as FloodOrder));
    return;
  }
  const staticDir = mkdtempSync(path.join(tmpdir(), 'password-flood-'));
  // About the size of the app's own index.html.
  writeFileSync(
    path.join(staticDir, 'index.html'),
    `<!doctype html><html><head><title>Menvora</title>${'<link rel="modulepreload" href="/assets/chunk.js">'.repeat(40)}</head><body><div id="root"></div></body></html>`,
  );
  try {
    console.log(
      `GET / one at a time; flood: ${values['in-flight']} wrong shared-account passwords in flight from ${values.addresses} addresses, ${values.seconds} s`,
    );
    console.log(
      '| sign-in limit | GET / alone p50 ms | flooded p50 ms | flooded p99 ms | GET / done | flood answers |',
    );
    console.log('|---|---:|---:|---:|---:|---|');
    for (const [name, limit] of [
      ['60 per minute and address (default)', undefined],
      ['lifted (every password checked)', 1_000_000],
    ] as const) {
      const { alone, flooded, statuses } = await run(staticDir, limit);
      const answers = Object.entries(statuses)
        .map(([status, count]) => `${status}: ${count}`)
        .join(', ');
      console.log(
        `| ${name} | ${alone.p50.toFixed(2)} | ${flooded.p50.toFixed(2)} | ${flooded.p99.toFixed(2)} | ${flooded.count} | ${answers} |`,
      );
    }
  } finally {
    rmSync(staticDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
