import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import type { AppDeps } from '../deps';
import { publicBase } from '../deps';
import { currentUser } from '../auth/authenticate';
import { fieldError, notFound, type FieldMessages } from '../http/errors';
import { UserPatch, UserSchema } from '../accounts/account-schemas';
import { isEmail, loadUserRecord, normalizeEmail, userLanguage } from '../accounts/user-records';
import { parentProblem } from '../accounts/parent-link';
import { EMAIL_EXISTS } from '../auth/auth-routes';
import { freshLink } from '../mail/link-mail';
import { pickLanguage, textsFor } from '../mail/texts';
import { sendQuietly } from '../mail/mailer';
import { nowIso } from '../time';
import { checkName, oneLine } from '../accounts/names';

export async function mailConfirmation(
  deps: AppDeps,
  request: FastifyRequest,
  user: { id: number; email: string; name: string },
): Promise<void> {
  const language = pickLanguage(await userLanguage(deps.db, user.id), request.headers['accept-language']);
  const t = textsFor(language);
  await deps.links.revokeAll(user.id, 'email');
  const link = await deps.links.issue(publicBase(deps.config, request), 'email', user, language, 72);
  await sendQuietly(deps.mailer, request.log, {
    to: user.email,
    subject: t.confirmSubject,
    text: t.confirmBody(oneLine(user.name), link),
    links: [link],
  });
}

/** Tells the old address what changed and when, with a link that undoes it and ends every session. */
async function mailChangeNotice(
  deps: AppDeps,
  request: FastifyRequest,
  user: { id: number; name: string },
  oldEmail: string,
  newEmail: string,
): Promise<void> {
  const { link, t } = await freshLink(deps, request, 'undo-email', { id: user.id, email: oldEmail }, 168);
  const when = nowIso().slice(0, 16).replace('T', ' ');
  await sendQuietly(deps.mailer, request.log, {
    to: oldEmail,
    subject: t.emailChangedSubject,
    text: t.emailChangedBody(oneLine(user.name), oldEmail, newEmail, when, link),
    links: [link],
  });
}

const PARENT_PROOF_NEEDED = 'Parent account invalid: the parent must sign in on this phone first.';

export function userRoutes(deps: AppDeps): FastifyPluginAsyncTypebox {
  return async (app) => {
    app.get(
      '/rest-auth/user/',
      { onRequest: deps.requireAuth, schema: { response: { 200: UserSchema } } },
      async (request) => {
        const record = await loadUserRecord(deps.db, currentUser(request).id);
        if (!record) throw notFound();
        return record;
      },
    );

    app.patch(
      '/rest-auth/user/',
      { onRequest: deps.requireAuth, schema: { body: UserPatch, response: { 200: UserSchema } } },
      async (request) => {
        const me = currentUser(request);
        const body = request.body ?? {};
        const current = await deps.db
          .selectFrom('users')
          .select(['email', 'name', 'parent_id'])
          .where('id', '=', me.id)
          .executeTakeFirstOrThrow();
        const errors: FieldMessages = {};
        const changes: { name?: string; email?: string; verified?: number; parent_id?: number | null } = {};

        if (body.name !== undefined) {
          const checked = checkName(body.name);
          if ('problem' in checked) errors.name = [checked.problem];
          else changes.name = checked.name;
        }
        if (body.email !== undefined) {
          const email = normalizeEmail(body.email);
          if (!isEmail(email)) errors.email = ['Enter a valid email address.'];
          else if (email !== current.email) {
            const taken = await deps.db
              .selectFrom('users')
              .select('id')
              .where('email', '=', email)
              .executeTakeFirst();
            if (taken) errors.email = [EMAIL_EXISTS];
            else Object.assign(changes, { email, verified: 0 });
          }
        }
        if (body.parent !== undefined && body.parent !== current.parent_id) {
          // Dropping or replacing a parent is the parent's decision: it needs the same fresh proof.
          const releasedBy = current.parent_id;
          const released = releasedBy === null || (await deps.proofs.isProven(releasedBy, request.ip));
          if (!released) errors.parent = [PARENT_PROOF_NEEDED];
          else if (body.parent === null) changes.parent_id = null;
          else {
            const problem = await parentProblem(deps.db, deps.proofs, body.parent, me.id, request.ip);
            if (problem) errors.parent = [problem];
            else changes.parent_id = body.parent;
          }
        }
        if (Object.keys(errors).length) throw fieldError(errors);
        // Each change of address costs a mail to the new address.
        if (changes.email) {
          await deps.counters.take([
            `confirm-mail:${changes.email}`,
            deps.limits.confirmationMailsPerAddress,
          ]);
        }

        if (Object.keys(changes).length) {
          try {
            await deps.db
              .updateTable('users')
              .set({ ...changes, updated_at: nowIso() })
              .where('id', '=', me.id)
              .execute();
          } catch (error) {
            if (error instanceof Error && /unique|duplicate key/i.test(error.message)) {
              throw fieldError('email', EMAIL_EXISTS);
            }
            throw error;
          }
          if (changes.email) {
            const name = changes.name ?? current.name;
            await mailConfirmation(deps, request, { id: me.id, email: changes.email, name });
            await mailChangeNotice(deps, request, { id: me.id, name }, current.email, changes.email);
          }
        }
        const record = await loadUserRecord(deps.db, me.id);
        if (!record) throw notFound();
        return record;
      },
    );
  };
}
