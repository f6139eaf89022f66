import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { Writable } from 'node:stream';
import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';
import { pino, type Logger } from 'pino';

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
  readonly destination?: NodeJS.WritableStream;
  /**
   * Values never to be written (the database's password, the signing secret…), wherever they
   * turn up: an error's message or stack may quote a connection address.
   */
  readonly secrets?: readonly (string | undefined)[];
}

const hidden = '[redacted]';

// Members that carry credentials, wherever a log call passes a body, headers or an error.
const redactedPaths = [
  'req.headers.authorization',
  'req.headers.cookie',
  'req.headers["x-api-key"]',
  'res.headers["set-cookie"]',
  'headers.authorization',
  'headers.cookie',
  '*.password',
  '*.otp',
  '*.token',
  '*.fcmToken',
  '*.access_token',
  '*.refresh_token',
  '*.nonce',
  '*.secret',
  '*.jwtSecret',
  '*.sharedPassword',
  '*.projectApiKey',
  '*.connectionString',
];

const secretQueryKey = /token|code|otp|password|secret|key|nonce|auth/i;

/**
 * The request's address as it may be logged: values of query parameters that may be
 * credentials hidden, and so is the nonce of a code check, which the path carries.
 */
export function redactedUrl(url: string): string {
  const at = url.indexOf('?');
  const path = (at < 0 ? url : url.slice(0, at)).replace(/(\/otp\/verify\/)[^/]+/, `$1${hidden}`);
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

/**
 * The proxy's request id (nginx's `$request_id` as `X-Request-Id`) when it looks like one, so
 * that a request is found under one id in both logs; otherwise a new one.
 */
export function requestIdOf(request: IncomingMessage): string {
  const given = request.headers['x-request-id'];
  return typeof given === 'string' && requestIdPattern.test(given) ? given : randomUUID();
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

/** Writes pino's lines to the destination with every secret value replaced. */
class Scrubbing extends Writable {
  private pending = '';

  constructor(
    private readonly destination: NodeJS.WritableStream,
    private readonly secrets: readonly string[],
    private readonly format: LogFormat,
  ) {
    super({ decodeStrings: false });
  }

  override _write(chunk: unknown, _encoding: string, done: (error?: Error | null) => void): void {
    this.pending += typeof chunk === 'string' ? chunk : String(chunk);
    let end = this.pending.indexOf('\n');
    let out = '';
    while (end >= 0) {
      out += this.present(this.pending.slice(0, end)) + '\n';
      this.pending = this.pending.slice(end + 1);
      end = this.pending.indexOf('\n');
    }
    if (out === '') {
      done();
      return;
    }
    this.destination.write(out, () => done());
  }

  private present(json: string): string {
    let line = json;
    if (this.format === 'line') {
      try {
        line = formatLine(JSON.parse(json) as Record<string, unknown>);
      } catch {
        // Not pino's: written as it came.
      }
    }
    for (const secret of this.secrets) {
      if (line.includes(secret)) line = line.split(secret).join(hidden);
      // In JSON, a secret with quotes or backslashes is written escaped.
      const escaped = JSON.stringify(secret).slice(1, -1);
      if (escaped !== secret && line.includes(escaped)) line = line.split(escaped).join(hidden);
    }
    return line;
  }
}

/** The backend's logger: pino, with credentials redacted and secret values scrubbed. */
export function createLogger(settings: LogSettings = {}): Logger {
  // Too short a value would hide unrelated text, and is no secret worth the name anyway.
  const secrets = [...new Set(settings.secrets ?? [])].filter(
    (secret): secret is string => secret !== undefined && secret.length >= 4,
  );
  const format = settings.format ?? 'json';
  const stream = new Scrubbing(settings.destination ?? process.stdout, secrets, format);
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
    },
    stream,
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
