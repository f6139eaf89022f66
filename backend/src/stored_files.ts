import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { BackendDatabase } from './store/database';
import { forgetFileFacts, pictureType, readFileBytes, readFileFacts } from './store/files';
import { BadRequest, HttpError, NotFound } from './errors';
import {
  acceptsWebp,
  isResizablePicture,
  kPictureWidths,
  PictureVariants,
  variantTag,
  VariantsBusy,
} from './picture_variants';

/** The file changed under a request: it is asked again (a 503 that names no wait). */
class FileReplaced extends HttpError {
  constructor() {
    super(503, 'Service Unavailable', 'The file changed while it was read; ask again');
  }
}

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
      const name = request.params['*'];
      // The facts alone answer a 304 and a kept copy: the bytes are read only to send or to
      // make a copy of them.
      const facts = await readFileFacts(db, name);
      if (!facts) throw new NotFound('There is no such file');
      const bytes = async () => {
        const data = await readFileBytes(db, name, facts.hash);
        if (data) return data;
        // Replaced since its facts were read (by another process): asked again, the request
        // finds the new file.
        forgetFileFacts(db, name);
        throw new FileReplaced();
      };
      // Even a file that is opened directly runs nothing: no scripts, no same-origin rights.
      void reply
        .header('content-security-policy', "sandbox; default-src 'none'")
        .header('x-content-type-options', 'nosniff')
        .header('cache-control', 'public, max-age=86400');
      const type = pictureType(facts.contentType);
      if (type === undefined) {
        return reply
          .type('application/octet-stream')
          .header('content-disposition', 'attachment')
          .send(await bytes());
      }
      if (!isResizablePicture(type)) return reply.type(type).send(await bytes());
      const width = requestedWidth(request.query.w);
      const spec = {
        type,
        // No wider than kept: every such width is the one copy at the kept width.
        width:
          width !== undefined && facts.width !== undefined && width >= facts.width
            ? undefined
            : width,
        webp: acceptsWebp(request.headers.accept),
      };
      const etag = `"${variantTag(facts.hash, spec)}"`;
      void reply.header('vary', 'accept').header('etag', etag);
      if (notModified(request.headers['if-none-match'], etag)) return reply.code(304).send();
      if (spec.width === undefined && !spec.webp) return reply.type(type).send(await bytes());
      let variant;
      try {
        variant = await variants.variant(etag, spec, bytes);
      } catch (error) {
        if (error instanceof VariantsBusy) {
          reply.removeHeader('etag');
          return reply
            .code(503)
            .header('retry-after', '1')
            .send({ error: 'Service Unavailable', message: error.message });
        }
        if (error instanceof FileReplaced) throw error;
        // Bytes that no longer decode as their type still reach the client as they were kept.
        reply.removeHeader('etag');
        return reply.type(type).send(await bytes());
      }
      return reply.type(variant.type).send(variant.data);
    },
  );
}
