import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import type { BackendDatabase } from './store/database';
import { pictureType, readStoredFile } from './store/files';
import { NotFound } from './errors';

const fileParams = Type.Object({ '*': Type.String() });

/**
 * GET "/files/<name>": the kept pictures, inline, anything else (an older folder's) as a
 * download. They need no credential: the app shows them in plain image elements.
 */
export function registerStoredFileRoutes(scope: FastifyInstance, db: BackendDatabase): void {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  app.get('/files/*', { schema: { params: fileParams } }, async (request, reply) => {
    const file = await readStoredFile(db, request.params['*']);
    if (!file) throw new NotFound('There is no such file');
    // Even a file that is opened directly runs nothing: no scripts, no same-origin rights.
    void reply
      .header('content-security-policy', "sandbox; default-src 'none'")
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'public, max-age=86400');
    const type = pictureType(file.contentType);
    if (type) return reply.type(type).send(file.data);
    return reply
      .type('application/octet-stream')
      .header('content-disposition', 'attachment')
      .send(file.data);
  });
}
