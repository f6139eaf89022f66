import Fastify, {
  type FastifyBaseLogger,
  type FastifyError,
  type FastifyInstance,
  type FastifyRequest,
} from 'fastify';
import formbody from '@fastify/formbody';
import rateLimit from '@fastify/rate-limit';
import type { BackendDatabase } from './store/database';
import { ItemStore } from './store/item_store';
import { MessagingTokens } from './store/messaging_tokens';
import { OtpRequests } from './store/otp_requests';
import { PushTokens } from './store/push_tokens';
import { RefreshTokens } from './store/refresh_tokens';
import { Organisers } from './store/organisers';
import { AuditLog } from './store/audit_log';
import { Announcements } from './store/announcements';
import { Presenter } from './content/present';
import { registerConsoleRoutes } from './console/routes';
import { ChangeAlerts } from './console/change_alerts';
import type { ConsoleDependencies } from './console/context';
import { pollScheduleSource } from './console/schedule_source';
import { registerContentRoutes } from './content/routes';
import { registerContentReads } from './content/reads';
import { writeLimitsOf, type WriteLimits } from './content/limits';
import { SharedAccountUsers, sharedAccountEmail } from './auth/shared_account';
import { SharedDeviceItems } from './store/shared_device_items';
import { registerMessagingTokenRoutes } from './content/messaging_token_routes';
import { defaultSignInLimits, registerAuthRoutes, type SignInLimitSettings } from './auth/routes';
import { SignInLimits } from './store/sign_in_limits';
import { OtpService, type CodeDelivery } from './auth/otp';
import { TokenService } from './auth/tokens';
import { Mailbox } from './dev/mailbox';
import { PushHub } from './dev/push';
import { registerDevRoutes } from './dev/routes';
import type { PushSender } from './push/sender';
import { DevPushSender } from './push/dev_sender';
import { UnsentPushSender } from './push/unsent';
import { PushService } from './push/push_service';
import { DevClock } from './dev/clock';
import { AgendaStars } from './store/agenda_stars';
import { ReminderClaims } from './store/reminder_claims';
import { AgendaWrites } from './content/agenda';
import { ReminderScheduler } from './reminders/scheduler';
import { sendThroughPushService } from './reminders/push_reminder';
import {
  DatabaseUnavailable,
  HttpError,
  isDatabaseUnavailable,
  ServiceUnavailable,
  TooManyRequests,
} from './errors';
import { reportFailure } from './failure_log';
import { registerReadinessRoutes } from './readiness';
import { announcedLogo, resolveStaticFile, sendFile } from './static_files';
import { registerStoredFileRoutes } from './stored_files';
import { registerOriginPolicy } from './origins';
import { BoundedWork } from './auth/bounded_work';
import { requirePrincipal } from './auth/principal';
import {
  newRequestId,
  redactedUrl,
  requestIdOf,
  requestLogController,
  routeOf,
} from './request_log';
import type { BackendMetrics } from './metrics';

export interface ServerConfig {
  readonly db: BackendDatabase;
  /** Signs the project API key and the access tokens (HS256). */
  readonly jwtSecret: string;
  /** Default one hour. */
  readonly accessTokenLifetimeSeconds?: number;
  /** Origin that "/files/…" picture paths are answered on; default the origin the client used. */
  readonly publicUrl?: string | (() => string | undefined);
  /** Turns the development endpoints and the development mailbox off. */
  readonly production?: boolean;
  readonly mailbox?: Mailbox;
  /** Further ways to send codes, e.g. e-mail. */
  readonly codeDeliveries?: readonly CodeDelivery[];
  readonly push?: PushHub;
  /**
   * How push messages leave the backend (FCM); default the development channel, and in
   * production without one, nowhere.
   */
  readonly pushSender?: PushSender;
  /** A folder served at "/" (the app's build), with index.html for the app's own routes. */
  readonly staticDir?: string;
  /** The organisers' console's build, served at "/console/" with its index.html for its routes. */
  readonly consoleDir?: string;
  /**
   * Sign-in calls a minute from one client address, all routes together: a flood guard that
   * must let a whole venue behind one address through; default `defaultSignInLimits.perAddress`.
   */
  readonly signInRequestsPerMinute?: number;
  /** The per-caller sign-in limits; each one left out keeps its default. */
  readonly signInLimits?: Partial<SignInLimitSettings>;
  /** What one attendee may write; each limit left out keeps its default. */
  readonly writeLimits?: Partial<WriteLimits>;
  /** Announcements all organisers together may send per minute. */
  readonly announcementsPerMinute?: number;
  /** Days an organiser can put a deleted item back. */
  readonly trashDays?: number;
  /** How often scheduled announcements whose time has come are looked for; default 15 s. */
  readonly scheduledAnnouncementIntervalMs?: number;
  /** The most talks one schedule import may hold (default 5,000). */
  readonly maxScheduleTalks?: number | undefined;
  /** How often the schedule source ("Sync from URL") is fetched, in minutes; 0: on demand only. */
  readonly scheduleSyncMinutes?: number | undefined;
  readonly now?: () => Date;
  /**
   * A development backend's clock, which `POST /dev/clock` moves; default one over `now`. Ignored
   * in production.
   */
  readonly devClock?: DevClock;
  /** How often the reminder scheduler runs a pass; default every 5 seconds. */
  readonly reminderIntervalMs?: number;
  /**
   * Where each request's line, failures and warnings go (`createLogger`); default nowhere,
   * and failures that end in a 500 to `logError`.
   */
  readonly logger?: FastifyBaseLogger;
  /** Prometheus series this server adds to: request times, pushes, reminder passes. */
  readonly metrics?: BackendMetrics;
  /** Where failures go when there is no logger; default the console. */
  readonly logError?: (error: unknown) => void;
  /** Which proxies' forwarded client addresses to believe (fastify's `trustProxy`); default none. */
  readonly trustProxy?: boolean | string | readonly string[];
  /** Origins besides the backend's own and its public one whose pages may call it. */
  readonly allowedOrigins?: readonly string[];
  /** Whether this process hears the other processes' writes (`/readyz` asks); none alone. */
  readonly changeFeedListening?: () => boolean;
  /** Password checks run at once and waiting; default one and 32. */
  readonly passwordChecks?: { readonly concurrency: number; readonly maxWaiting: number };
}

const backendPaths = /^\/(api|dev|files|console)(\/|$)/;

/** The path inside the console of a "/console…" address, "" for "/console" itself. */
function consolePathOf(path: string): string | undefined {
  if (path === '/console') return '';
  return path.startsWith('/console/') ? path.slice('/console'.length) : undefined;
}

/** Each parameter's first value, in the order the parameters first come. */
function parseFirstValues(text: string): (readonly [string, string])[] {
  const seen = new Set<string>();
  const pairs: (readonly [string, string])[] = [];
  for (const [key, value] of new URLSearchParams(text)) {
    if (seen.has(key)) continue;
    seen.add(key);
    pairs.push([key, value]);
  }
  return pairs;
}

const parsedQueries = new Map<string, readonly (readonly [string, string])[]>();

/**
 * The first value of each parameter. The same few addresses come again and again (the app's
 * reads and their revalidations), so a short text is parsed once, and each request gets an
 * object of its own made from the pairs kept: parsing costs more than the rest of a
 * revalidation's own work.
 */
function firstValues(text: string): Record<string, string> {
  let pairs = parsedQueries.get(text);
  if (pairs === undefined) {
    pairs = parseFirstValues(text);
    if (text.length <= 512) {
      if (parsedQueries.size >= 1000) parsedQueries.clear();
      parsedQueries.set(text, pairs);
    }
  }
  const result = Object.create(null) as Record<string, string>;
  for (const [key, value] of pairs) result[key] = value;
  return result;
}

const statusTexts: Readonly<Record<number, string>> = {
  400: 'Bad Request',
  401: 'Unauthorized',
  403: 'Forbidden',
  404: 'Not Found',
  405: 'Method Not Allowed',
  406: 'Not Acceptable',
  413: 'Payload Too Large',
  415: 'Unsupported Media Type',
  429: 'Too Many Requests',
};

function detailOf(error: unknown): string {
  for (let depth = 0; error instanceof Error && depth < 5; depth += 1) {
    if (error instanceof DatabaseUnavailable && error.detail !== '') return ` (${error.detail})`;
    error = error.cause;
  }
  return '';
}

function normaliseTrustProxy(setting: ServerConfig['trustProxy']): boolean | string | string[] {
  if (setting === undefined) return false;
  return typeof setting === 'object' ? [...setting] : setting;
}

export function buildServer(config: ServerConfig): FastifyInstance {
  const devClock = config.production ? undefined : (config.devClock ?? new DevClock(config.now));
  const now = devClock?.now ?? config.now ?? (() => new Date());
  const { logger } = config;
  const logError =
    config.logError ??
    (logger
      ? (failure: unknown) => logger.error({ err: failure }, 'failed')
      : (failure: unknown) => console.error(failure));
  const { db } = config;
  const store = new ItemStore(db, now);
  const messagingTokens = new MessagingTokens(db, now);
  const organisers = new Organisers(db, now);
  const sharedUsers = new SharedAccountUsers(db, store);
  const sharedDeviceItems = new SharedDeviceItems(db);
  // Checked at every sign-in, refresh and organiser request: a role given to the shared
  // account (by address, or before its address moved) never takes effect.
  const holdsOrganiserRole = async (userId: string) =>
    (await organisers.has(userId)) && !(await sharedUsers.includes(userId));
  const audit = new AuditLog(db, now);
  const refreshTokens = new RefreshTokens(db);
  const tokens = new TokenService(
    refreshTokens,
    config.jwtSecret,
    config.accessTokenLifetimeSeconds ?? 3600,
    now,
    holdsOrganiserRole,
  );
  const mailbox = config.production ? undefined : (config.mailbox ?? new Mailbox());
  const deliveries = [...(mailbox ? [mailbox] : []), ...(config.codeDeliveries ?? [])];
  const otp = new OtpService(new OtpRequests(db), store, config.jwtSecret, deliveries, now);
  const push = mailbox
    ? (config.push ?? new PushHub(new PushTokens(db, now), store, messagingTokens))
    : undefined;
  const { metrics } = config;
  const givenSender = config.pushSender ?? (push ? new DevPushSender(push) : undefined);
  const pushSender = metrics && givenSender ? metrics.countingPushes(givenSender) : givenSender;
  const pushService = new PushService(pushSender ?? new UnsentPushSender(), messagingTokens);
  const stars = new AgendaStars(db);
  const changeAlerts = new ChangeAlerts(db, store, pushService);
  const scheduleSyncMinutes = config.scheduleSyncMinutes ?? 15;
  // A backend with nothing to send pushes by (production without FCM) keeps no reminders.
  const scheduler = pushSender
    ? new ReminderScheduler(
        store,
        stars,
        new ReminderClaims(db),
        sendThroughPushService(pushService),
        now,
        devClock ? () => devClock.refresh() : undefined,
      )
    : undefined;
  const reminders = metrics && scheduler ? metrics.measureReminderPasses(scheduler) : scheduler;

  // Set before the server is built and not changed while it runs; read at every write.
  let sharedEmailRead: Promise<string | undefined> | undefined;
  const sharedEmail = () =>
    (sharedEmailRead ??= sharedAccountEmail(db).catch((error: unknown) => {
      sharedEmailRead = undefined;
      throw error;
    }));

  const app = Fastify({
    ...(logger ? { loggerInstance: logger } : { logger: false }),
    logController: requestLogController(),
    // A proxy's request id only from a proxy that is believed (and sets it on every request).
    genReqId: config.trustProxy ? requestIdOf : newRequestId,
    routerOptions: {
      querystringParser: firstValues,
      // A path may name a messaging token (removed at log-out): real ones run to 4 KB, far past
      // the default of 100 characters, encoded as they travel.
      maxParamLength: 12_288,
    },
    // A number is no text: nothing a client sends is turned into what a schema asks for.
    ajv: { customOptions: { coerceTypes: false } },
    trustProxy: normaliseTrustProxy(config.trustProxy),
  });

  if (metrics) {
    app.addHook('onResponse', (request, reply, done) => {
      metrics.observeRequest(
        request.method,
        routeOf(request),
        reply.statusCode,
        reply.elapsedTime / 1000,
      );
      done();
    });
  }

  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (isDatabaseUnavailable(error)) {
      // Thousands a second while the database is away: one line per interval, no stacks.
      const away = error instanceof DatabaseUnavailable ? error : new DatabaseUnavailable('');
      reportFailure(
        'database-unavailable',
        `${request.method} ${request.routeOptions.url ?? request.url.split('?')[0]}: the database is unavailable${detailOf(error)}`,
      );
      return reply
        .code(503)
        .header('retry-after', String(away.retryAfterSeconds))
        .send({ error: 'Service Unavailable', message: away.message });
    }
    if (error instanceof ServiceUnavailable) {
      void reply.header('retry-after', String(error.retryAfterSeconds));
    }
    if (error instanceof HttpError) {
      return reply.code(error.statusCode).send({ error: error.error, message: error.message });
    }
    // Fastify's own refusals, a failed schema without a refusal text of its own among them.
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply
        .code(status)
        .send({ error: statusTexts[status] ?? 'Bad Request', message: error.message });
    }
    const context = { method: request.method, url: redactedUrl(request.url), reqId: request.id };
    if (logger && !config.logError) request.log.error({ ...context, err: error }, 'request failed');
    else {
      logError(
        new Error(`${context.method} ${context.url} (request ${context.reqId}) failed`, {
          cause: error,
        }),
      );
    }
    return reply
      .code(500)
      .send({ error: 'Internal Server Error', message: 'The request could not be handled' });
  });

  app.setNotFoundHandler(async (request, reply) => {
    const reading = request.method === 'GET' || request.method === 'HEAD';
    const consolePath = consolePathOf(request.url.split('?')[0] ?? '/');
    if (config.consoleDir && reading && consolePath !== undefined) {
      // Its addresses are relative to "/console/", which a bare "/console" would not be.
      if (consolePath === '') return reply.redirect('/console/');
      const file = await resolveStaticFile(config.consoleDir, consolePath);
      if (file) return sendFile(reply, file, request.headers['accept-encoding']);
    }
    if (config.staticDir && reading) {
      const path = request.url.split('?')[0] ?? '/';
      if (!backendPaths.test(path)) {
        const file = await resolveStaticFile(config.staticDir, path);
        if (file) {
          const conference = (await store.all('default'))[0];
          const logo = conference?.fields.logo;
          const imageURL =
            logo !== null && typeof logo === 'object' && 'imageURL' in logo
              ? logo.imageURL
              : undefined;
          const pageOrigin = `${request.protocol}://${request.host}`;
          const announced = announcedLogo(imageURL, pageOrigin, publicUrl(request));
          return sendFile(reply, file, request.headers['accept-encoding'], announced);
        }
      }
    }
    return reply.code(404).send({
      error: 'Not Found',
      message: `There is nothing at ${request.method} ${request.url.split('?')[0] ?? ''}`,
    });
  });

  void app.register(formbody);
  void app.register(rateLimit, {
    global: false,
    errorResponseBuilder: (_request, context) =>
      new TooManyRequests(`Too many requests; try again in ${context.after}`),
  });

  const configuredPublicUrl = () =>
    typeof config.publicUrl === 'function' ? config.publicUrl() : config.publicUrl;
  const publicUrl = (request: FastifyRequest): string =>
    configuredPublicUrl() ?? `${request.protocol}://${request.host}`;
  registerOriginPolicy(app, {
    allowedOrigins: config.allowedOrigins,
    publicUrl: configuredPublicUrl,
  });

  const consoleDeps: ConsoleDependencies = {
    db,
    store,
    messagingTokens,
    organisers,
    audit,
    announcements: new Announcements(db, now),
    push: pushService,
    tokens,
    presenter: new Presenter(store),
    publicUrl,
    sharedAccountEmail: () => sharedAccountEmail(db),
    sharedDeviceItems,
    now,
    changeAlerts,
    maxScheduleTalks: config.maxScheduleTalks ?? 5000,
    scheduleSyncMinutes,
    announcementsPerMinute: config.announcementsPerMinute,
    trashDays: config.trashDays,
    scheduledAnnouncementIntervalMs: config.scheduledAnnouncementIntervalMs,
  };

  // The content reads check their credential themselves, in a scope without hooks: answering a
  // revalidation from memory then costs about what a bare server's 304 does.
  void app.register((reads, _options, done) => {
    registerContentReads(reads, {
      store,
      tokens,
      holdsOrganiserRole,
      publicUrl,
      sharedAccountEmail: sharedEmail,
      sharedDeviceItems,
    });
    done();
  });
  // Every other route of the API needs a credential; the development routes need none.
  void app.register((scope, _options, done) => {
    requirePrincipal(scope, tokens, holdsOrganiserRole);
    // A scope of their own: its hook resolves the collection the path names.
    void scope.register((content, _contentOptions, contentDone) => {
      registerContentRoutes(content, {
        store,
        messagingTokens,
        agenda: new AgendaWrites(store, stars),
        publicUrl,
        limits: writeLimitsOf(config.writeLimits),
        now,
        sharedAccountEmail: sharedEmail,
        sharedUsers,
        sharedDeviceItems,
        audit,
        changeAlerts,
      });
      contentDone();
    });
    registerMessagingTokenRoutes(scope, { store, messagingTokens });
    void scope.register((consoleScope, _consoleOptions, consoleDone) => {
      registerConsoleRoutes(consoleScope, { ...consoleDeps, holdsOrganiserRole });
      consoleDone();
    });
    registerAuthRoutes(scope, {
      db,
      store,
      tokens,
      otp,
      sharedUsers,
      limits: new SignInLimits(db, now),
      refreshTokens,
      limitSettings: {
        ...defaultSignInLimits,
        ...config.signInLimits,
        perAddress:
          config.signInRequestsPerMinute ??
          config.signInLimits?.perAddress ??
          defaultSignInLimits.perAddress,
      },
      passwordChecks: new BoundedWork(
        config.passwordChecks?.concurrency ?? 1,
        config.passwordChecks?.maxWaiting ?? 32,
      ),
    });
    done();
  });
  if (mailbox && push && devClock && reminders) {
    void app.register((scope, _options, done) => {
      registerDevRoutes(scope, mailbox, push, pushService, { clock: devClock, reminders });
      done();
    });
  }
  const stopReminders = reminders?.start(config.reminderIntervalMs ?? 5000, (failure) => {
    if (!isDatabaseUnavailable(failure)) return logError(failure);
    reportFailure('reminders', `Reminders wait for the database${detailOf(failure)}`);
  });
  const stopSourcePolling =
    scheduleSyncMinutes > 0
      ? pollScheduleSource(consoleDeps, scheduleSyncMinutes * 60_000, (failure) => {
          if (!isDatabaseUnavailable(failure)) return logError(failure);
          reportFailure(
            'schedule-source',
            `Sync from URL waits for the database${detailOf(failure)}`,
          );
        })
      : undefined;

  // Open event streams would otherwise keep the server from closing.
  app.addHook('preClose', async () => {
    push?.closeAll();
    await stopReminders?.();
    await stopSourcePolling?.();
  });

  registerStoredFileRoutes(app, db);
  registerReadinessRoutes(app, { db, changeFeedListening: config.changeFeedListening });

  return app;
}
