// Sign-in, registration, sign-out and the password-reset mail (under /api/rest-auth/).
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { AppDeps } from '../deps';
import { hashPassword, verifyPassword } from './secrets';
import { issueToken } from './sessions';
import { deleteToken } from './token-records';
import { checkPersonName } from '../accounts/names';
import { isOverSixteen } from '../../../app/src/shared/age-rule';
import { currentUser } from './authenticate';
import { badRequest, fieldError, forbidden, type FieldMessages } from '../http/errors';
import { DetailSchema } from '../http/schemas';
import { EMAIL_EXISTS, EmailBody, KeyAnswer, LoginBody, RegistrationBody } from '../accounts/account-schemas';
import {
  createUser,
  credentialsByEmail,
  emailTaken,
  ensureSettings,
  isEmail,
  normalizeEmail,
  replacePasswordHash,
  userByEmail,
} from '../accounts/user-records';
import { parentProblem } from '../accounts/parent-link';
import { ACCOUNT_DISABLED, registrationGuard } from '../accounts/registration-guard';
import { mailPasswordLink } from '../mail/link-mail';

/**
 * Shared by an unknown email and a wrong password, so the reply does not tell which it was.
 */
const INVALID_CREDENTIALS = 'Unable to log in with provided credentials.';

/** A YYYY-MM-DD birth date as a UTC date, or null for an impossible or future one. */
export function dobDate(dob: string, today = new Date()): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(dob);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  // Date.UTC rolls impossible days over instead of failing: 2023-02-30 becomes 2 March, whose
  // month no longer matches, so the result is null. Years 0 to 99 are mapped to 1900 onwards and
  // fail the year comparison the same way.
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day)
    return null;
  // The date is midnight UTC, so a birth date of today still passes and tomorrow's does not.
  if (year < 1900 || date.getTime() > today.getTime()) return null;
  return date;
}

/** A hash made at an older cost is replaced once the password is known to be right. */
async function rehash(deps: AppDeps, userId: number, password: string): Promise<void> {
  // Only possible during a login, the one moment the plain password of an existing account is at
  // hand.
  await replacePasswordHash(deps.db, userId, await hashPassword(password, deps.config.passwordHashCost));
}

export function authRoutes(deps: AppDeps): FastifyPluginAsyncTypebox {
  return async (app) => {
    app.post(
      '/rest-auth/login/',
      { schema: { body: LoginBody, response: { 200: KeyAnswer } } },
      async (request) => {
        const email = normalizeEmail(request.body.email);
        // Comes before the account lookup and the password check, so an attempt refused here costs
        // neither.
        await deps.limiter.attempt(email, request.ip);
        const user = await credentialsByEmail(deps.db, email);
        // Runs for an unknown email as well, with null as the hash, so both cases take the same
        // path up to the shared error.
        const check = await verifyPassword(
          request.body.password,
          user?.password_hash ?? null,
          deps.config.passwordHashCost,
        );
        if (!user || !check.ok) throw badRequest(INVALID_CREDENTIALS);
        // Checked after the password: only someone who knows it learns that the account is
        // disabled.
        if (user.disabled_at) throw forbidden(ACCOUNT_DISABLED);
        // Reached only when the password is right and the account enabled; a failed login leaves
        // the attempt counted.
        await deps.limiter.succeeded(email, request.ip);
        if (check.stale) await rehash(deps, user.id, request.body.password);
        // Registration hands the same proofs, with its own client address, to parentProblem when a
        // parent is named.
        await deps.proofs.record(user.id, request.ip);
        return { key: await issueToken(deps.db, user.id), user: user.id };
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
        // concurrent ones hold too; a form refused with a 400 sends nothing and is given back.
        const signupKey = `signup:${request.ip}`;
        await deps.counters.take([signupKey, deps.limits.signupsPerAddress]);
        // Problems are gathered by field, so one reply can name them all instead of stopping at
        // the first.
        const errors: FieldMessages = {};
        const email = normalizeEmail(body.email);
        const checked = checkPersonName(body.name);
        // The empty name is a placeholder that is never stored: a `problem` is added to the errors
        // below and ends the request before createUser.
        const name = 'name' in checked ? checked.name : '';
        if (!isEmail(email)) errors.email = ['Enter a valid email address.'];
        else if (await emailTaken(deps.db, email)) errors.email = [EMAIL_EXISTS];
        if ('problem' in checked) errors.name = [checked.problem];
        if (!body.terms_and_privacy_accepted) {
          errors.terms_and_privacy_accepted = ['The terms and the privacy policy must be accepted.'];
        }
        // A null here also keeps the age rule from running on an invalid date.
        const born = dobDate(body.dob);
        if (born === null) errors.dob = ['Enter a valid past date as YYYY-MM-DD.'];
        const parentId = body.parent ?? null;
        // The app's own age count, so the phone and the server ask for a parent alike.
        const minor = !body.over_sixteen_yo || (born !== null && !isOverSixteen(born));
        // A named parent is checked even for someone over sixteen; a missing one is an error only
        // for a minor. Either sign is enough to be a minor: a ticked box with a birth date 15
        // years back, or an unticked box with one 20 years back.
        if (parentId !== null) {
          const problem = await parentProblem(deps.db, deps.proofs, parentId, null, request.ip);
          if (problem) errors.parent = [problem];
        } else if (minor) {
          errors.parent = ['A parent account is required for users under 16.'];
        }
        if (Object.keys(errors).length) {
          await deps.counters.giveBack(signupKey);
          throw fieldError(errors);
        }

        // `overSixteen` takes the computed result rather than the ticked box, so the stored flag
        // agrees with the parent rule applied above.
        const userId = await createUser(deps.db, {
          email,
          name,
          parentId,
          dob: body.dob,
          overSixteen: !minor,
        });
        // Two sign-ups with one email can both pass emailTaken before either is stored. A null
        // from the insert therefore gets the same field error, and the count is given back as for
        // any refused form.
        if (userId === null) {
          await deps.counters.giveBack(signupKey);
          throw fieldError('email', EMAIL_EXISTS);
        }
        // From here on the account exists and the sign-up stays counted.
        await ensureSettings(deps.db, userId);
        const key = await issueToken(deps.db, userId);
        await mailPasswordLink(deps, request, { id: userId, email, name }, 'welcome');
        return reply.status(201).send({ key, user: userId });
      },
    );

    app.post(
      '/rest-auth/logout/',
      { onRequest: deps.requireAuth, schema: { response: { 200: DetailSchema } } },
      async (request) => {
        const { tokenHash } = currentUser(request);
        // The token goes first, then its open connections, so a client that reconnects at once no
        // longer finds it stored. Only this token is touched; the user's other sign-ins stay.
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
        // A malformed address skips the lookup but gets the same reply as the others.
        const user = isEmail(email) ? await userByEmail(deps.db, email) : undefined;
        // The answer never tells whether the address has an account.
        if (user) await mailPasswordLink(deps, request, user, 'reset');
        return { detail: 'Password reset e-mail has been sent.' };
      },
    );
  };
}
