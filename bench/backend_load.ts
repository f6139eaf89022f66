/**
 * The load half of bench/backend_reads.ts, run in its own process so that the client's work
 * does not share the server's event loop. Keeps `concurrency` requests in flight over
 * keep-alive connections until the time or the request budget is used up, then reports the
 * latencies to the parent.
 */
import http from 'node:http';

export interface LoadTask {
  readonly name: string;
  readonly url: string;
  readonly headers: Record<string, string>;
  readonly seconds: number;
  readonly maxRequests: number;
  readonly concurrency: number;
}

export interface LoadResult {
  readonly name: string;
  readonly requests: number;
  readonly failures: number;
  readonly elapsedMs: number;
  readonly latenciesMs: number[];
}

function once(agent: http.Agent, url: URL, headers: Record<string, string>): Promise<number> {
  return new Promise((resolve, reject) => {
    const request = http.get(url, { agent, headers }, (response) => {
      response.on('data', () => {});
      response.on('end', () => resolve(response.statusCode ?? 0));
      response.on('error', reject);
    });
    request.on('error', reject);
  });
}

async function run(task: LoadTask): Promise<LoadResult> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: task.concurrency });
  const url = new URL(task.url);
  const latenciesMs: number[] = [];
  let requests = 0;
  let failures = 0;
  const started = performance.now();
  const deadline = started + task.seconds * 1000;
  const worker = async () => {
    while (requests < task.maxRequests && performance.now() < deadline) {
      requests += 1;
      const sent = performance.now();
      try {
        const status = await once(agent, url, task.headers);
        if (status !== 200) failures += 1;
      } catch {
        failures += 1;
      }
      latenciesMs.push(performance.now() - sent);
    }
  };
  await Promise.all(Array.from({ length: task.concurrency }, worker));
  const elapsedMs = performance.now() - started;
  agent.destroy();
  return { name: task.name, requests, failures, elapsedMs, latenciesMs };
}

process.on('message', (tasks: LoadTask[]) => {
  void (async () => {
    const results: LoadResult[] = [];
    for (const task of tasks) results.push(await run(task));
    process.send?.(results, () => process.exit(0));
  })();
});
