/**
 * The load half of bench/backend_reads.ts and bench/backend_mixed.ts, run in its own process
 * so that the client's work does not share the server's event loop. Keeps `concurrency`
 * requests in flight over keep-alive connections until the time or the request budget is used
 * up, then reports the latencies to the parent. A message is a list of phases; the tasks of
 * one phase run at the same time, the phases one after another.
 */
import http from 'node:http';

export interface LoadTask {
  readonly name: string;
  readonly url: string;
  readonly headers: Record<string, string>;
  /** When given, request n uses headerSets[n % length] over `headers` (many callers). */
  readonly headerSets?: readonly Record<string, string>[];
  readonly method?: 'GET' | 'POST';
  /** Sent as JSON. */
  readonly body?: unknown;
  readonly seconds: number;
  readonly maxRequests: number;
  readonly concurrency: number;
}

export interface LoadResult {
  readonly name: string;
  readonly requests: number;
  /** Answers other than 2xx and 304, and requests without an answer. */
  readonly failures: number;
  /** How many answers each status had. */
  readonly statuses: Record<string, number>;
  readonly elapsedMs: number;
  /** Body bytes received (as sent on the wire, before any decompression). */
  readonly bytes: number;
  readonly latenciesMs: number[];
}

function once(
  agent: http.Agent,
  url: URL,
  method: string,
  headers: Record<string, string>,
  body: string | undefined,
): Promise<{ status: number; bytes: number }> {
  return new Promise((resolve, reject) => {
    const request = http.request(url, { agent, headers, method }, (response) => {
      let bytes = 0;
      response.on('data', (chunk: Buffer) => {
        bytes += chunk.length;
      });
      response.on('end', () => resolve({ status: response.statusCode ?? 0, bytes }));
      response.on('error', reject);
    });
    request.on('error', reject);
    request.end(body);
  });
}

async function run(task: LoadTask): Promise<LoadResult> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: task.concurrency });
  const url = new URL(task.url);
  const method = task.method ?? 'GET';
  const body = task.body === undefined ? undefined : JSON.stringify(task.body);
  const base =
    body === undefined ? task.headers : { ...task.headers, 'content-type': 'application/json' };
  const latenciesMs: number[] = [];
  const statuses: Record<string, number> = {};
  let requests = 0;
  let failures = 0;
  let bytes = 0;
  const started = performance.now();
  const deadline = started + task.seconds * 1000;
  const worker = async () => {
    while (requests < task.maxRequests && performance.now() < deadline) {
      const n = requests;
      requests += 1;
      const sets = task.headerSets;
      const headers = sets && sets.length > 0 ? { ...base, ...sets[n % sets.length] } : base;
      const sent = performance.now();
      try {
        const answer = await once(agent, url, method, headers, body);
        statuses[answer.status] = (statuses[answer.status] ?? 0) + 1;
        bytes += answer.bytes;
        if (!((answer.status >= 200 && answer.status < 300) || answer.status === 304))
          failures += 1;
      } catch {
        failures += 1;
      }
      latenciesMs.push(performance.now() - sent);
    }
  };
  await Promise.all(Array.from({ length: task.concurrency }, worker));
  const elapsedMs = performance.now() - started;
  agent.destroy();
  return { name: task.name, requests, failures, statuses, elapsedMs, bytes, latenciesMs };
}

process.on('message', (phases: LoadTask[][]) => {
  void (async () => {
    const results: LoadResult[] = [];
    for (const phase of phases) results.push(...(await Promise.all(phase.map(run))));
    process.send?.(results, () => process.exit(0));
  })();
});
