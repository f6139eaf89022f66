import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import type { Scenario } from './scenario';
import {
  type BackendDatabase,
  isPostgresUrl,
  openDatabase,
  readSetting,
  shownDatabaseUrl,
  writeSetting,
} from './store/database';
import {
  databaseFileName,
  isNewDataFolder,
  lockDataFolder,
  removeNewFolderFiles,
} from './store/data_folder';
import { defaultSharedAccountEmail, isSeeded, seedScenario } from './store/seed';
import { ItemStore } from './store/item_store';
import { MessagingTokens } from './store/messaging_tokens';
import { PushTokens } from './store/push_tokens';
import { Organisers } from './store/organisers';
import { setSharedAccount } from './auth/shared_account';
import type { CodeDelivery } from './auth/otp';
import { SmtpDelivery } from './auth/smtp_delivery';
import { Mailbox, type MailboxEntry } from './dev/mailbox';
import { PushHub, type PushReceipt } from './dev/push';
import { DevClock } from './dev/clock';
import { databaseKeeper, folderKeeper, loadSecrets, type Secrets } from './secrets';
import { buildServer } from './server';
import type { DatabaseTimeouts } from './store/postgres_pool';
import type { WriteLimits } from './content/limits';
import { demoScenario } from './seed/demo';
import { isLoopbackHost } from './loopback';
import { joinOtherProcesses, type JoinedProcesses } from './processes';
import type { ListenerTimings } from './store/postgres_notifications';
import type { PushSender } from './push/sender';
import { connectFcmWithServiceAccount, type FcmConnection } from './push/fcm_sender';
import { DevPushSender } from './push/dev_sender';
import { UnsentPushSender } from './push/unsent';
import { PushService } from './push/push_service';
import { createLogger, passwordOfUrl, type LogSettings } from './request_log';
import { BackendMetrics } from './metrics';
import { startMetricsServer, type MetricsListen, type MetricsServer } from './metrics_server';
import { poolUse } from './store/database';

/** The development clock's offset from real time, in milliseconds, in the settings. */
const devClockSetting = 'dev_clock_offset_ms';
/** The `startId` of the start that seeded the database. */
const seedingStartSetting = 'seeded_by_start';
export { buildServer, type ServerConfig } from './server';
export { defaultWriteLimits, type WriteLimits } from './content/limits';
export type { Scenario, ScenarioItem, ScenarioFile, CollectionName } from './scenario';
export { collectionNames } from './scenario';
export { shownDatabaseUrl } from './store/database';
export { defaultDatabaseTimeouts, type DatabaseTimeouts } from './store/postgres_pool';
export { migrateDatabase } from './migrate';
export { demoScenario, type DemoOptions } from './seed/demo';
export type { MailboxEntry } from './dev/mailbox';
export type { PushReceipt } from './dev/push';
export type { PushMessage, PushSender, SendResult } from './push/sender';
export { PushService, type PushOutcome } from './push/push_service';
export { appMessage, appChannelKey, type NotificationSubject } from './push/app_messages';
export {
  logLevels,
  logFormats,
  type LogLevel,
  type LogFormat,
  type LogSettings,
} from './request_log';

export interface StartOptions {
  /** The content of a new database (made only when the database is new); default the demo. */
  readonly scenario?: Scenario | (() => Scenario);
  /** Default 0: a free port. */
  readonly port?: number;
  /** Default 127.0.0.1. */
  readonly host?: string;
  /** Default one hour. */
  readonly accessTokenLifetimeSeconds?: number;
  /** Folder of the database and the kept secrets; without it everything lives in memory. */
  readonly dataDir?: string;
  /**
   * A PostgreSQL database ("postgres://user:password@host:port/name") instead of the data
   * folder's SQLite: it keeps the content and the secrets, and may serve several processes.
   */
  readonly databaseUrl?: string;
  /** PostgreSQL's connect, statement and query time-outs; each left out keeps its default. */
  readonly databaseTimeouts?: Partial<DatabaseTimeouts>;
  /**
   * Where the connection that listens for the other processes' writes goes, when not to
   * `databaseUrl`: that one may be a pooler in transaction mode, which cannot hold a LISTEN.
   */
  readonly databaseListenUrl?: string;
  /**
   * Names the start this process belongs to, shared by the processes started together: the one
   * that seeds records it, so the others can tell a seeding start from one that reused content.
   */
  readonly startId?: string;
  /** How often the listening connection is checked, and how long it may take to answer. */
  readonly listenerTimings?: ListenerTimings;
  /** Turns the development endpoints off. */
  readonly production?: boolean;
  /** Origin that picture paths are answered on; default the listening origin. */
  readonly publicUrl?: string;
  readonly staticDir?: string;
  /** The organisers' console's build, served at "/console/". */
  readonly consoleDir?: string;
  readonly jwtSecret?: string;
  readonly projectApiKey?: string;
  readonly sharedPassword?: string;
  readonly smtpUrl?: string;
  readonly mailFrom?: string;
  readonly signInRequestsPerMinute?: number;
  /** Which proxies' forwarded client addresses to believe (fastify's `trustProxy`); default none. */
  readonly trustProxy?: boolean | string | readonly string[];
  /** Origins besides the backend's own that may call it from a browser (e.g. a dev server's). */
  readonly allowedOrigins?: readonly string[];
  /**
   * A development backend (mailbox, push channel) listens on loopback only, since anyone who
   * reaches it reads every sign-in code; this lets it listen on `host` anyway.
   */
  readonly developmentBeyondLoopback?: boolean;
  /** What one attendee may write; each limit left out keeps its default. */
  readonly writeLimits?: Partial<WriteLimits>;
  /** Announcements all organisers together may send per minute (default 10). */
  readonly announcementsPerMinute?: number;
  /** Days an organiser can put a deleted item back (default 30). */
  readonly trashDays?: number;
  /** The most talks one schedule import may hold (default 5,000). */
  readonly maxScheduleTalks?: number;
  /** How often the schedule source ("Sync from URL") is fetched, in minutes (default 15; 0: on demand). */
  readonly scheduleSyncMinutes?: number;
  /**
   * A Firebase service-account JSON file: push messages then go through FCM HTTP v1 instead of
   * the development channel. A secret: read once, never logged; an unusable file stops the start.
   */
  readonly fcmServiceAccount?: string;
  /** How push messages leave the backend, given directly (tests); wins over the file. */
  readonly pushSender?: PushSender;
  /** Where the mailbox writes the codes it receives; default the console. */
  readonly log?: (line: string) => void;
  /**
   * The request log (a line per request, failures, warnings); default none, and failures that
   * end in a 500 to the console. Secrets of this start are scrubbed from it.
   */
  readonly logging?: LogSettings;
  /**
   * Prometheus series (request times by route, pool use, change-feed lag, pushes, reminder
   * passes); default none. `listen` serves them at "/metrics" on an address of their own;
   * `shareWithPrimary` hands them to the primary of `--workers`, which serves every worker's.
   */
  readonly metrics?: { readonly listen?: MetricsListen; readonly shareWithPrimary?: boolean };
  /**
   * The backend's clock: token and code expiry, refresh families, write limits and the dates
   * of written items follow it; default the system's. Tests move it instead of waiting.
   */
  readonly now?: () => Date;
  /** How often the reminder scheduler runs a pass; default every 5 seconds. */
  readonly reminderIntervalMs?: number;
}

export interface RunningBackend {
  readonly origin: string;
  readonly contentApiUrl: string;
  readonly authApiUrl: string;
  readonly projectApiKey: string;
  readonly sharedAccount: { readonly email: string; readonly password: string };
  /** Where its Prometheus series are served, when `metrics.listen` was given. */
  readonly metricsUrl?: string;
  /** Whether this start seeded an empty database. */
  readonly seeded: boolean;
  /**
   * Whether the database was seeded by this process or another one of the same `startId`
   * (the workers of one `--workers` start take turns, and any one of them may seed).
   */
  readonly seededByThisStart: boolean;
  /** The secrets this start generated (and kept in the data folder). */
  readonly generated: readonly (keyof Secrets)[];
  /** Who can sign in by code: the "users" items other than the shared account and the organisers. */
  attendees(): Promise<{ name: string; email: string }[]>;
  /** The accounts with the organiser role, who also open the console. */
  organisers(): Promise<{ name: string; email: string }[]>;
  /** The codes sent, newest first (empty in production). */
  mailbox(): MailboxEntry[];
  /** Sends a development push message to a messaging token, an e-mail address or "all". */
  push(to: string, data: Readonly<Record<string, string>>): Promise<PushReceipt>;
  stop(): Promise<void>;
}

/** The password of an address as written in it and as meant. */
function secretsOfUrl(url: string | undefined): (string | undefined)[] {
  const password = passwordOfUrl(url);
  if (password === undefined || url === undefined) return [];
  return [password, new URL(url).password];
}

/** Starts the backend in this process; the test helper of every workspace. */
export async function startBackend(options: StartOptions = {}): Promise<RunningBackend> {
  const { dataDir } = options;
  const host = options.host ?? '127.0.0.1';
  if (!options.production && !(await isLoopbackHost(host))) {
    if (!options.developmentBeyondLoopback) {
      throw new Error(
        `A development backend listens only on loopback (127.0.0.1, ::1): anyone who reaches ${host} could read every sign-in code in its mailbox. Start it with --production, or allow this explicitly (--dev-beyond-loopback)`,
      );
    }
    (options.log ?? ((line: string) => console.warn(line)))(
      `Warning: this development backend listens on ${host}: anyone who reaches it can read every sign-in code at /dev/mailbox and send push messages.`,
    );
  }
  // Before anything is made: a service-account file that cannot be used stops the start here.
  const fcm: FcmConnection | undefined =
    options.pushSender === undefined && options.fcmServiceAccount !== undefined
      ? connectFcmWithServiceAccount(options.fcmServiceAccount)
      : undefined;
  const databaseUrl = options.databaseUrl;
  if (databaseUrl !== undefined && !isPostgresUrl(databaseUrl)) {
    throw new Error('The database must be given as a postgres:// address');
  }
  if (options.databaseListenUrl !== undefined && !isPostgresUrl(options.databaseListenUrl)) {
    throw new Error('The listening connection must be given as a postgres:// address');
  }
  // The data folder is SQLite's: with PostgreSQL, the database holds the secrets too.
  const folder = databaseUrl === undefined ? dataDir : undefined;
  if (folder) mkdirSync(folder, { recursive: true, mode: 0o700 });
  const release = folder ? lockDataFolder(folder) : () => {};
  // Until the folder is known to be new, nothing in it is removed on failure.
  let newFolder = false;
  let db: BackendDatabase | undefined;
  let joined: JoinedProcesses | undefined;
  let metricsServer: MetricsServer | undefined;
  try {
    newFolder = folder ? isNewDataFolder(folder) : true;
    const databaseFile = folder ? path.join(folder, databaseFileName) : undefined;
    const openDb = await openDatabase(databaseUrl ?? databaseFile, {
      timeouts: options.databaseTimeouts,
    });
    db = openDb;
    // Kept in the database: set on one process, it is the clock of all, and of a restarted one.
    const devClock = options.production
      ? undefined
      : new DevClock(options.now, {
          read: async () => {
            const kept = Number(await readSetting(openDb, devClockSetting));
            return Number.isFinite(kept) ? kept : undefined;
          },
          write: async (offsetMs) => {
            await writeSetting(openDb, devClockSetting, String(offsetMs));
            joined?.clockSet();
          },
        });
    await devClock?.refresh();
    const now = devClock?.now ?? options.now ?? (() => new Date());
    // Processes starting at once on one PostgreSQL database take turns here, so the first
    // one seeds it and makes the secrets, and the others find both.
    const { seeded, seededByThisStart, secrets } = await openDb.transaction(async (tx) => {
      // The one that seeds may take longer than any request should.
      await tx.lock('start', { waitAsLongAsItTakes: true });
      const seededBefore = await isSeeded(tx);
      if (folder && !newFolder && !seededBefore) {
        throw new Error(
          `The database ${databaseFile ?? ''} holds no conference (its first start did not finish): restore it, or remove it to start this folder afresh`,
        );
      }
      const given = options.scenario;
      const scenario = seededBefore
        ? undefined
        : typeof given === 'function'
          ? given()
          : (given ?? demoScenario());
      const keeper = databaseUrl
        ? databaseKeeper(tx, shownDatabaseUrl(databaseUrl))
        : folder
          ? folderKeeper(folder)
          : undefined;
      const loaded = await loadSecrets(
        keeper,
        {
          jwtSecret: options.jwtSecret,
          projectApiKey: options.projectApiKey,
          sharedPassword: options.sharedPassword,
        },
        { sharedPassword: scenario?.sharedAccount?.password },
        { newDatabase: !seededBefore },
      );
      if (scenario) await seedScenario(tx, scenario, now);
      if (scenario && options.startId !== undefined) {
        await writeSetting(tx, seedingStartSetting, options.startId);
      }
      const seededBy = scenario ? options.startId : await readSetting(tx, seedingStartSetting);
      return {
        seeded: scenario !== undefined,
        seededByThisStart:
          scenario !== undefined || (seededBy !== undefined && seededBy === options.startId),
        secrets: loaded,
      };
    });
    const sharedEmail =
      (await readSetting(db, 'shared_account_email')) ?? defaultSharedAccountEmail;
    const sharedPassword = secrets.sharedPassword;
    await setSharedAccount(db, sharedEmail, sharedPassword);

    const metrics = options.metrics
      ? new BackendMetrics({ poolUse: () => poolUse(openDb) })
      : undefined;
    if (options.metrics?.shareWithPrimary) metrics?.shareWithPrimary();
    const mailbox = new Mailbox(options.log);
    // Other processes may serve the same PostgreSQL database: caches, mailbox and push follow them.
    joined = databaseUrl
      ? await joinOtherProcesses(openDb, databaseUrl, {
          listenUrl: options.databaseListenUrl,
          listenerTimings: options.listenerTimings,
          mailbox: options.production ? undefined : mailbox,
          devClock,
          now,
          logError: options.log,
          metrics,
        })
      : undefined;
    const store = new ItemStore(db, now);
    const organisers = new Organisers(db, now);
    const messagingTokens = new MessagingTokens(db, now);
    const push = new PushHub(new PushTokens(db, now), store, messagingTokens, joined?.pushRelay);
    const pushSender =
      options.pushSender ??
      fcm?.sender ??
      (options.production ? new UnsentPushSender() : new DevPushSender(push));
    const smtp = options.smtpUrl
      ? new SmtpDelivery(options.smtpUrl, options.mailFrom ?? 'Menvora <no-reply@localhost>')
      : undefined;
    const deliveries: CodeDelivery[] = smtp ? [smtp] : [];
    const wildcard = ['0.0.0.0', '::', ''].includes(host);
    let origin = '';
    const logger = options.logging
      ? createLogger({
          ...options.logging,
          secrets: [
            ...(options.logging.secrets ?? []),
            secrets.jwtSecret,
            sharedPassword,
            ...secretsOfUrl(databaseUrl),
            ...secretsOfUrl(options.smtpUrl),
          ],
        })
      : undefined;
    const app = buildServer({
      logger,
      metrics,
      db,
      jwtSecret: secrets.jwtSecret,
      accessTokenLifetimeSeconds: options.accessTokenLifetimeSeconds,
      // Bound to every interface, the backend answers on whichever address the client used.
      publicUrl: () => options.publicUrl ?? (wildcard ? undefined : origin),
      production: options.production,
      mailbox,
      push,
      codeDeliveries: deliveries,
      staticDir: options.staticDir,
      consoleDir: options.consoleDir,
      signInRequestsPerMinute: options.signInRequestsPerMinute,
      trustProxy: options.trustProxy,
      allowedOrigins: options.allowedOrigins,
      writeLimits: options.writeLimits,
      announcementsPerMinute: options.announcementsPerMinute,
      trashDays: options.trashDays,
      maxScheduleTalks: options.maxScheduleTalks,
      scheduleSyncMinutes: options.scheduleSyncMinutes,
      pushSender,
      now,
      devClock,
      reminderIntervalMs: options.reminderIntervalMs,
      changeFeedListening: joined ? () => joined?.listening() ?? false : undefined,
    });
    await app.listen({ port: options.port ?? 0, host });
    const address = app.server.address() as AddressInfo;
    const shownHost = wildcard
      ? '127.0.0.1'
      : address.family === 'IPv6'
        ? `[${address.address}]`
        : address.address;
    origin = `http://${shownHost}:${address.port}`;
    const metricsListen = options.metrics?.listen;
    if (metrics && metricsListen) {
      metricsServer = await startMetricsServer(
        metricsListen,
        () => metrics.text(),
        metrics.contentType,
      ).catch(async (error: unknown) => {
        await app.close();
        throw error;
      });
    }
    const api = `${origin}/api/public`;
    return {
      origin,
      contentApiUrl: api,
      authApiUrl: api,
      projectApiKey: secrets.projectApiKey,
      metricsUrl: metricsServer?.url,
      sharedAccount: { email: sharedEmail, password: sharedPassword },
      seeded,
      seededByThisStart,
      generated: secrets.generated,
      attendees: async () => {
        const organiserIds = new Set((await organisers.list()).map(({ userId }) => userId));
        return (await store.all('users')).flatMap(({ id, fields: { name, email } }) =>
          typeof email === 'string' && email !== sharedEmail && !organiserIds.has(id)
            ? [{ name: typeof name === 'string' ? name : '', email }]
            : [],
        );
      },
      organisers: async () => {
        const listed = [];
        for (const { userId } of await organisers.list()) {
          const { name, email } = (await store.get('users', userId))?.fields ?? {};
          if (typeof email === 'string') {
            listed.push({ name: typeof name === 'string' ? name : '', email });
          }
        }
        return listed;
      },
      mailbox: () => (options.production ? [] : mailbox.list()),
      // The way every push goes, as "/dev/push" sends it.
      push: async (to, data) => {
        const outcome = await new PushService(pushSender, messagingTokens).toTokens(
          await push.targets(to),
          { data },
        );
        return {
          messageId: outcome.messageId,
          tokens: outcome.devices,
          delivered: outcome.delivered,
        };
      },
      stop: async () => {
        await metricsServer?.close();
        await app.close();
        smtp?.close();
        await joined?.close();
        await fcm?.close();
        await openDb.close();
        release();
      },
    };
  } catch (error) {
    await metricsServer?.close();
    await joined?.close();
    await db?.close();
    await fcm?.close();
    // A first start that failed leaves the folder as new as it found it.
    if (folder && newFolder) removeNewFolderFiles(folder);
    release();
    throw error;
  }
}
