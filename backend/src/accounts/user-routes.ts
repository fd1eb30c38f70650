// The signed-in user's own account (GET and PATCH /api/rest-auth/user/): name, address, parent.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { AppDeps } from '../deps';
import { currentUser } from '../auth/authenticate';
import { fieldError, notFound, type FieldMessages } from '../http/errors';
import { EMAIL_EXISTS, UserPatch, UserSchema } from './account-schemas';
import {
  accountRow,
  emailTaken,
  isEmail,
  loadUserRecord,
  normalizeEmail,
  passwordHashOf,
  updateUser,
  type UserChanges,
} from './user-records';
import { parentProblem } from './parent-link';
import { mailChangeNotice, mailConfirmation } from '../mail/link-mail';
import { checkPersonName } from './names';
import { verifyPassword } from '../auth/secrets';

/**
 * Reads and edits the caller's own account. An edit compares the sent fields with the stored row,
 * gathering refusals in `errors` and accepted values in `changes`; a single refusal stops the
 * whole edit before the row is written. Both requests answer with the record as loaded from the
 * database.
 */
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
        // Read before the update, because the old address is still needed afterwards: for the
        // sign-in limiter and for the notice of the change.
        const current = await accountRow(deps.db, me.id);
        const errors: FieldMessages = {};
        const changes: UserChanges = {};

        if (body.name !== undefined) {
          const checked = checkPersonName(body.name);
          if ('problem' in checked) errors.name = [checked.problem];
          else changes.name = checked.name;
        }
        if (body.email !== undefined) {
          const email = normalizeEmail(body.email);
          if (!isEmail(email)) errors.email = ['Enter a valid email address.'];
          else if (email !== current.email) {
            // The new address and `verified: 0` go into the same update, so the old confirmation
            // never carries over to it.
            if (await emailTaken(deps.db, email)) errors.email = [EMAIL_EXISTS];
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
        // A change of address that brings the password gets it checked, and a guess is slowed
        // down like a sign-in.
        if (changes.email && body.current_password !== undefined && !Object.keys(errors).length) {
          // Reached only when no other field was refused, so a mistyped name does not use up an
          // attempt. The attempt is counted before the password is checked and settled by
          // `succeeded` only after a match.
          await deps.limiter.attempt(current.email, request.ip);
          const hash = await passwordHashOf(deps.db, me.id);
          // An account without a password yet has a null hash, and any password sent for it is
          // refused as wrong.
          const check = hash
            ? await verifyPassword(body.current_password, hash, deps.config.passwordHashCost)
            : null;
          if (!check?.ok) errors.current_password = ['The password is not correct.'];
          else await deps.limiter.succeeded(current.email, request.ip);
        }
        if (Object.keys(errors).length) throw fieldError(errors);
        // Each change of address costs a mail to the new address.
        if (changes.email) {
          // Taken before the row is written: when the counter refuses, the old address stays in
          // place.
          await deps.counters.take([
            `confirm-mail:${changes.email}`,
            deps.limits.confirmationMailsPerAddress,
          ]);
        }

        if (Object.keys(changes).length) {
          // The earlier `emailTaken` leaves a gap in which another account can take the address;
          // the unique constraint settles it here, and false becomes the same field error.
          if (!(await updateUser(deps.db, me.id, changes))) throw fieldError('email', EMAIL_EXISTS);
          if (changes.email) {
            const name = changes.name ?? current.name;
            await mailConfirmation(deps, request, { id: me.id, email: changes.email, name });
            await mailChangeNotice(deps, request, { id: me.id, name }, current.email, changes.email);
          }
        }
        // Loaded again so that the answer shows the saved values together with the parent's
        // address and the settings; null means the account was deleted meanwhile.
        const record = await loadUserRecord(deps.db, me.id);
        if (!record) throw notFound();
        return record;
      },
    );
  };
}
