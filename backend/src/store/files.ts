import { createHash } from 'node:crypto';
import sharp from 'sharp';
import type { BackendDatabase } from './database';

/**
 * Raster pictures are the only files the backend keeps: a browser shows them and runs nothing
 * in them. An HTML or SVG file served from the backend's origin would run its scripts there and
 * read the attendee's stored tokens.
 */
export const servedPictureTypes = [
  'image/png',
  'image/jpeg',
  'image/gif',
  'image/webp',
  'image/avif',
] as const;

/** The media type without parameters, lower-cased, or undefined when it is no raster picture. */
export function pictureType(contentType: string): string | undefined {
  const bare = (contentType.split(';')[0] ?? '').trim().toLowerCase();
  return (servedPictureTypes as readonly string[]).includes(bare) ? bare : undefined;
}

/** The picture type a file to keep must have; a refusal names the file and the allowed types. */
export function acceptedPictureType(name: string, contentType: string): string {
  const type = pictureType(contentType);
  if (type === undefined) {
    throw new Error(
      `The file "${name}" has the type "${contentType}": only raster pictures are kept and served (${servedPictureTypes.join(', ')})`,
    );
  }
  return type;
}

export interface StoredFile {
  readonly contentType: string;
  readonly data: Buffer;
}

/** What is known of a kept file without its bytes. */
export interface FileFacts {
  readonly contentType: string;
  /** Of the bytes, base64url: the same bytes always have the same hash. */
  readonly hash: string;
  readonly size: number;
  /** A picture's pixels; undefined when the bytes do not decode as a picture. */
  readonly width: number | undefined;
  readonly height: number | undefined;
}

/** Hashes and measures the bytes; the dimensions come from the picture's header alone. */
export async function factsOf(
  contentType: string,
  data: Uint8Array,
): Promise<Omit<FileFacts, 'contentType'>> {
  const hash = createHash('sha256').update(data).digest('base64url').slice(0, 22);
  let width: number | undefined;
  let height: number | undefined;
  if (pictureType(contentType) !== undefined) {
    try {
      ({ width, height } = await sharp(data).metadata());
    } catch {
      // Bytes that do not decode are still kept and served as they are.
    }
  }
  return { hash, size: data.length, width, height };
}

/** Keeps the files by name, each replacing one of the same name; only pictures are accepted. */
export async function keepFiles(
  db: BackendDatabase,
  files: Readonly<Record<string, { readonly contentType: string; readonly data: Uint8Array }>>,
): Promise<void> {
  for (const [name, file] of Object.entries(files)) {
    const content_type = acceptedPictureType(name, file.contentType);
    const facts = await factsOf(content_type, file.data);
    const row = {
      name,
      content_type,
      data: Buffer.from(file.data),
      hash: facts.hash,
      size: facts.size,
      width: facts.width ?? null,
      height: facts.height ?? null,
    };
    await db.query
      .insertInto('files')
      .values(row)
      .onConflict((conflict) =>
        conflict.column('name').doUpdateSet((update) => ({
          content_type: update.ref('excluded.content_type'),
          data: update.ref('excluded.data'),
          hash: update.ref('excluded.hash'),
          size: update.ref('excluded.size'),
          width: update.ref('excluded.width'),
          height: update.ref('excluded.height'),
        })),
      )
      .execute();
    // Inside a transaction the old facts stay true for others until it commits.
    db.afterCommit(() => forgetFileFacts(db, name));
  }
}

/**
 * Facts read lately, per database: a crowd asking for one picture costs no query each. Another
 * process that replaces a file is seen within `kFactsLifetimeMs` (this one's own writes at once),
 * well within the day a browser keeps a picture anyway; a copy made meanwhile is checked against
 * the bytes' hash (`readFileBytes`).
 */
const kFactsLifetimeMs = 2_000;
const kFactsKept = 1_000;
const knownFacts = new WeakMap<BackendDatabase, Map<string, { facts: FileFacts; until: number }>>();

function factsKeptFor(db: BackendDatabase): Map<string, { facts: FileFacts; until: number }> {
  let kept = knownFacts.get(db.identity);
  if (!kept) {
    kept = new Map();
    knownFacts.set(db.identity, kept);
  }
  return kept;
}

/** Forgets what was read of the file, so that the next read asks the database. */
export function forgetFileFacts(db: BackendDatabase, name: string): void {
  factsKeptFor(db).delete(name);
}

/**
 * The facts of a kept file, read without its bytes; a file kept before they were recorded has
 * them recorded now, once.
 */
export async function readFileFacts(
  db: BackendDatabase,
  name: string,
): Promise<FileFacts | undefined> {
  const kept = factsKeptFor(db);
  const known = kept.get(name);
  if (known && known.until > Date.now()) return known.facts;
  const facts = await readFactsRow(db, name);
  if (facts) {
    if (kept.size >= kFactsKept) kept.clear();
    kept.set(name, { facts, until: Date.now() + kFactsLifetimeMs });
  } else {
    kept.delete(name);
  }
  return facts;
}

async function readFactsRow(db: BackendDatabase, name: string): Promise<FileFacts | undefined> {
  const row = await db.query
    .selectFrom('files')
    .select(['content_type', 'hash', 'size', 'width', 'height'])
    .where('name', '=', name)
    .executeTakeFirst();
  if (!row) return undefined;
  if (row.hash !== null && row.size !== null) {
    return {
      contentType: row.content_type,
      hash: row.hash,
      size: Number(row.size),
      width: row.width ?? undefined,
      height: row.height ?? undefined,
    };
  }
  const file = await readStoredFile(db, name);
  if (!file) return undefined;
  const facts = await factsOf(file.contentType, file.data);
  await db.query
    .updateTable('files')
    .set({
      hash: facts.hash,
      size: facts.size,
      width: facts.width ?? null,
      height: facts.height ?? null,
    })
    .where('name', '=', name)
    .where('hash', 'is', null)
    .execute();
  return { contentType: file.contentType, ...facts };
}

export async function readStoredFile(
  db: BackendDatabase,
  name: string,
): Promise<StoredFile | undefined> {
  const row = await db.query
    .selectFrom('files')
    .select(['content_type', 'data'])
    .where('name', '=', name)
    .executeTakeFirst();
  return row ? { contentType: row.content_type, data: row.data } : undefined;
}

/** The bytes of a kept file as long as they are still those with the hash; else undefined. */
export async function readFileBytes(
  db: BackendDatabase,
  name: string,
  hash: string,
): Promise<Buffer | undefined> {
  const row = await db.query
    .selectFrom('files')
    .select(['data', 'hash'])
    .where('name', '=', name)
    .executeTakeFirst();
  if (!row) return undefined;
  // A file kept before its facts were recorded is checked against the bytes themselves.
  const current =
    row.hash ?? createHash('sha256').update(row.data).digest('base64url').slice(0, 22);
  return current === hash ? row.data : undefined;
}

/**
 * Every kept file, by name in code-unit order (sorted here: the databases' collations differ),
 * so that two exports of the same content match.
 */
export async function allStoredFiles(
  db: BackendDatabase,
): Promise<({ readonly name: string } & StoredFile)[]> {
  const rows = await db.query
    .selectFrom('files')
    .select(['name', 'content_type', 'data'])
    .execute();
  return rows
    .map(({ name, content_type, data }) => ({ name, contentType: content_type, data }))
    .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
}
