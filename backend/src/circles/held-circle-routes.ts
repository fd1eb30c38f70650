// The Circles held since the address was proven late (under /api/account/held-circles/).
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { AppDeps } from '../deps';
import { currentUser } from '../auth/authenticate';
import { notFound } from '../http/errors';
import { CircleParams } from './circle-schemas';
import { heldCircles, keepHeld, leaveHeld } from './held-memberships';
import { findCircle, memberIds } from './circle-records';

/**
 * The code and the members stay out of this form: until the membership is kept, the caller sees
 * just the name and when they joined.
 */
const HeldCircleSchema = Type.Object({ id: Type.Integer(), name: Type.String(), joined: Type.String() });
const HeldAnswer = Type.Object({ keep: Type.Boolean() }, { additionalProperties: false });

/** The Circles set aside when the account's address was proven late: keep or leave each. */
export function heldCircleRoutes(deps: AppDeps): FastifyPluginAsyncTypebox {
  const { db } = deps;
  return async (app) => {
    app.addHook('onRequest', deps.requireAuth);

    app.get(
      '/account/held-circles/',
      { schema: { response: { 200: Type.Array(HeldCircleSchema) } } },
      async (request) => heldCircles(db, currentUser(request).id),
    );

    app.post(
      '/account/held-circles/:circleId/',
      { schema: { params: CircleParams, body: HeldAnswer } },
      async (request, reply) => {
        const me = currentUser(request);
        const circleId = Number(request.params.circleId);
        // circleOfMember would refuse here, since a held membership has no row in circle_members.
        // The circle is read up front because leaving may delete it, and the notice still needs
        // it.
        const circle = await findCircle(db, circleId);
        if (!circle) throw notFound('Circle not found.');
        const member = { id: me.id, name: me.name };
        if (request.body.keep) {
          // Nothing held gives the same 404 as an unknown circle, so the answer does not reveal
          // that the id exists.
          if (!(await keepHeld(db, circleId, me.id))) throw notFound('Circle not found.');
          // The caller is back in the member list by now, so they are filtered out of their own
          // notice.
          await deps.notifier.notify({
            type: 'CIRCLE_JOINED',
            circle,
            member,
            recipients: (await memberIds(db, circleId)).filter((id) => id !== me.id),
          });
        } else {
          // Leaving can also hand the circle on: if the caller owned it and 7 and 9 remain in
          // joining order, 7 becomes the owner. With nobody left, an owned circle is deleted and
          // the recipients are empty.
          const { left, rest } = await leaveHeld(db, circleId, me.id);
          if (!left) throw notFound('Circle not found.');
          await deps.notifier.notify({ type: 'MEMBER_LEFT', circle, member, recipients: rest });
        }
        return reply.status(204).send();
      },
    );
  };
}
