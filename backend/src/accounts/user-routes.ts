// The signed-in user's own account (GET and PATCH /api/rest-auth/user/): name, address, parent.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { AppDeps } from '../deps';
import { currentUser } from '../auth/authenticate';
import { fieldError, notFound, type FieldMessages } from '../http/errors';
import { UserPatch, UserSchema } from './account-schemas';
import {
  accountRow,
  isEmail,
  loadUserRecord,
  normalizeEmail,
  updateUser,
  type UserChanges,
} from './user-records';
import { PARENT_PROOF_NEEDED, parentProblem } from './parent-link';
import { ADDRESS_UNUSABLE, addressUnusable, reauthProblem } from './email-change';
import { mailChangeNotice, mailConfirmation, mailParentLink } from '../mail/link-mail';
import { checkPersonName } from './names';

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
            if (await addressUnusable(deps, email, me.id)) errors.email = [ADDRESS_UNUSABLE];
            else Object.assign(changes, { email, verified: 0 });
          }
        }
        if (changes.email && !Object.keys(errors).length) {
          const problem = await reauthProblem(deps, request, me, current.email, body.password);
          if (problem) errors.password = [problem];
        }
        // Proofs are spent last, by a request that is otherwise right.
        if (body.parent !== undefined && body.parent !== current.parent_id && !Object.keys(errors).length) {
          // Dropping or replacing a parent is the parent's decision: it needs that parent's proof.
          const releasedBy = current.parent_id;
          const releaseProof = body.parent === null ? body.parent_proof : body.previous_parent_proof;
          const released =
            releasedBy === null || (await deps.proofs.spend(releaseProof, releasedBy, me.tokenHash));
          if (!released) errors.parent = [PARENT_PROOF_NEEDED];
          else if (body.parent === null) changes.parent_id = null;
          else {
            const problem = await parentProblem(
              deps.db,
              deps.proofs,
              body.parent,
              me.id,
              body.parent_proof,
              me.tokenHash,
            );
            if (problem) errors.parent = [problem];
            else changes.parent_id = body.parent;
          }
        }
        if (Object.keys(errors).length) throw fieldError(errors);
        // Each change of address costs a mail to the new address: counted as confirmations are,
        // per address and per account.
        if (changes.email) {
          await deps.counters.take(
            [`confirm-mail:${changes.email}`, deps.limits.confirmationMailsPerAddress],
            [`confirm-mail-account:${me.id}`, deps.limits.confirmationMailsPerAddress],
          );
        }

        if (Object.keys(changes).length) {
          if (!(await updateUser(deps.db, me.id, changes))) throw fieldError('email', ADDRESS_UNUSABLE);
          if (changes.email) {
            const name = changes.name ?? current.name;
            mailConfirmation(deps, request, { id: me.id, email: changes.email });
            await mailChangeNotice(deps, request, { ...current, id: me.id, name }, changes.email);
          }
          if (changes.parent_id !== undefined) {
            const child = { name: changes.name ?? current.name, email: changes.email ?? current.email };
            if (current.parent_id !== null)
              mailParentLink(deps, request, current.parent_id, child, 'unlinked');
            if (changes.parent_id !== null) mailParentLink(deps, request, changes.parent_id, child, 'linked');
          }
        }
        const record = await loadUserRecord(deps.db, me.id);
        if (!record) throw notFound();
        return record;
      },
    );
  };
}
