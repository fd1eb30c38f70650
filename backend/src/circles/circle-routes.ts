// Circles (under /api/circles/): list, create, join by code, rename, remove, remove or leave a member.
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { AppDeps } from '../deps';
import { currentUser } from '../auth/authenticate';
import { conflict, fieldError, forbidden, notFound } from '../http/errors';
import {
  CircleDetailSchema,
  CircleParams,
  CircleSummarySchema,
  JoinAnswer,
  JoinParams,
  MemberParams,
  NameBody,
} from '../circles/circle-schemas';
import {
  addMember,
  createCircle,
  deleteCircle,
  detailForm,
  findCircleByCode,
  isMember,
  memberIds,
  removeMember,
  renameCircle,
  summaryForms,
} from '../circles/circle-records';
import { circleOfMember } from '../circles/circle-access';
import { userName } from '../accounts/user-records';
import { nowIso } from '../time';
import { checkName } from '../accounts/names';

/**
 * Gives the name as checkName hands it back, so the minimum of 3 is measured on that result and
 * not on the raw body. Both refusals are field errors on 'name'. The upper bound of 100 in
 * NameBody has already been applied to the raw text.
 */
function validName(value: string): string {
  const checked = checkName(value);
  if ('problem' in checked) throw fieldError('name', checked.problem);
  const trimmed = checked.name;
  if (trimmed.length < 3) throw fieldError('name', 'Ensure this field has at least 3 characters.');
  return trimmed;
}

/**
 * Keyed by the reasons addMember can refuse with, so an outcome's reason picks its error directly.
 * A new reason there needs an entry here. They are functions so that an error is made only when it
 * is thrown.
 */
const JOIN_REFUSALS = {
  gone: () => notFound('No Circle has this code.'),
  member: () => conflict('Already a member of this Circle.'),
  full: () => forbidden('This Circle is full.'),
};

export function circleRoutes(deps: AppDeps): FastifyPluginAsyncTypebox {
  const { db } = deps;

  return async (app) => {
    // Runs ahead of validation and the handlers for the routes registered below, which count on it
    // when they call currentUser.
    app.addHook('onRequest', deps.requireAuth);

    app.get(
      '/circles/',
      { schema: { response: { 200: Type.Array(CircleSummarySchema) } } },
      async (request) => summaryForms(db, currentUser(request).id),
    );

    app.post(
      '/circles/',
      { schema: { body: NameBody, response: { 201: CircleDetailSchema } } },
      async (request, reply) => {
        const me = currentUser(request);
        // The name is checked while the arguments are evaluated, so a bad one throws before
        // anything is written.
        const circle = await createCircle(db, validName(request.body.name), me.id, nowIso());
        return reply.status(201).send(await detailForm(db, circle, me.id));
      },
    );

    app.post(
      '/circles/join/:code/',
      { schema: { params: JoinParams, response: { 201: JoinAnswer } } },
      async (request, reply) => {
        const me = currentUser(request);
        // Counted before the lookup and given back on a hit, so only wrong codes add up.
        const guessKeys = [`join:u:${me.id}`, `join:a:${request.ip}`];
        // One count follows the account and one the address, so changing accounts at the same
        // address still adds to the address's count.
        await deps.counters.take(
          [guessKeys[0]!, deps.limits.joinFailuresPerUser],
          [guessKeys[1]!, deps.limits.joinFailuresPerAddress],
        );
        // The lookup is an exact match and codes are drawn from capitals and digits, so " ab2cde "
        // has to become "AB2CDE" to be found.
        const circle = await findCircleByCode(db, request.params.code.trim().toUpperCase());
        if (!circle) throw JOIN_REFUSALS.gone();
        // Comes before the join is tried: a right code is no guess, even when the circle turns out
        // to be full or to hold the caller already.
        await deps.counters.giveBack(...guessKeys);
        const now = nowIso();
        // The circle may have been removed since the lookup; addMember then answers 'gone', which
        // reads the same as an unknown code. With a maximum of 10, the tenth member gets in and
        // the eleventh is refused.
        const outcome = await addMember(db, circle.id, me.id, deps.config.circleMaxMembers, now);
        if (!outcome.joined) throw JOIN_REFUSALS[outcome.reason]();
        // The recipients were read before the new row went in, so the joiner is not among them.
        await deps.notifier.notify({
          type: 'CIRCLE_JOINED',
          circle,
          member: { id: me.id, name: me.name },
          recipients: outcome.membersBefore,
        });
        return reply.status(201).send({ circle: circle.id, user: me.id, joined: now });
      },
    );

    app.get(
      '/circles/:circleId/',
      { schema: { params: CircleParams, response: { 200: CircleDetailSchema } } },
      async (request) => {
        const me = currentUser(request);
        return detailForm(db, await circleOfMember(db, request.params.circleId, me.id), me.id);
      },
    );

    app.patch(
      '/circles/:circleId/',
      { schema: { params: CircleParams, body: NameBody, response: { 200: CircleDetailSchema } } },
      async (request) => {
        const me = currentUser(request);
        const circle = await circleOfMember(db, request.params.circleId, me.id);
        // Checked after membership, so an outsider gets 404 and only a fellow member learns of the
        // 403.
        if (circle.owner_id !== me.id) throw forbidden('Only the owner can rename this Circle.');
        // The invitation code changes along with the name, so the old one stops working.
        const updated = await renameCircle(db, circle, validName(request.body.name), nowIso());
        await deps.notifier.notify({
          type: 'CIRCLE_UPDATED',
          circle: updated,
          recipients: await memberIds(db, circle.id),
        });
        return detailForm(db, updated, me.id);
      },
    );

    app.delete('/circles/:circleId/', { schema: { params: CircleParams } }, async (request, reply) => {
      const me = currentUser(request);
      const circle = await circleOfMember(db, request.params.circleId, me.id);
      if (circle.owner_id !== me.id) throw forbidden('Only the owner can remove this Circle.');
      // Must be read before the delete, which clears the membership rows; afterwards nobody would
      // be left to notify.
      const members = await memberIds(db, circle.id);
      await deleteCircle(db, circle.id);
      await deps.notifier.notify({ type: 'CIRCLE_REMOVED', circle, recipients: members });
      return reply.status(204).send();
    });

    app.delete(
      '/circles/:circleId/users/:userId/',
      { schema: { params: MemberParams } },
      async (request, reply) => {
        const me = currentUser(request);
        const circle = await circleOfMember(db, request.params.circleId, me.id);
        const target = Number(request.params.userId);
        const leaving = target === me.id;
        // An owner outside the circle would fail circleOfMember, and nobody could rename or remove
        // it any more.
        if (leaving && circle.owner_id === me.id) {
          throw forbidden('The owner cannot leave their own Circle; remove it instead.');
        }
        if (!leaving && circle.owner_id !== me.id) throw forbidden('Only the owner can remove members.');
        // Without this, removing a non-member would delete nothing yet still replace the code and
        // send a notice.
        if (!(await isMember(db, circle.id, target)))
          throw notFound('This user is not a member of the Circle.');
        await removeMember(db, circle.id, target, nowIso(), !leaving);
        // Read after the removal, so the target is missing and is added back only when the owner
        // removed them. In a circle of 1, 2 and 3 owned by 1, removing 3 notifies 3, 1 and 2; if 3
        // leaves, 1 and 2 are told.
        const rest = await memberIds(db, circle.id);
        const member = await userName(db, target);
        await deps.notifier.notify(
          leaving
            ? { type: 'MEMBER_LEFT', circle, member, recipients: rest }
            : { type: 'MEMBER_REMOVED', circle, member, recipients: [target, ...rest] },
        );
        return reply.status(204).send();
      },
    );
  };
}
