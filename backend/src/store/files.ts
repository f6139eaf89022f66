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
export async function keepFiles(
  db: BackendDatabase,
  files: Readonly<Record<string, { readonly contentType: string; readonly data: Uint8Array }>>,
): Promise<void> {
  for (const [name, file] of Object.entries(files)) {
    await db.query
      .insertInto('files')
      .values({
        name,
        content_type: acceptedPictureType(name, file.contentType),
        data: Buffer.from(file.data),
      })
      .onConflict((conflict) =>
        conflict.column('name').doUpdateSet((update) => ({
          content_type: update.ref('excluded.content_type'),
          data: update.ref('excluded.data'),
        })),
      )
      .execute();
  }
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
