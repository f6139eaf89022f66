import cluster, { type Worker } from 'node:cluster';

export interface SupervisorOptions {
  readonly workers: number;
  /** The script each worker runs and its arguments; default this process's own. */
  readonly exec?: { readonly script: string; readonly args: readonly string[] };
  /** Where the supervisor's own lines go; default the error stream. */
  readonly log?: (line: string) => void;
  /** How long stopping workers may take before they are killed; default ten seconds. */
  readonly stopTimeoutMs?: number;
}

/** Set in a worker's environment: its place (0 … N-1), and whether it was started again. */
export const workerIndexVariable = 'TORVIK_WORKER_INDEX';
export const workerRestartVariable = 'TORVIK_WORKER_RESTARTED';

// More restarts than this within a minute is a fault that restarting does not mend.
const restartsPerMinute = 5;

/**
 * Runs in the primary process of `--workers N`: starts N workers that serve one port (the
 * cluster module hands the connections out), starts a worker again when one ends, and stops
 * them all on `stop` (the caller's SIGINT or SIGTERM). The primary serves nothing and holds no
 * database connection. `exited` gives the exit code once every worker has ended.
 *
 * A worker that ends before it ever listened failed to start (a port in use, a database that
 * refuses): starting it again would fail the same way, so everything stops and the primary
 * exits with 1 instead of looping.
 */
export interface Supervisor {
  /** Every one of the N first workers listens. */
  readonly serving: Promise<void>;
  readonly exited: Promise<number>;
  stop(): Promise<number>;
}

export function superviseWorkers(options: SupervisorOptions): Supervisor {
  const log = options.log ?? ((line: string) => console.error(line));
  const running = new Set<Worker>();
  const listened = new WeakSet<Worker>();
  const restarts: number[] = [];
  let stopping = false;
  let exitCode = 0;
  if (options.exec) {
    cluster.setupPrimary({
      exec: options.exec.script,
      args: [...options.exec.args],
      execArgv: ['--import', 'tsx'],
    });
  }

  let stop: (code: number) => void = () => {};
  let listening = 0;
  let served: () => void = () => {};
  const serving = new Promise<void>((resolve) => (served = resolve));
  const exited = new Promise<number>((resolve) => {
    let killTimer: NodeJS.Timeout | undefined;
    stop = (code: number) => {
      if (stopping) return;
      stopping = true;
      exitCode = code;
      if (running.size === 0) resolve(exitCode);
      for (const worker of running) worker.process.kill('SIGTERM');
      killTimer = setTimeout(() => {
        for (const worker of running) worker.process.kill('SIGKILL');
      }, options.stopTimeoutMs ?? 10_000);
    };

    const fork = (index: number, restarted: boolean) => {
      const worker = cluster.fork({
        [workerIndexVariable]: String(index),
        [workerRestartVariable]: restarted ? '1' : '',
      });
      running.add(worker);
      worker.on('listening', () => {
        listened.add(worker);
        listening += 1;
        if (listening === options.workers) served();
        log(`Worker ${index} (process ${worker.process.pid ?? '?'}) serving`);
      });
      worker.on('exit', (code, signal) => {
        running.delete(worker);
        if (stopping) {
          if (running.size === 0) {
            clearTimeout(killTimer);
            resolve(exitCode);
          }
          return;
        }
        const how = signal ? `signal ${signal}` : `code ${code}`;
        const pid = worker.process.pid ?? '?';
        if (!listened.has(worker)) {
          log(`Worker ${index} (process ${pid}) failed to start (${how}); stopping`);
          stop(1);
          return;
        }
        const now = Date.now();
        restarts.push(now);
        while ((restarts[0] ?? now) < now - 60_000) restarts.shift();
        if (restarts.length > restartsPerMinute) {
          log(`Workers ended ${restarts.length} times within a minute; stopping`);
          stop(1);
          return;
        }
        log(`Worker ${index} (process ${pid}) ended (${how}); starting another`);
        fork(index, true);
      });
    };

    for (let index = 0; index < options.workers; index += 1) fork(index, false);
  });
  return {
    serving,
    exited,
    stop: () => {
      stop(0);
      return exited;
    },
  };
}
