// Sign-in, registration, sign-out and the password-reset mail (under /api/rest-auth/).
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { AppDeps } from '../deps';
import { removeSubscriptionsOfToken } from '../web-push/subscription-records';
import { hashPassword, hashToken, verifyPassword } from './secrets';
import { issueToken } from './sessions';
import { deleteToken } from './token-records';
import { checkPersonName } from '../accounts/names';
import { isOverSixteen } from '../../../app/src/shared/age-rule';
import { currentUser, tokenFromHeader } from './authenticate';
import { badRequest, fieldError, forbidden, type FieldMessages } from '../http/errors';
import { DetailSchema } from '../http/schemas';
import {
  EMAIL_EXISTS,
  EmailBody,
  KeyAnswer,
  LoginAnswer,
  LoginBody,
  RegistrationBody,
} from '../accounts/account-schemas';
import {
  createUser,
  credentialsByEmail,
  ensureSettings,
  isEmail,
  normalizeEmail,
  replacePasswordHash,
  userByEmail,
} from '../accounts/user-records';
import { parentProblem } from '../accounts/parent-link';
import { ACCOUNT_DISABLED, registrationGuard } from '../accounts/registration-guard';
import {
  mailParentLink,
  mailPasswordReset,
  mailRegistrationAttempt,
  mailWelcome,
  originOf,
} from '../mail/link-mail';

const INVALID_CREDENTIALS = 'Unable to log in with provided credentials.';

/** A YYYY-MM-DD birth date as a UTC date, or null for an impossible or future one. */
export function dobDate(dob: string, today = new Date()): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(dob);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day)
    return null;
  if (year < 1900 || date.getTime() > today.getTime()) return null;
  return date;
}

/** A hash made at an older cost is replaced once the password is known to be right. */
async function rehash(deps: AppDeps, userId: number, password: string): Promise<void> {
  await replacePasswordHash(deps.db, userId, await hashPassword(password, deps.config.passwordHashCost));
}

export function authRoutes(deps: AppDeps): FastifyPluginAsyncTypebox {
  return async (app) => {
    app.post(
      '/rest-auth/login/',
      { schema: { body: LoginBody, response: { 200: LoginAnswer } } },
      async (request) => {
        const email = normalizeEmail(request.body.email);
        await deps.limiter.attempt(email, request.ip);
        const user = await credentialsByEmail(deps.db, email);
        const check = await verifyPassword(
          request.body.password,
          user?.password_hash ?? null,
          deps.config.passwordHashCost,
        );
        if (!user || !check.ok) throw badRequest(INVALID_CREDENTIALS);
        if (user.disabled_at) throw forbidden(ACCOUNT_DISABLED);
        await deps.limiter.succeeded(email, request.ip);
        if (check.stale) await rehash(deps, user.id, request.body.password);
        // A phone signing in someone else (a parent) sends its own token: the proof is bound to it.
        const phoneToken = tokenFromHeader(request.headers.authorization);
        const parentProof = await deps.proofs.issue(user.id, phoneToken ? hashToken(phoneToken) : null);
        return { key: await issueToken(deps.db, user.id), user: user.id, parent_proof: parentProof };
      },
    );

    app.post(
      '/rest-auth/registration/',
      {
        schema: { body: RegistrationBody, response: { 201: KeyAnswer } },
        preHandler: registrationGuard(deps),
      },
      async (request, reply) => {
        const body = request.body;
        // Each sign-up costs a mail: counted per client address before anything else, so
        // concurrent ones hold too; a form refused with a 400 sends nothing and is given back,
        // unless it learnt that an address has an account: such answers count, so they cannot
        // be asked for quickly.
        const signupKey = `signup:${request.ip}`;
        await deps.counters.take([signupKey, deps.limits.signupsPerAddress]);
        const errors: FieldMessages = {};
        const email = normalizeEmail(body.email);
        const checked = checkPersonName(body.name);
        const name = 'name' in checked ? checked.name : '';
        if (!isEmail(email)) errors.email = ['Enter a valid email address.'];
        const owner = isEmail(email) ? await userByEmail(deps.db, email) : undefined;
        // An address an undo link may still bring back belongs to that account.
        if (owner || (isEmail(email) && (await deps.links.isReserved(email, null)))) {
          errors.email = [EMAIL_EXISTS];
        }
        if ('problem' in checked) errors.name = [checked.problem];
        if (!body.terms_and_privacy_accepted) {
          errors.terms_and_privacy_accepted = ['The terms and the privacy policy must be accepted.'];
        }
        const born = dobDate(body.dob);
        if (born === null) errors.dob = ['Enter a valid past date as YYYY-MM-DD.'];
        const parentId = body.parent ?? null;
        // The app's own age count, so the phone and the server ask for a parent alike.
        const minor = !body.over_sixteen_yo || (born !== null && !isOverSixteen(born));
        if (parentId !== null) {
          // The proof is spent only by a form that is otherwise right.
          const problem = Object.keys(errors).length
            ? null
            : await parentProblem(deps.db, deps.proofs, parentId, null, body.parent_proof, null);
          if (problem) errors.parent = [problem];
        } else if (minor) {
          errors.parent = ['A parent account is required for users under 16.'];
        }
        if (Object.keys(errors).length) {
          if (owner) mailRegistrationAttempt(deps, request, owner);
          if (!errors.email?.includes(EMAIL_EXISTS)) await deps.counters.giveBack(signupKey);
          throw fieldError(errors);
        }

        const userId = await createUser(deps.db, {
          email,
          name,
          parentId,
          dob: body.dob,
          overSixteen: !minor,
        });
        // Another registration took the address meanwhile: it counts like any such answer.
        if (userId === null) throw fieldError('email', EMAIL_EXISTS);
        await ensureSettings(deps.db, userId);
        const key = await issueToken(deps.db, userId);
        mailWelcome(deps, request, { id: userId, email, name, verified: 0 });
        if (parentId !== null) mailParentLink(deps, request, parentId, { name, email }, 'linked');
        return reply.status(201).send({ key, user: userId });
      },
    );

    app.post(
      '/rest-auth/logout/',
      { onRequest: deps.requireAuth, schema: { response: { 200: DetailSchema } } },
      async (request) => {
        const { tokenHash } = currentUser(request);
        // The phone that signs out stops getting alerts.
        await removeSubscriptionsOfToken(deps.db, tokenHash);
        await deleteToken(deps.db, tokenHash);
        deps.push.disconnectToken(tokenHash);
        return { detail: 'Successfully logged out.' };
      },
    );

    app.post(
      '/rest-auth/password/reset/',
      { schema: { body: EmailBody, response: { 200: DetailSchema } } },
      async (request) => {
        const email = normalizeEmail(request.body.email);
        // Counted per address whether or not it has an account, so a 429 tells nothing either.
        await deps.counters.take([`reset-mail:${email}`, deps.limits.resetMailsPerAddress]);
        // The answer never tells whether the address has an account, nor takes longer when it
        // has: the account is looked up after the answer.
        const origin = originOf(request);
        deps.mailQueue.later(async () => {
          const user = isEmail(email) ? await userByEmail(deps.db, email) : undefined;
          if (user) mailPasswordReset(deps, origin, user);
        });
        return { detail: 'Password reset e-mail has been sent.' };
      },
    );
  };
}
