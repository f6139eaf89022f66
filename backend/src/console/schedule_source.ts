import type { BackendDatabase } from '../store/database';
import { readSetting, writeSetting } from '../store/database';
import { BadRequest } from '../errors';
import type { ConsoleDependencies } from './context';
import { syncSchedule, type SyncAnswer } from './schedule_sync';

const kSettingKey = 'schedule_source';

/** The outcome of one run of a source, as the console shows it. */
export interface SourceRun {
  readonly at: string;
  readonly applied: boolean;
  readonly ok: boolean;
  /** The diff in counts, or why nothing was read or written. */
  readonly summary: string;
}

/** A pretalx or frab export address the programme follows. */
export interface ScheduleSource {
  readonly url: string;
  /** Each run applies what it finds (else it only previews it). */
  readonly apply: boolean;
  /** The organiser who set it: runs are recorded in their name. */
  readonly setBy: { readonly userId: string; readonly email: string };
  readonly lastRun?: SourceRun;
}

export interface FetchLimits {
  readonly maxBytes: number;
  readonly timeoutMs: number;
}

export const kDefaultFetchLimits: FetchLimits = { maxBytes: 16 * 1024 * 1024, timeoutMs: 30_000 };

/** The address as a URL when it is one a schedule may be fetched from: http or https only. */
export function sourceUrl(text: string): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new BadRequest(`"${text.slice(0, 200)}" is no address`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new BadRequest('A schedule is fetched over http or https only');
  }
  if (url.username !== '' || url.password !== '') {
    throw new BadRequest('The address may not carry a user name or password');
  }
  return url;
}

function parseSource(text: string | undefined): ScheduleSource | undefined {
  if (text === undefined) return undefined;
  try {
    const value = JSON.parse(text) as unknown;
    if (value === null || typeof value !== 'object') return undefined;
    const source = value as Partial<ScheduleSource>;
    return typeof source.url === 'string' && typeof source.apply === 'boolean' && source.setBy
      ? (source as ScheduleSource)
      : undefined;
  } catch {
    return undefined;
  }
}

/** The source kept in the database's settings, so that every process reads the same one. */
export class ScheduleSources {
  constructor(private readonly db: BackendDatabase) {}

  async get(): Promise<ScheduleSource | undefined> {
    return parseSource(await readSetting(this.db, kSettingKey));
  }

  async set(source: ScheduleSource): Promise<void> {
    await writeSetting(this.db, kSettingKey, JSON.stringify(source));
  }

  async clear(): Promise<void> {
    await this.db.query.deleteFrom('settings').where('key', '=', kSettingKey).execute();
  }

  /**
   * The source when its last run is at least `intervalMs` old, marked as run now; of several
   * processes asking at once only one gets it (the mark replaces exactly what it read).
   */
  async claimDue(now: Date, intervalMs: number): Promise<ScheduleSource | undefined> {
    const text = await readSetting(this.db, kSettingKey);
    const source = parseSource(text);
    if (!source || text === undefined) return undefined;
    const last = source.lastRun ? Date.parse(source.lastRun.at) : 0;
    if (now.getTime() - last < intervalMs) return undefined;
    const claimed: ScheduleSource = {
      ...source,
      lastRun: { at: now.toISOString(), applied: false, ok: true, summary: 'running' },
    };
    const result = await this.db.query
      .updateTable('settings')
      .set({ value: JSON.stringify(claimed) })
      .where('key', '=', kSettingKey)
      .where('value', '=', text)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1 ? source : undefined;
  }
}

/**
 * Fetches a schedule.json: http and https only, no more than `maxBytes`, in `timeoutMs` all
 * told, redirects followed only to http and https.
 */
export async function fetchScheduleDocument(
  address: string,
  limits: FetchLimits = kDefaultFetchLimits,
): Promise<unknown> {
  const url = sourceUrl(address);
  const signal = AbortSignal.timeout(limits.timeoutMs);
  let response: Response;
  try {
    response = await fetch(url, {
      signal,
      redirect: 'follow',
      headers: { accept: 'application/json' },
    });
  } catch (error) {
    const reason =
      error instanceof Error && error.name === 'TimeoutError'
        ? `no answer within ${limits.timeoutMs / 1000} s`
        : error instanceof Error
          ? error.message
          : String(error);
    throw new Error(`${url.host} could not be read: ${reason}`);
  }
  sourceUrl(response.url || url.href);
  if (!response.ok) throw new Error(`${url.host} answered ${response.status}`);
  const declared = Number(response.headers.get('content-length') ?? NaN);
  if (declared > limits.maxBytes) {
    await response.body?.cancel();
    throw new Error(`${url.host} sent more than ${limits.maxBytes} bytes`);
  }
  const chunks: Uint8Array[] = [];
  let size = 0;
  const reader = response.body?.getReader();
  try {
    for (;;) {
      const next = await reader?.read();
      if (!next || next.done) break;
      const chunk: unknown = next.value;
      if (!(chunk instanceof Uint8Array)) throw new Error(`${url.host} sent no bytes`);
      size += chunk.byteLength;
      if (size > limits.maxBytes) {
        await reader?.cancel();
        throw new Error(`${url.host} sent more than ${limits.maxBytes} bytes`);
      }
      chunks.push(chunk);
    }
  } catch (error) {
    if (error instanceof Error && error.name === 'TimeoutError') {
      throw new Error(
        `${url.host} could not be read: no answer within ${limits.timeoutMs / 1000} s`,
      );
    }
    throw error;
  }
  const text = new TextDecoder('utf-8').decode(Buffer.concat(chunks));
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new Error(`${url.host} sent no JSON`);
  }
}

/** A run of the source: fetched, then previewed or applied, and its diff in the audit log. */
export async function runSource(
  deps: ConsoleDependencies,
  source: ScheduleSource,
  limits: FetchLimits = kDefaultFetchLimits,
): Promise<{ run: SourceRun; sync?: SyncAnswer }> {
  const sources = new ScheduleSources(deps.db);
  const at = deps.now().toISOString();
  const host = new URL(source.url).host;
  const record = async (run: SourceRun, sync?: SyncAnswer) => {
    const latest = await sources.get();
    // Kept only while the source is still the one that ran.
    if (latest?.url === source.url) await sources.set({ ...latest, lastRun: run });
    return sync ? { run, sync } : { run };
  };
  let document: unknown;
  try {
    document = await fetchScheduleDocument(source.url, limits);
  } catch (error) {
    const summary = error instanceof Error ? error.message : String(error);
    return record({ at, applied: false, ok: false, summary });
  }
  const audit = async (summary: string, tx?: BackendDatabase) =>
    (tx ? deps.audit.on(tx) : deps.audit).record({
      action: 'import',
      collection: 'schedule',
      route: 'sync from URL',
      actorId: source.setBy.userId,
      actorEmail: source.setBy.email,
      summary,
    });
  const outcome = await syncSchedule(deps, document, {
    dryRun: !source.apply,
    setConference: false,
    holdAlerts: false,
    origin: host,
    audit: (entry, tx) => audit(entry.summary, tx),
  });
  if (outcome.kind !== 'done') {
    const summary =
      outcome.kind === 'too-large'
        ? outcome.message
        : `${outcome.errors.length} rows are wrong, nothing was imported: ${outcome.errors[0]?.message ?? ''}`;
    return record({ at, applied: false, ok: false, summary });
  }
  if (!source.apply) await audit(`Previewed: ${outcome.summary}`);
  return record({ at, applied: source.apply, ok: true, summary: outcome.summary }, outcome.answer);
}

/**
 * Runs the source whenever its last run is `intervalMs` old, checking every `tickMs`; gives
 * the function that stops it.
 */
export function pollScheduleSource(
  deps: ConsoleDependencies,
  intervalMs: number,
  logError: (error: unknown) => void,
  tickMs = Math.min(intervalMs, 60_000),
): () => Promise<void> {
  const sources = new ScheduleSources(deps.db);
  let running: Promise<unknown> | undefined;
  const tick = () => {
    if (running) return;
    running = (async () => {
      const source = await sources.claimDue(deps.now(), intervalMs);
      if (source) await runSource(deps, source);
    })()
      .catch(logError)
      .finally(() => {
        running = undefined;
      });
  };
  const timer = setInterval(tick, tickMs);
  timer.unref();
  return async () => {
    clearInterval(timer);
    await running;
  };
}
