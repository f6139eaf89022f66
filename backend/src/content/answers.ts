/**
 * Hand-written rather than @fastify/etag and @fastify/compress: those hash and compress every
 * answer as it is sent, where a read answer here is kept by the versions it was built from, so
 * its ETag and its compressed forms are made once and a revalidation costs a lookup and a
 * comparison of texts made beforehand; bench/backend_reads.ts measures it against a bare
 * fastify answering the same 304s from memory.
 */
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
  /** The ETag of each representation: identity, Brotli, gzip. */
  readonly etags: { readonly identity: string; readonly br: string; readonly gzip: string };
  /** The "item-count" header's text, when the answer has one. */
  readonly itemCountText: string | undefined;
  /** When it was last sent, on the cache's own clock: the least recent go first. */
  used: number;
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
function notModified(header: string | string[] | undefined, answer: Answer): boolean {
  if (header === undefined) return false;
  const { etags } = answer;
  // What a browser sends back: the one ETag it was given.
  if (header === etags.br || header === etags.gzip || header === etags.identity) return true;
  const text = Array.isArray(header) ? header.join(',') : header;
  return text.split(',').some((part) => {
    const candidate = part.trim().replace(/^W\//, '');
    return (
      candidate === '*' ||
      candidate === etags.identity ||
      candidate === etags.br ||
      candidate === etags.gzip
    );
  });
}

/**
 * Read answers kept by a key that names everything they were built from (the collection
 * versions among it), so an unchanged collection is neither rebuilt nor serialised nor
 * compressed again. The oldest answers go once the kept bytes pass the budget.
 */
export class AnswerCache {
  private readonly answers = new Map<string, Answer>();
  /** The answer found last, until it is evicted. */
  private last: { readonly key: string; readonly answer: Answer } | undefined;
  private bytes = 0;
  private clock = 0;

  constructor(private readonly budgetBytes = 64 * 1024 * 1024) {}

  private known(key: string): Answer | undefined {
    // Most reads revalidate the answer the read before asked for (the programme, mostly): a
    // comparison of texts is cheaper than hashing a long key for the map.
    const last = this.last;
    const known = last !== undefined && last.key === key ? last.answer : this.answers.get(key);
    // Marked rather than moved to the end: a hit changes no map, eviction finds the oldest.
    if (known) {
      known.used = ++this.clock;
      this.last = { key, answer: known };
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
      etags: {
        identity: etagOf(tag, undefined),
        br: etagOf(tag, 'br'),
        gzip: etagOf(tag, 'gzip'),
      },
      itemCount,
      itemCountText: itemCount === undefined ? undefined : String(itemCount),
      used: ++this.clock,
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
    if (this.bytes <= this.budgetBytes) return;
    // Down to a tenth below the budget, so that the sort runs once for many answers built.
    const goal = this.budgetBytes * 0.9;
    const oldestFirst = [...this.answers].sort(([, a], [, b]) => a.used - b.used);
    for (const [key, answer] of oldestFirst) {
      if (this.bytes <= goal || this.answers.size <= 1) return;
      this.answers.delete(key);
      this.bytes -= answer.size;
      if (this.last?.answer === answer) this.last = undefined;
    }
  }

  /**
   * Sends the answer kept under `key` (built by `build` when there is none): compressed as the
   * client accepts, with an ETag, or 304 when the client already holds it. "item-count" goes
   * with every answer that has one, a 304 included. A kept answer is sent at once, and then
   * nothing is given back: a handler returning that has answered, without a promise to settle.
   */
  /**
   * Sends the answer kept under `key`, as `send` does; false when there is none, so that a
   * read makes its `build` only when it needs one.
   */
  sendKept(
    request: FastifyRequest,
    reply: FastifyReply,
    key: string,
  ): Promise<FastifyReply> | undefined | false {
    const known = this.known(key);
    return known ? this.sendAnswer(request, reply, key, known) : false;
  }

  send(
    request: FastifyRequest,
    reply: FastifyReply,
    key: string,
    build: () => Promise<{ body: unknown; itemCount?: number }>,
  ): Promise<FastifyReply> | undefined {
    const known = this.known(key);
    if (known) return this.sendAnswer(request, reply, key, known);
    return this.built(key, build).then(
      (answer) => this.sendAnswer(request, reply, key, answer) ?? reply,
    );
  }

  private sendAnswer(
    request: FastifyRequest,
    reply: FastifyReply,
    key: string,
    answer: Answer,
  ): Promise<FastifyReply> | undefined {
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
      .header('etag', answer.etags[coding ?? 'identity']);
    if (answer.itemCountText !== undefined) void reply.header('item-count', answer.itemCountText);
    if (notModified(request.headers['if-none-match'], answer)) {
      void reply.code(304).send();
      return undefined;
    }
    void reply.type('application/json; charset=utf-8');
    if (!coding) {
      void reply.send(answer.json);
      return undefined;
    }
    void reply.header('content-encoding', coding);
    const ready = answer.ready.get(coding);
    if (ready) {
      void reply.send(ready);
      return undefined;
    }
    return this.compressed(key, answer, coding).then((made) => reply.send(made));
  }

  /** The answer in the coding, made once however many ask for it meanwhile. */
  private compressed(key: string, answer: Answer, coding: Coding): Promise<Buffer> {
    let pending = answer.compressed.get(coding);
    if (!pending) {
      pending = compress(coding, answer.json);
      answer.compressed.set(coding, pending);
      pending.then(
        (bytes) => {
          answer.ready.set(coding, bytes);
          answer.size += bytes.length;
          if (this.answers.get(key) === answer) this.bytes += bytes.length;
        },
        () => answer.compressed.delete(coding),
      );
    }
    return pending;
  }
}

/**
 * What reads make of their address (the parsed query, sort and flags), kept by the address as
 * it came: the same few addresses arrive again and again, and revalidating one is then no more
 * than finding its answer. Only what parsed is kept; a bounded number of addresses.
 */
export class ReadPlans<Plan> {
  private readonly plans = new Map<string, Plan>();

  constructor(private readonly limit = 2_000) {}

  private lastUrl: string | undefined;
  private lastPlan: Plan | undefined;

  /** The plan kept for the address, if any. */
  known(url: string): Plan | undefined {
    // The address the read before had, mostly: compared rather than hashed.
    if (url === this.lastUrl) return this.lastPlan;
    const plan = this.plans.get(url);
    if (plan !== undefined) {
      this.lastUrl = url;
      this.lastPlan = plan;
    }
    return plan;
  }

  /** Keeps the plan of an address that parsed (made only once `known` found none). */
  keep(url: string, plan: Plan): Plan {
    if (this.plans.size >= this.limit) this.plans.clear();
    this.plans.set(url, plan);
    return plan;
  }
}
