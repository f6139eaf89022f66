import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

type Coding = 'br' | 'gzip';

/** A read answer, serialised once, with its compressed forms made on first demand. */
interface Answer {
  readonly json: Buffer;
  /** The hash every representation's ETag is made of. */
  readonly tag: string;
  readonly itemCount: number | undefined;
  readonly compressed: Map<Coding, Promise<Buffer>>;
  /** The compressed forms already made, sent without waiting for a promise. */
  readonly ready: Map<Coding, Buffer>;
  /** Bytes kept for it: the JSON and the compressed forms made so far. */
  size: number;
}

// Compressing a small answer costs more than the bytes it saves.
const compressAbove = 1024;

function compress(coding: Coding, json: Buffer): Promise<Buffer> {
  return coding === 'br'
    ? brotli(json, {
        params: {
          // Quality 5 keeps a programme of thousands of events compressing in tens of
          // milliseconds (off the event loop) at a size close to the best.
          [zlib.BROTLI_PARAM_QUALITY]: 5,
          [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT,
          [zlib.BROTLI_PARAM_SIZE_HINT]: json.length,
        },
      })
    : gzipped(json, { level: 6 });
}

const chosen = new Map<string, Coding | undefined>();

/** The coding the client prefers among the ones offered, by its q-values; br wins a tie. */
export function chooseCoding(header: string | string[] | undefined): Coding | undefined {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  // Clients send few distinct headers; the parse is kept for each (a bounded number of them).
  if (chosen.has(text)) return chosen.get(text);
  const coding = parseCoding(text);
  if (chosen.size < 1000) chosen.set(text, coding);
  return coding;
}

function parseCoding(text: string): Coding | undefined {
  const weights = new Map<string, number>();
  for (const part of text.split(',')) {
    const [name = '', ...parameters] = part.trim().toLowerCase().split(';');
    if (name === '') continue;
    const q = parameters.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)).find(Boolean);
    weights.set(name, q?.[1] === undefined ? 1 : Number(q[1]));
  }
  const weight = (coding: Coding) => weights.get(coding) ?? weights.get('*') ?? 0;
  const br = weight('br');
  const gz = weight('gzip');
  if (br > 0 && br >= gz) return 'br';
  if (gz > 0) return 'gzip';
  return undefined;
}

function etagOf(tag: string, coding: Coding | undefined): string {
  return `"${tag}${coding ? `-${coding}` : ''}"`;
}

/** Whether If-None-Match names any representation of the answer (weak comparison). */
function notModified(header: string | string[] | undefined, tag: string): boolean {
  if (header === undefined) return false;
  const text = Array.isArray(header) ? header.join(',') : header;
  const known = new Set([etagOf(tag, undefined), etagOf(tag, 'br'), etagOf(tag, 'gzip')]);
  return text
    .split(',')
    .map((candidate) => candidate.trim().replace(/^W\//, ''))
    .some((candidate) => candidate === '*' || known.has(candidate));
}

/**
 * Read answers kept by a key that names everything they were built from (the collection
 * versions among it), so an unchanged collection is neither rebuilt nor serialised nor
 * compressed again. The oldest answers go once the kept bytes pass the budget.
 */
export class AnswerCache {
  private readonly answers = new Map<string, Answer>();
  private bytes = 0;

  constructor(private readonly budgetBytes = 64 * 1024 * 1024) {}

  private known(key: string): Answer | undefined {
    const known = this.answers.get(key);
    if (known) {
      // Most recently used last, so the first entries are the ones to drop.
      this.answers.delete(key);
      this.answers.set(key, known);
    }
    return known;
  }

  private async built(
    key: string,
    build: () => Promise<{ body: unknown; itemCount?: number }>,
  ): Promise<Answer> {
    const { body, itemCount } = await build();
    // Another request may have built the same answer meanwhile: one of them is kept.
    const known = this.known(key);
    if (known) return known;
    const json = Buffer.from(JSON.stringify(body));
    const tag = createHash('sha256').update(json).digest('base64url').slice(0, 27);
    const answer: Answer = {
      json,
      tag,
      itemCount,
      compressed: new Map(),
      ready: new Map(),
      size: json.length,
    };
    this.answers.set(key, answer);
    this.bytes += json.length;
    this.evict();
    return answer;
  }

  private evict(): void {
    for (const [key, answer] of this.answers) {
      if (this.bytes <= this.budgetBytes || this.answers.size <= 1) return;
      this.answers.delete(key);
      this.bytes -= answer.size;
    }
  }

  /**
   * Sends the answer kept under `key` (built by `build` when there is none): compressed as the
   * client accepts, with an ETag, or 304 when the client already holds it. "item-count" goes
   * with every answer that has one, a 304 included.
   */
  async send(
    request: FastifyRequest,
    reply: FastifyReply,
    key: string,
    build: () => Promise<{ body: unknown; itemCount?: number }>,
  ): Promise<FastifyReply> {
    const answer = this.known(key) ?? (await this.built(key, build));
    const coding =
      answer.json.length > compressAbove
        ? chooseCoding(request.headers['accept-encoding'])
        : undefined;
    // An answer depends on the credential: no shared cache may keep it, and the browser asks
    // again each time (a 304 when nothing changed), so a later attendee on the device never
    // gets an earlier one's answer without the backend checking their own credential.
    void reply
      .header('vary', 'accept-encoding, authorization')
      .header('cache-control', 'private, no-cache')
      .header('etag', etagOf(answer.tag, coding));
    if (answer.itemCount !== undefined) void reply.header('item-count', String(answer.itemCount));
    if (notModified(request.headers['if-none-match'], answer.tag)) {
      return reply.code(304).send();
    }
    void reply.type('application/json; charset=utf-8');
    if (!coding) return reply.send(answer.json);
    void reply.header('content-encoding', coding);
    const ready = answer.ready.get(coding);
    if (ready) return reply.send(ready);
    let pending = answer.compressed.get(coding);
    if (!pending) {
      pending = compress(coding, answer.json);
      answer.compressed.set(coding, pending);
      const kept = pending;
      kept.then(
        (bytes) => {
          answer.ready.set(coding, bytes);
          answer.size += bytes.length;
          if (this.answers.get(key) === answer) this.bytes += bytes.length;
        },
        () => answer.compressed.delete(coding),
      );
    }
    return reply.send(await pending);
  }
}
