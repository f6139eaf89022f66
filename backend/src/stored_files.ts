import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { BackendDatabase } from './store/database';
import { pictureType, readStoredFile } from './store/files';
import { BadRequest, NotFound } from './errors';
import {
  acceptsWebp,
  isResizablePicture,
  kPictureWidths,
  PictureVariants,
  variantTag,
} from './picture_variants';

const fileParams = Type.Object({ '*': Type.String() });
const fileQuery = Type.Object({ w: Type.Optional(Type.String()) });

/** Whether If-None-Match names the tag (weak comparison, as for a GET). */
function notModified(header: string | string[] | undefined, etag: string): boolean {
  if (header === undefined) return false;
  const text = Array.isArray(header) ? header.join(',') : header;
  return text
    .split(',')
    .map((candidate) => candidate.trim().replace(/^W\//, ''))
    .some((candidate) => candidate === '*' || candidate === etag);
}

function requestedWidth(w: string | undefined): number | undefined {
  if (w === undefined) return undefined;
  const width = Number(w);
  if (/^[0-9]+$/.test(w) && (kPictureWidths as readonly number[]).includes(width)) return width;
  throw new BadRequest(`The width "w" must be one of ${kPictureWidths.join(', ')}`);
}

/**
 * GET "/files/<name>": the kept pictures, inline, anything else (an older folder's) as a
 * download. They need no credential: the app shows them in plain image elements. A PNG or JPEG
 * comes at most "?w=" pixels wide, and as WebP to a client that accepts it.
 */
export function registerStoredFileRoutes(scope: FastifyInstance, db: BackendDatabase): void {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  const variants = new PictureVariants();
  app.get(
    '/files/*',
    { schema: { params: fileParams, querystring: fileQuery } },
    async (request, reply) => {
      const file = await readStoredFile(db, request.params['*']);
      if (!file) throw new NotFound('There is no such file');
      // Even a file that is opened directly runs nothing: no scripts, no same-origin rights.
      void reply
        .header('content-security-policy', "sandbox; default-src 'none'")
        .header('x-content-type-options', 'nosniff')
        .header('cache-control', 'public, max-age=86400');
      const type = pictureType(file.contentType);
      if (type === undefined) {
        return reply
          .type('application/octet-stream')
          .header('content-disposition', 'attachment')
          .send(file.data);
      }
      if (!isResizablePicture(type)) return reply.type(type).send(file.data);
      const wanted = {
        type,
        data: file.data,
        width: requestedWidth(request.query.w),
        webp: acceptsWebp(request.headers.accept),
      };
      const etag = `"${variantTag(wanted)}"`;
      void reply.header('vary', 'accept').header('etag', etag);
      if (notModified(request.headers['if-none-match'], etag)) return reply.code(304).send();
      if (wanted.width === undefined && !wanted.webp) return reply.type(type).send(file.data);
      let variant;
      try {
        variant = await variants.variant(etag, wanted);
      } catch {
        // Bytes that no longer decode as their type still reach the client as they were kept.
        reply.removeHeader('etag');
        return reply.type(type).send(file.data);
      }
      return reply.type(variant.type).send(variant.data);
    },
  );
}
