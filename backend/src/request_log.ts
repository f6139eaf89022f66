import { randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import {
  LogController,
  type FastifyBaseLogger,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import { pino, type DestinationStream, type Logger } from 'pino';

export const logLevels = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof logLevels)[number];
export const logFormats = ['json', 'line'] as const;
export type LogFormat = (typeof logFormats)[number];

export interface LogSettings {
  /** Default "info". */
  readonly level?: LogLevel;
  /** "json": one pino object a line (for a collector); "line": a short text a line (for a terminal). */
  readonly format?: LogFormat;
  /** Default the standard output. */
  readonly destination?: DestinationStream;
  /**
   * Values never to be written (the database's password, the signing secret…), wherever they
   * turn up: an error's message or stack may quote a connection address.
   */
  readonly secrets?: readonly (string | undefined)[];
}

const hidden = '[redacted]';

// Members that carry credentials, should a log call ever pass headers or a body: none does.
const redactedPaths = [
  'req.headers.authorization',
  'req.headers.cookie',
  'req.headers["x-api-key"]',
  'res.headers["set-cookie"]',
  'headers.authorization',
  'headers.cookie',
  'body.password',
  'body.otp',
  'body.refresh_token',
  'body.fcmToken',
];

const secretQueryKey = /token|code|otp|password|secret|key|nonce|auth/i;

/**
 * The request's address as it may be logged: values of query parameters that may be
 * credentials hidden, and so are the nonce of a code check and a messaging token removed at
 * log-out, which the path carries.
 */
export function redactedUrl(url: string): string {
  const at = url.indexOf('?');
  const path = (at < 0 ? url : url.slice(0, at))
    .replace(/(\/otp\/verify\/)[^/]+/, `$1${hidden}`)
    .replace(/(\/fcmTokens\/)[^/]+/, `$1${hidden}`);
  if (at < 0) return path;
  const query = url
    .slice(at + 1)
    .split('&')
    .map((pair) => {
      const equals = pair.indexOf('=');
      if (equals < 0) return pair;
      const key = pair.slice(0, equals);
      let name = key;
      try {
        name = decodeURIComponent(key);
      } catch {
        // A malformed escape is checked as it stands.
      }
      return secretQueryKey.test(name) ? `${key}=${hidden}` : pair;
    })
    .join('&');
  return `${path}?${query}`;
}

/** The route's pattern (one series and one name for every item id), or the path's kind. */
export function routeOf(request: FastifyRequest): string {
  return request.routeOptions.url ?? 'unmatched';
}

/** Whether the logger writes "info" lines (fastify's stand-in without a logger writes none). */
function writesInfo(log: FastifyBaseLogger): boolean {
  const { isLevelEnabled } = log as Partial<Pick<Logger, 'isLevelEnabled'>>;
  return typeof isLevelEnabled === 'function' && isLevelEnabled.call(log, 'info');
}

/** One line per request, written when its answer has gone; no "incoming request" line. */
class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  // The completed line names it, without the raw address.
  override routeNotFound(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    // The line is made only to be written: without a logger, or below its level, it costs a
    // redacted address per request for nothing.
    if (!error && !writesInfo(reply.log)) return;
    const line = {
      method: request.method,
      route: routeOf(request),
      url: redactedUrl(request.url),
      statusCode: reply.statusCode,
      responseTime: Math.round(reply.elapsedTime * 100) / 100,
    };
    if (error) reply.log.error({ ...line, err: error }, 'request errored');
    else reply.log.info(line, 'request');
  }
}

/** Fastify's logging of requests as this backend does it. */
export function requestLogController(): LogController {
  return new OneLinePerRequest();
}

const requestIdPattern = /^[\w.:-]{1,64}$/;

// A random text for this process and a count: as unique as a random id per request, for a
// fraction of its cost on a read answered from memory.
const processTag = randomBytes(9).toString('base64url');
let requestCount = 0;

/** A request id of this process: its random tag and the request's number. */
export function newRequestId(): string {
  requestCount += 1;
  return `${processTag}-${requestCount.toString(36)}`;
}

/**
 * The proxy's request id (nginx's `$request_id` as `X-Request-Id`) when it looks like one, so
 * that a request is found under one id in both logs; otherwise a new one.
 */
export function requestIdOf(request: IncomingMessage): string {
  const given = request.headers['x-request-id'];
  return typeof given === 'string' && requestIdPattern.test(given) ? given : newRequestId();
}

const levelNames: Readonly<Record<number, string>> = {
  10: 'TRACE',
  20: 'DEBUG',
  30: 'INFO',
  40: 'WARN',
  50: 'ERROR',
  60: 'FATAL',
};

function text(value: unknown): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/** A pino record as one short line: time, level, request id, then what it says. */
export function formatLine(record: Record<string, unknown>): string {
  const time = typeof record.time === 'number' ? new Date(record.time).toISOString() : '';
  const level = levelNames[typeof record.level === 'number' ? record.level : 30] ?? 'INFO';
  const parts = [time, level.padEnd(5)];
  if (record.reqId !== undefined) parts.push(text(record.reqId));
  if (record.method !== undefined) {
    parts.push(
      text(record.method),
      text(record.url),
      text(record.statusCode),
      `${text(record.responseTime)}ms`,
    );
    if (record.route !== undefined) parts.push(`(${text(record.route)})`);
  }
  if (record.msg !== undefined && record.msg !== 'request') parts.push(text(record.msg));
  const err = record.err as { stack?: unknown; message?: unknown } | undefined;
  if (err) parts.push(`\n${text(err.stack) || text(err.message)}`);
  return parts.filter((part) => part !== '').join(' ');
}

/**
 * Every secret value replaced, as written and as JSON escapes it (a secret with quotes or
 * backslashes appears escaped in a JSON line).
 */
function scrubber(secrets: readonly string[]): ((line: string) => string) | undefined {
  const forms = [
    ...new Set(secrets.flatMap((secret) => [secret, JSON.stringify(secret).slice(1, -1)])),
  ];
  if (forms.length === 0) return undefined;
  return (line) => {
    let scrubbed = line;
    for (const form of forms) {
      if (scrubbed.includes(form)) scrubbed = scrubbed.split(form).join(hidden);
    }
    return scrubbed;
  };
}

/** A JSON line as `formatLine` writes it; anything else as it came. */
function asShortLine(json: string): string {
  const end = json.endsWith('\n') ? json.length - 1 : json.length;
  try {
    return `${formatLine(JSON.parse(json.slice(0, end)) as Record<string, unknown>)}\n`;
  } catch {
    return json;
  }
}

/** The backend's logger: pino, with credentials redacted and secret values scrubbed. */
export function createLogger(settings: LogSettings = {}): Logger {
  // Too short a value would hide unrelated text, and is no secret worth the name anyway.
  const secrets = [...new Set(settings.secrets ?? [])].filter(
    (secret): secret is string => secret !== undefined && secret.length >= 4,
  );
  const scrub = scrubber(secrets);
  const short = settings.format === 'line';
  // Each line is finished here, at once, before pino hands it to the destination.
  const finish =
    scrub && short ? (line: string) => scrub(asShortLine(line)) : short ? asShortLine : scrub;
  return pino(
    {
      level: settings.level ?? 'info',
      redact: { paths: redactedPaths, censor: hidden },
      serializers: {
        err: pino.stdSerializers.err,
        req: (request: { method?: string; url?: string }) => ({
          method: request.method,
          url: redactedUrl(request.url ?? ''),
        }),
      },
      ...(finish ? { hooks: { streamWrite: finish } } : {}),
    },
    settings.destination ?? pino.destination({ dest: 1, sync: true }),
  );
}

/** The password in a "postgres://user:password@host/name" address, to be kept out of logs. */
export function passwordOfUrl(url: string | undefined): string | undefined {
  if (url === undefined) return undefined;
  try {
    const password = new URL(url).password;
    return password === '' ? undefined : decodeURIComponent(password);
  } catch {
    return undefined;
  }
}
