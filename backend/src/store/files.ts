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

/** Keeps the files by name, each replacing one of the same name; only pictures are accepted. */
export function keepFiles(
  db: BackendDatabase,
  files: Readonly<Record<string, { readonly contentType: string; readonly data: Uint8Array }>>,
): void {
  const insert = db.prepare(
    'INSERT INTO files (name, content_type, data) VALUES (?, ?, ?) ON CONFLICT (name) DO UPDATE SET content_type = excluded.content_type, data = excluded.data',
  );
  for (const [name, file] of Object.entries(files)) {
    insert.run(name, acceptedPictureType(name, file.contentType), Buffer.from(file.data));
  }
}

export function readStoredFile(db: BackendDatabase, name: string): StoredFile | undefined {
  const row = db.prepare('SELECT content_type, data FROM files WHERE name = ?').get(name) as
    { content_type: string; data: Buffer } | undefined;
  return row ? { contentType: row.content_type, data: row.data } : undefined;
}

/**
 * Every kept file, by name in code-unit order (sorted here: the databases' collations differ),
 * so that two exports of the same content match.
 */
export function allStoredFiles(db: BackendDatabase): ({ readonly name: string } & StoredFile)[] {
  const rows = db.prepare('SELECT name, content_type, data FROM files').all() as {
    name: string;
    content_type: string;
    data: Buffer;
  }[];
  return rows
    .map(({ name, content_type, data }) => ({ name, contentType: content_type, data }))
    .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
}
