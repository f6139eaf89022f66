/*
 * Lets organisers see their own account, list, add and remove organisers, and page through the
 * audit log. The role itself lives in the organisers store, while names and e-mail addresses are
 * looked up in "users" on reading. The acting organiser is taken from the request through
 * organiserOf, not from anything the client sends in the body. A change of role is made first and
 * logged afterwards.
 */
import type { FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { HttpError, NotFound } from '../errors';
import { nonEmptyText, refusingWith } from '../validation';
import { grantOrganiser } from './accounts';
import { audit, organiserOf, pageSize, type ConsoleDependencies } from './context';

const addBody = Type.Object({ email: nonEmptyText() });
const userParams = Type.Object({ userId: Type.String() });
/**
 * Query values arrive as text. The patterns admit digits only, so Number cannot yield NaN, and 15
 * digits stay below 2^53, where whole numbers are still exact.
 */
const auditQuery = Type.Object({
  limit: Type.Optional(Type.String({ pattern: '^[0-9]{1,4}$' })),
  before: Type.Optional(Type.String({ pattern: '^[0-9]{1,15}$' })),
});

export function registerOrganiserRoutes(scope: FastifyInstance, deps: ConsoleDependencies): void {
  const app = scope.withTypeProvider<TypeBoxTypeProvider>();
  const { store, organisers } = deps;

  // Looks up the users one after the other, keeping the order of organisers.list(). A role whose
  // user item is gone still appears, with null for e-mail and name, so that it can be seen and
  // removed.
  const listed = async () => {
    const rows = [];
    for (const { userId, addedAt, addedBy } of await organisers.list()) {
      const { name, email } = (await store.get('users', userId))?.fields ?? {};
      rows.push({
        userId,
        email: typeof email === 'string' ? email : null,
        name: typeof name === 'string' ? name : null,
        addedAt,
        addedBy,
      });
    }
    return rows;
  };

  /** Who the console speaks for. */
  app.get('/api/console/me', async (request) => {
    // The id and e-mail come from the request's organiser; only the name needs a read of the
    // store, and it is null when missing or no text.
    const organiser = organiserOf(request);
    const name = (await store.get('users', organiser.userId))?.fields.name;
    return {
      userId: organiser.userId,
      email: organiser.email,
      name: typeof name === 'string' ? name : null,
    };
  });

  app.get('/api/console/organisers', () => listed());

  app.post(
    '/api/console/organisers',
    {
      schema: { body: addBody },
      schemaErrorFormatter: refusingWith(() => '"email" is required and must be a text'),
    },
    async (request) => {
      const organiser = organiserOf(request);
      const { user, created, added } = await grantOrganiser(
        store,
        organisers,
        request.body.email,
        organiser.email,
        await deps.sharedAccountEmail(),
      );
      // The log gets an entry only when the role was really added. The answer carries "added" and
      // "created" in either case, so the caller can tell the outcomes apart.
      if (added) {
        await audit(deps, request, {
          action: 'grant',
          collection: 'users',
          itemId: user.id,
          summary: created ? 'organiser role to a new account' : 'organiser role',
        });
      }
      return { userId: user.id, email: user.fields.email, created, added };
    },
  );

  app.delete(
    '/api/console/organisers/:userId',
    { schema: { params: userParams } },
    async (request, reply) => {
      const organiser = organiserOf(request);
      const { userId } = request.params;
      // One read of the list serves both checks below: whether the target holds the role at all,
      // and whether it is the only one left.
      const all = await organisers.list();
      if (!all.some((row) => row.userId === userId)) {
        throw new NotFound(`"${userId}" is not an organiser`);
      }
      // With two organisers, either may give up the role; the one who then remains gets the 409 on
      // trying the same.
      if (userId === organiser.userId && all.length === 1) {
        throw new HttpError(
          409,
          'Conflict',
          'You are the last organiser: add another one before giving up the role',
        );
      }
      await organisers.remove(userId);
      await audit(deps, request, {
        action: 'revoke',
        collection: 'users',
        itemId: userId,
        summary: 'organiser role taken away',
      });
      return reply.code(204).send();
    },
  );

  app.get(
    '/api/console/audit',
    {
      schema: { querystring: auditQuery },
      schemaErrorFormatter: refusingWith(() => '"limit" and "before" must be whole numbers'),
    },
    async (request) => {
      const limit = pageSize(request.query.limit);
      // A missing "before" must stay undefined, since Number(undefined) would be NaN.
      const before = request.query.before === undefined ? undefined : Number(request.query.before);
      // A missing collection or item id becomes null, because JSON would drop an undefined member.
      // Announcements, for one, are logged without a collection.
      return (await deps.audit.list(limit, before)).map((entry) => ({
        id: entry.seq,
        at: entry.at,
        actor: { userId: entry.actorId, email: entry.actorEmail },
        action: entry.action,
        route: entry.route,
        collection: entry.collection ?? null,
        itemId: entry.itemId ?? null,
        summary: entry.summary,
      }));
    },
  );
}
