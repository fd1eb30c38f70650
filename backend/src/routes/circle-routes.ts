/*
 * Lets signed-in users create, join, view, rename, leave and remove circles. Requests that name a
 * circle by id first pass through `circleOfMember`, and changes reserved to the owner are checked
 * after that. Changes that touch both circle tables run in one transaction. Notices are sent only
 * after the write, and each path picks its moment to read the recipients: a join and a removed
 * circle use the members from before the change, a departure those who remain.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { AppDeps } from '../deps';
import type { Db } from '../db/database';
import { currentUser } from '../auth/authenticate';
import { HttpError, conflict, forbidden, notFound } from '../http/errors';
import { CircleDetailSchema, CircleSummarySchema, IdParam } from '../http/schemas';
import {
  detailForm,
  findCircle,
  isMember,
  memberIds,
  summaryForms,
  type CircleRow,
} from '../circles/circle-records';
import { newCircleCode } from '../circles/codes';
import { nowIso } from '../time';
import { checkName } from '../accounts/names';

const NameBody = Type.Object({ name: Type.String({ maxLength: 100 }) }, { additionalProperties: false });
const CircleParams = Type.Object({ circleId: IdParam });
const MemberParams = Type.Object({ circleId: IdParam, userId: IdParam });
// Any text up to the router's segment limit is a code that may exist: one no circle has is a 404.
const JoinParams = Type.Object({ code: Type.String({ minLength: 1, maxLength: 200 }) });
const JoinAnswer = Type.Object({ circle: Type.Integer(), user: Type.Integer(), joined: Type.String() });

/**
 * Callers must store the returned name, not the text they passed in. The minimum of 3 is measured
 * on the name as `checkName` gives it back, while the maximum of 100 is checked by the schema on
 * the raw input. Both failures here are reported under `name`.
 */
function validName(value: string): string {
  const checked = checkName(value);
  if ('problem' in checked) throw new HttpError(400, { name: [checked.problem] });
  const trimmed = checked.name;
  if (trimmed.length < 3)
    throw new HttpError(400, { name: ['Ensure this field has at least 3 characters.'] });
  return trimmed;
}

/** A code no other circle holds; a clash (1 in ~900M) just draws again. */
async function freeCode(db: Db): Promise<string> {
  // There is no limit on attempts; the loop ends at the first code without a row. Given a
  // transaction, the lookup runs inside it.
  for (;;) {
    const code = newCircleCode();
    const taken = await db.selectFrom('circles').select('id').where('code', '=', code).executeTakeFirst();
    if (!taken) return code;
  }
}

/**
 * Falls back to an empty name, so a notice can still be built when the user's row is gone.
 */
async function userName(db: Db, userId: number): Promise<{ id: number; name: string }> {
  const row = await db.selectFrom('users').select(['id', 'name']).where('id', '=', userId).executeTakeFirst();
  return row ?? { id: userId, name: '' };
}

export function circleRoutes(deps: AppDeps): FastifyPluginAsyncTypebox {
  const { db } = deps;

  /** The circle, once the caller is known to be a member (403 otherwise, 404 when it does not exist). */
  async function circleOfMember(circleId: string, userId: number): Promise<CircleRow> {
    const circle = await findCircle(db, Number(circleId));
    if (!circle) throw notFound('Circle not found.');
    if (!(await isMember(db, circle.id, userId))) throw forbidden('You are not a member of this Circle.');
    return circle;
  }

  return async (app) => {
    // Covers each route registered below. It runs before the body is validated, and the handlers
    // rely on it when they call `currentUser`.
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
        const name = validName(request.body.name);
        const now = nowIso();
        // The circle and its owner's membership are stored together or not at all.
        // `circleOfMember` looks at the member rows, not at `owner_id`, so an owner without a row
        // would be shut out of the new circle.
        const circle = await db.transaction().execute(async (trx) => {
          const row = await trx
            .insertInto('circles')
            .values({ name, code: await freeCode(trx), owner_id: me.id, created_at: now, updated_at: now })
            .returning(['id', 'name', 'code', 'owner_id', 'updated_at'])
            .executeTakeFirstOrThrow();
          await trx
            .insertInto('circle_members')
            .values({ circle_id: row.id, user_id: me.id, joined_at: now })
            .execute();
          return row;
        });
        return reply.status(201).send(await detailForm(db, circle));
      },
    );

    app.post(
      '/circles/join/:code/',
      { schema: { params: JoinParams, response: { 201: JoinAnswer } } },
      async (request, reply) => {
        const me = currentUser(request);
        // A code typed in lower case or pasted with spaces around it still matches one stored in
        // capitals.
        const code = request.params.code.trim().toUpperCase();
        // Counted before the lookup and given back on a hit, so only wrong codes add up.
        const guessKeys = [`join:u:${me.id}`, `join:a:${request.ip}`];
        // Each guess is charged to the user and to the network address, so changing accounts on
        // one address still adds up.
        await deps.counters.take(
          [guessKeys[0]!, deps.limits.joinFailuresPerUser],
          [guessKeys[1]!, deps.limits.joinFailuresPerAddress],
        );
        const circle = await db
          .selectFrom('circles')
          .select(['id', 'name', 'code', 'owner_id', 'updated_at'])
          .where('code', '=', code)
          .executeTakeFirst();
        // Throwing here skips `giveBack`, which is how a wrong code stays counted.
        if (!circle) throw notFound('No Circle has this code.');
        // Given back as soon as the code proves real, so being turned away from a full circle, or
        // from one already joined, costs no guess.
        await deps.counters.giveBack(...guessKeys);
        const now = nowIso();
        // Yields the member ids as they were before the insert, which makes them the recipients
        // without the newcomer. An error thrown inside also rolls back the new `updated_at`.
        const before = await db.transaction().execute(async (trx) => {
          // Touching the circle first locks its row, so racing joins are counted one after another.
          const touched = await trx
            .updateTable('circles')
            .set({ updated_at: now })
            .where('id', '=', circle.id)
            .executeTakeFirst();
          // Removed since it was looked up.
          if (Number(touched.numUpdatedRows) === 0) throw notFound('No Circle has this code.');
          const members = await trx
            .selectFrom('circle_members')
            .select('user_id')
            .where('circle_id', '=', circle.id)
            .execute();
          const ids = members.map((m) => m.user_id);
          // Checked before the size, so a member of a full circle hears that they already belong
          // to it, not that it is full.
          if (ids.includes(me.id)) throw conflict('Already a member of this Circle.');
          // The count does not include the newcomer: with a maximum of 10, nine members let a
          // tenth in and ten refuse the next.
          if (ids.length >= deps.config.circleMaxMembers) throw forbidden('This Circle is full.');
          await trx
            .insertInto('circle_members')
            .values({ circle_id: circle.id, user_id: me.id, joined_at: now })
            .execute();
          return ids;
        });
        // Sent outside the transaction, so a join that was rolled back is not announced.
        await deps.notifier.notify({
          type: 'CIRCLE_JOINED',
          circle,
          member: { id: me.id, name: me.name },
          recipients: before,
        });
        return reply.status(201).send({ circle: circle.id, user: me.id, joined: now });
      },
    );

    app.get(
      '/circles/:circleId/',
      { schema: { params: CircleParams, response: { 200: CircleDetailSchema } } },
      async (request) =>
        detailForm(db, await circleOfMember(request.params.circleId, currentUser(request).id)),
    );

    app.patch(
      '/circles/:circleId/',
      { schema: { params: CircleParams, body: NameBody, response: { 200: CircleDetailSchema } } },
      async (request) => {
        const me = currentUser(request);
        const circle = await circleOfMember(request.params.circleId, me.id);
        if (circle.owner_id !== me.id) throw forbidden('Only the owner can rename this Circle.');
        const name = validName(request.body.name);
        // Renaming also draws a new code, and the old one no longer finds this circle. The copy is
        // built once and feeds the update, the notice and the answer, so all three carry the same
        // code and time.
        const updated = { ...circle, name, code: await freeCode(db), updated_at: nowIso() };
        await db
          .updateTable('circles')
          .set({ name, code: updated.code, updated_at: updated.updated_at })
          .where('id', '=', circle.id)
          .execute();
        await deps.notifier.notify({
          type: 'CIRCLE_UPDATED',
          circle: updated,
          recipients: await memberIds(db, circle.id),
        });
        return detailForm(db, updated);
      },
    );

    app.delete('/circles/:circleId/', { schema: { params: CircleParams } }, async (request, reply) => {
      const me = currentUser(request);
      const circle = await circleOfMember(request.params.circleId, me.id);
      if (circle.owner_id !== me.id) throw forbidden('Only the owner can remove this Circle.');
      // Read before the deletion, as the member rows that tell whom to notify are gone afterwards.
      const members = await memberIds(db, circle.id);
      await db.transaction().execute(async (trx) => {
        // Member rows go first, so none is left pointing at a circle that no longer exists.
        await trx.deleteFrom('circle_members').where('circle_id', '=', circle.id).execute();
        await trx.deleteFrom('circles').where('id', '=', circle.id).execute();
      });
      await deps.notifier.notify({ type: 'CIRCLE_REMOVED', circle, recipients: members });
      return reply.status(204).send();
    });

    app.delete(
      '/circles/:circleId/users/:userId/',
      { schema: { params: MemberParams } },
      async (request, reply) => {
        const me = currentUser(request);
        const circle = await circleOfMember(request.params.circleId, me.id);
        const target = Number(request.params.userId);
        // One route serves both leaving and being removed; this flag picks the permission rule and
        // the kind of notice.
        const leaving = target === me.id;
        // An owner who left would fail the membership check in `circleOfMember`, and then nobody
        // could rename or remove the circle.
        if (leaving && circle.owner_id === me.id) {
          throw forbidden('The owner cannot leave their own Circle; remove it instead.');
        }
        if (!leaving && circle.owner_id !== me.id) throw forbidden('Only the owner can remove members.');
        // Matters when the owner names someone else; a caller who is leaving has already been
        // found to be a member.
        if (!(await isMember(db, circle.id, target)))
          throw notFound('This user is not a member of the Circle.');
        const now = nowIso();
        // The member list and the circle's `updated_at` change together, as they do on a join.
        await db.transaction().execute(async (trx) => {
          await trx
            .deleteFrom('circle_members')
            .where('circle_id', '=', circle.id)
            .where('user_id', '=', target)
            .execute();
          await trx.updateTable('circles').set({ updated_at: now }).where('id', '=', circle.id).execute();
        });
        // Read after the deletion, so the target is missing and has to be added back for a
        // removal. With members 1, 2 and 3, where 1 is the owner, removing 3 notifies 3, 1 and 2,
        // while 3 leaving notifies just 1 and 2.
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
