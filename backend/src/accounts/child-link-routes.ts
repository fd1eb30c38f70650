// A parent's side of the link (under /api/account/children/): which accounts name them, and
// dropping one.
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { AppDeps } from '../deps';
import { currentUser } from '../auth/authenticate';
import { notFound } from '../http/errors';
import { IdParam } from '../http/schemas';
import { childrenOf, dropChild } from './user-records';

const ChildSchema = Type.Object({ id: Type.Integer(), name: Type.String(), email: Type.String() });
const ChildParams = Type.Object({ userId: IdParam });

export function childLinkRoutes(deps: AppDeps): FastifyPluginAsyncTypebox {
  const { db } = deps;
  return async (app) => {
    app.addHook('onRequest', deps.requireAuth);

    app.get(
      '/account/children/',
      { schema: { response: { 200: Type.Array(ChildSchema) } } },
      async (request) => childrenOf(db, currentUser(request).id),
    );

    // Whoever is named as parent may always step back: a link made behind their back ends here.
    app.delete('/account/children/:userId/', { schema: { params: ChildParams } }, async (request, reply) => {
      if (!(await dropChild(db, currentUser(request).id, Number(request.params.userId)))) {
        throw notFound('This account is not linked to yours.');
      }
      return reply.status(204).send();
    });
  };
}
