import {
  AggregatorRegistry,
  Counter,
  Gauge,
  Histogram,
  Registry,
  collectDefaultMetrics,
  type PrometheusContentType,
} from 'prom-client';
import type { PushSender } from './push/sender';
import type { ChangeFeed } from './store/change_feed';

/** What the database's connection pool holds now; undefined where there is none (SQLite). */
export interface PoolUse {
  readonly total: number;
  readonly idle: number;
  readonly waiting: number;
}

/** Anything that runs reminder passes the way `ReminderScheduler` does. */
interface ReminderPasses {
  runOnce(): Promise<readonly unknown[]>;
}

/**
 * This process's Prometheus series. Each backend has a registry of its own, so that several in
 * one process (tests) do not count into each other; the series of `--workers` are summed by
 * the primary (see `clusterMetricsText`).
 */
export class BackendMetrics {
  readonly registry = new Registry();
  private readonly requestDuration: Histogram<'method' | 'route' | 'status_code'>;
  private readonly pushes: Counter<'outcome'>;
  private readonly reminderPasses: Counter<'outcome'>;
  private readonly remindersSent: Counter;
  private readonly changeFeedLag: Histogram;
  private readonly changeFeedListening: Gauge;

  constructor(options: { readonly poolUse?: () => PoolUse | undefined } = {}) {
    const registers = [this.registry];
    collectDefaultMetrics({ register: this.registry });
    this.requestDuration = new Histogram({
      name: 'menvora_http_request_duration_seconds',
      help: 'Time from a request to its answer, by route pattern ("unmatched" for none)',
      labelNames: ['method', 'route', 'status_code'],
      buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
      registers,
    });
    const { poolUse } = options;
    new Gauge({
      name: 'menvora_db_pool_connections',
      help: "The database pool's connections: open, idle, and requests waiting for one",
      labelNames: ['state'],
      registers,
      collect() {
        const use = poolUse?.();
        if (!use) return;
        this.set({ state: 'open' }, use.total);
        this.set({ state: 'idle' }, use.idle);
        this.set({ state: 'waiting' }, use.waiting);
      },
    });
    this.changeFeedLag = new Histogram({
      name: 'menvora_change_feed_lag_seconds',
      help: "Time from another process's write to this process hearing of it (clocks of several hosts included)",
      buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 5],
      registers,
    });
    this.changeFeedListening = new Gauge({
      name: 'menvora_change_feed_listening',
      help: "1 while this process hears the other processes' writes (its caches are on), else 0",
      registers,
    });
    this.pushes = new Counter({
      name: 'menvora_pushes_total',
      help: 'Push messages by device: sent, waiting for the device, or failed',
      labelNames: ['outcome'],
      registers,
    });
    this.reminderPasses = new Counter({
      name: 'menvora_reminder_passes_total',
      help: 'Passes of the reminder scheduler, by outcome',
      labelNames: ['outcome'],
      registers,
    });
    this.remindersSent = new Counter({
      name: 'menvora_reminders_sent_total',
      help: 'Reminders sent by the passes of this process',
      registers,
    });
    for (const outcome of ['sent', 'waiting', 'failed']) this.pushes.inc({ outcome }, 0);
    for (const outcome of ['ok', 'failed']) this.reminderPasses.inc({ outcome }, 0);
  }

  observeRequest(method: string, route: string, status: number, seconds: number): void {
    this.requestDuration.observe({ method, route, status_code: String(status) }, seconds);
  }

  /** The sender, with every device it sends to counted. */
  countingPushes(sender: PushSender): PushSender {
    return {
      send: async (tokens, message) => {
        let result;
        try {
          result = await sender.send(tokens, message);
        } catch (error) {
          this.pushes.inc({ outcome: 'failed' }, tokens.length);
          throw error;
        }
        this.pushes.inc({ outcome: 'sent' }, result.delivered);
        this.pushes.inc({ outcome: 'waiting' }, result.waiting);
        this.pushes.inc({ outcome: 'failed' }, result.failed);
        return result;
      },
    };
  }

  /** Counts each pass of the scheduler and the reminders it sent. */
  measureReminderPasses<T extends ReminderPasses>(scheduler: T): T {
    const runOnce = scheduler.runOnce.bind(scheduler);
    scheduler.runOnce = async () => {
      try {
        const sent = await runOnce();
        this.reminderPasses.inc({ outcome: 'ok' });
        this.remindersSent.inc(sent.length);
        return sent;
      } catch (error) {
        this.reminderPasses.inc({ outcome: 'failed' });
        throw error;
      }
    };
    return scheduler;
  }

  /** Follows the feed: how late other processes' changes arrive, and whether it listens. */
  watchChangeFeed(feed: ChangeFeed): () => void {
    this.changeFeedListening.set(1);
    return feed.listen({
      changed: ({ sentAt }) => {
        if (sentAt !== undefined) {
          this.changeFeedLag.observe(Math.max(0, Date.now() - sentAt) / 1000);
        }
      },
      lost: () => this.changeFeedListening.set(0),
      resumed: () => this.changeFeedListening.set(1),
    });
  }

  /** Makes this worker's series part of what the primary of `--workers` answers. */
  shareWithPrimary(): void {
    new AggregatorRegistry();
    AggregatorRegistry.setRegistries([this.registry]);
  }

  text(): Promise<string> {
    return this.registry.metrics();
  }

  get contentType(): string {
    return this.registry.contentType;
  }
}

let aggregator: AggregatorRegistry<PrometheusContentType> | undefined;

/** In the primary of `--workers`: every worker's series, summed (gauges too). */
export function clusterMetricsText(): Promise<string> {
  aggregator ??= new AggregatorRegistry();
  return aggregator.clusterMetrics();
}

export const metricsContentType = Registry.PROMETHEUS_CONTENT_TYPE;
