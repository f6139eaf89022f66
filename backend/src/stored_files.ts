import type { FastifyReply } from 'fastify';
import type { BackendDatabase } from './store/database';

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

/** Answers GET "/files/<name>": pictures inline, anything else (an older folder's) as a download. */
export function sendStoredFile(
  db: BackendDatabase,
  name: string,
  reply: FastifyReply,
): FastifyReply {
  const row = db.prepare('SELECT content_type, data FROM files WHERE name = ?').get(name) as
    { content_type: string; data: Buffer } | undefined;
  if (!row) return reply.code(404).send({ error: 'Not Found', message: 'There is no such file' });
  // Even a file that is opened directly runs nothing: no scripts, no same-origin rights.
  void reply
    .header('content-security-policy', "sandbox; default-src 'none'")
    .header('x-content-type-options', 'nosniff')
    .header('cache-control', 'public, max-age=86400');
  const type = pictureType(row.content_type);
  if (type) return reply.type(type).send(row.data);
  return reply
    .type('application/octet-stream')
    .header('content-disposition', 'attachment')
    .send(row.data);
}
