import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { AppDeps } from '../deps';
import { currentUser } from '../auth/authenticate';
import { notFound } from '../http/errors';
import { IdParam } from '../http/schemas';
import { nowIso } from '../time';

const ChildSchema = Type.Object({ id: Type.Integer(), name: Type.String(), email: Type.String() });
const ChildParams = Type.Object({ userId: IdParam });

/** A parent's side of the link: which accounts name them, and dropping one. */
export function childLinkRoutes(deps: AppDeps): FastifyPluginAsyncTypebox {
  const { db } = deps;
  return async (app) => {
    app.addHook('onRequest', deps.requireAuth);

    app.get(
      '/account/children/',
      { schema: { response: { 200: Type.Array(ChildSchema) } } },
      async (request) =>
        db
          .selectFrom('users')
          .select(['id', 'name', 'email'])
          .where('parent_id', '=', currentUser(request).id)
          .orderBy('id')
          .execute(),
    );

    // Whoever is named as parent may always step back: a link made behind their back ends here.
    app.delete('/account/children/:userId/', { schema: { params: ChildParams } }, async (request, reply) => {
      const result = await db
        .updateTable('users')
        .set({ parent_id: null, updated_at: nowIso() })
        .where('id', '=', Number(request.params.userId))
        .where('parent_id', '=', currentUser(request).id)
        .executeTakeFirst();
      if (Number(result.numUpdatedRows) === 0) throw notFound('This account is not linked to yours.');
      return reply.status(204).send();
    });
  };
}
