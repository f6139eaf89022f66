import cluster, { type Worker } from 'node:cluster';

export interface SupervisorOptions {
  readonly workers: number;
  /** The script each worker runs and its arguments; default this process's own. */
  readonly exec?: { readonly script: string; readonly args: readonly string[] };
  /** Where the supervisor's own lines go; default the error stream. */
  readonly log?: (line: string) => void;
  /** How long stopping workers may take before they are killed; default ten seconds. */
  readonly stopTimeoutMs?: number;
  /**
   * The pause before a worker is started again: `firstMs` (default 100 ms), doubled at each
   * further end of the same worker up to `maxMs` (default 30 s), and back to `firstMs` once a
   * worker has served for a minute.
   */
  readonly restartDelay?: { readonly firstMs: number; readonly maxMs: number };
}

/** Set in a worker's environment: its place (0 … N-1), and whether it was started again. */
export const workerIndexVariable = 'TORVIK_WORKER_INDEX';
export const workerRestartVariable = 'TORVIK_WORKER_RESTARTED';

// A worker that served this long before it ended is started again without waiting long.
const servedLongMs = 60_000;
// The exit code of a refused option: the same options are refused again.
const usageExitCode = 2;

/**
 * Runs in the primary process of `--workers N`: starts N workers that serve one port (the
 * cluster module hands the connections out), starts a worker again when one ends, and stops
 * them all on `stop` (the caller's SIGINT or SIGTERM). The primary serves nothing and holds no
 * database connection. `exited` gives the exit code once every worker has ended.
 *
 * A worker of the first start that ends before it ever listened failed to start (a port in
 * use, a refused option, a database that cannot be reached): that is the operator's to mend,
 * so everything stops and the primary exits with 1. Every later end (a crash, a database gone
 * away meanwhile, a restarted worker that cannot reach it yet) is started again after a
 * pause that grows with each end, without giving up: the database may take minutes to return.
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
  const listenedAt = new WeakMap<Worker, number>();
  const firstDelayMs = options.restartDelay?.firstMs ?? 100;
  const maxDelayMs = options.restartDelay?.maxMs ?? 30_000;
  // Per worker place: the pause before its next start.
  const delays = new Map<number, number>();
  const pending = new Set<NodeJS.Timeout>();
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
      for (const timer of pending) clearTimeout(timer);
      pending.clear();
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
        if (listenedAt.has(worker)) return;
        listenedAt.set(worker, Date.now());
        listening += 1;
        if (listening >= options.workers) served();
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
        const servedSince = listenedAt.get(worker);
        if ((servedSince === undefined && !restarted) || code === usageExitCode) {
          log(`Worker ${index} (process ${pid}) failed to start (${how}); stopping`);
          stop(1);
          return;
        }
        if (servedSince !== undefined && Date.now() - servedSince >= servedLongMs) {
          delays.delete(index);
        }
        const delayMs = delays.get(index) ?? firstDelayMs;
        delays.set(index, Math.min(delayMs * 2, maxDelayMs));
        log(
          `Worker ${index} (process ${pid}) ${servedSince === undefined ? 'could not start' : 'ended'} (${how}); starting another in ${delayMs / 1000} s`,
        );
        const timer = setTimeout(() => {
          pending.delete(timer);
          fork(index, true);
        }, delayMs);
        pending.add(timer);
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
