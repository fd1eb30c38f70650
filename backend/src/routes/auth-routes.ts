/*
 * Handles login, registration, logout and requests for a password reset. Login and registration
 * both end in a new token: the client gets the key, the database only its hash, and logout deletes
 * the row by that hash. Registration stores an account without a password, and the welcome link
 * mailed with it leads to choosing one; a reset mails the same kind of link to an existing
 * account.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import type { AppDeps } from '../deps';
import { publicBase } from '../deps';
import { hashToken, newToken, verifyPassword } from '../auth/secrets';
import { currentUser } from '../auth/authenticate';
import { badRequest, fieldError, type FieldMessages } from '../http/errors';
import { DetailSchema } from '../http/schemas';
import { EmailBody, KeyAnswer, LoginBody, RegistrationBody } from '../accounts/account-schemas';
import { ensureSettings, isEmail, normalizeEmail, userLanguage } from '../accounts/user-records';
import { parentProblem } from '../accounts/parent-link';
import { pickLanguage, textsFor } from '../mail/texts';
import { sendQuietly } from '../mail/mailer';
import { nowIso } from '../time';

/**
 * An unknown address and a wrong password get this same text, so the answer does not tell which
 * one failed.
 */
const INVALID_CREDENTIALS = 'Unable to log in with provided credentials.';
/**
 * Used both by the lookup before registering and by the failed insert, so the client sees one
 * message whichever notices the duplicate.
 */
export const EMAIL_EXISTS = 'User with this email address already exists.';

/** Full years from a YYYY-MM-DD birth date to today, or null for an impossible date. */
export function ageFromDob(dob: string, today = new Date()): number | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(dob);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  // `Date.UTC` rolls impossible dates over instead of refusing them: 2023-02-30 becomes 2 March,
  // the month no longer matches, and the result is null.
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day)
    return null;
  // A birth date of today passes and gives 0, so callers must compare the result with null rather
  // than test whether it is truthy.
  if (year < 1900 || date.getTime() > today.getTime()) return null;
  let age = today.getUTCFullYear() - year;
  // Takes a year off while this year's birthday is still ahead, by UTC date. Born 2010-06-15,
  // someone is 15 on 2026-06-14 and 16 the day after. A 29 February birthday counts from 1 March
  // in common years.
  if (today.getUTCMonth() + 1 < month || (today.getUTCMonth() + 1 === month && today.getUTCDate() < day))
    age -= 1;
  return age;
}

/**
 * The returned key is the one chance to hand it to the client, as the row holds only its hash. A
 * new token starts without a push subscription.
 */
export async function issueToken(deps: AppDeps, userId: number): Promise<string> {
  const key = newToken();
  await deps.db
    .insertInto('auth_tokens')
    .values({
      token_hash: hashToken(key),
      user_id: userId,
      created_at: nowIso(),
      push_subscribed: 0,
      push_tag_user_id: null,
    })
    .execute();
  return key;
}

export async function mailPasswordLink(
  deps: AppDeps,
  request: FastifyRequest,
  user: { id: number; email: string; name: string },
  kind: 'welcome' | 'reset',
): Promise<void> {
  const language = pickLanguage(await userLanguage(deps.db, user.id), request.headers['accept-language']);
  const t = textsFor(language);
  // Earlier password links end first, leaving the newest as the one that works. Revoking after
  // `issue` would take the new link with it.
  await deps.links.revokeAll(user.id, 'password');
  const link = await deps.links.issue(
    publicBase(deps.config, request),
    'password',
    user,
    language,
    kind === 'welcome' ? 168 : 24,
  );
  await sendQuietly(deps.mailer, request.log, {
    to: user.email,
    subject: kind === 'welcome' ? t.welcomeSubject : t.resetSubject,
    text: kind === 'welcome' ? t.welcomeBody(user.name, link) : t.resetBody(user.name, link),
    links: [link],
  });
}

/**
 * Goes by the wording of the database's message, so a driver that phrases it differently needs a
 * new pattern here.
 */
const isUniqueViolation = (error: unknown): boolean =>
  error instanceof Error && /unique|duplicate key/i.test(error.message);

/**
 * Logout alone asks for a signed-in user; the other routes serve callers who have no token yet.
 */
export function authRoutes(deps: AppDeps): FastifyPluginAsyncTypebox {
  return async (app) => {
    app.post(
      '/rest-auth/login/',
      { schema: { body: LoginBody, response: { 200: KeyAnswer } } },
      async (request) => {
        const email = normalizeEmail(request.body.email);
        // Runs before the lookup and the password check. Its result is not used, so it can refuse
        // only by throwing.
        deps.limiter.check(email, request.ip);
        const user = await deps.db
          .selectFrom('users')
          .select(['id', 'password_hash'])
          .where('email', '=', email)
          .executeTakeFirst();
        // Called without a user too, with the same null that an account holds until its first
        // password is chosen.
        const ok = await verifyPassword(request.body.password, user?.password_hash ?? null);
        if (!user || !ok) {
          deps.limiter.recordFailure(email, request.ip);
          throw badRequest(INVALID_CREDENTIALS);
        }
        // Notes that this user has just given the right password from this address. Registration
        // hands the same `proofs` to `parentProblem` when a parent account is named.
        deps.proofs.record(user.id, request.ip);
        return { key: await issueToken(deps, user.id), user: user.id };
      },
    );

    app.post(
      '/rest-auth/registration/',
      { schema: { body: RegistrationBody, response: { 201: KeyAnswer } } },
      async (request, reply) => {
        const body = request.body;
        // Problems are gathered per field and thrown together further down, so one answer names
        // them all.
        const errors: FieldMessages = {};
        const email = normalizeEmail(body.email);
        const name = body.name.trim();
        if (!isEmail(email)) errors.email = ['Enter a valid email address.'];
        else if (
          await deps.db.selectFrom('users').select('id').where('email', '=', email).executeTakeFirst()
        ) {
          errors.email = [EMAIL_EXISTS];
        }
        if (!name) errors.name = ['This field may not be blank.'];
        if (!body.terms_and_privacy_accepted) {
          errors.terms_and_privacy_accepted = ['The terms and the privacy policy must be accepted.'];
        }
        const age = ageFromDob(body.dob);
        if (age === null) errors.dob = ['Enter a valid past date as YYYY-MM-DD.'];
        const parentId = body.parent ?? null;
        // Either sign is enough: an unticked box makes a 40-year-old a minor here, and a ticked
        // box does not help someone whose birth date gives 15.
        const minor = !body.over_sixteen_yo || (age !== null && age < 16);
        if (parentId !== null) {
          // A named parent is checked for adults as well, not just where one is required.
          const problem = await parentProblem(deps.db, deps.proofs, parentId, null, request.ip);
          if (problem) errors.parent = [problem];
        } else if (minor) {
          errors.parent = ['A parent account is required for users under 16.'];
        }
        if (Object.keys(errors).length) throw fieldError(errors);

        const now = nowIso();
        let userId: number;
        try {
          const row = await deps.db
            .insertInto('users')
            .values({
              email,
              name,
              password_hash: null,
              verified: 0,
              parent_id: parentId,
              dob: body.dob,
              over_sixteen: minor ? 0 : 1,
              terms_accepted_at: now,
              created_at: now,
              updated_at: now,
            })
            .returning('id')
            .executeTakeFirstOrThrow();
          userId = row.id;
        } catch (error) {
          // Two registrations for one address can both pass the lookup above; the later insert
          // then fails and gets the same field error.
          if (isUniqueViolation(error)) throw fieldError('email', EMAIL_EXISTS);
          throw error;
        }
        await ensureSettings(deps.db, userId);
        const key = await issueToken(deps, userId);
        await mailPasswordLink(deps, request, { id: userId, email, name }, 'welcome');
        return reply.status(201).send({ key, user: userId });
      },
    );

    app.post(
      '/rest-auth/logout/',
      { onRequest: deps.requireAuth, schema: { response: { 200: DetailSchema } } },
      async (request) => {
        const { tokenHash } = currentUser(request);
        // The row goes before the sockets are cut, so a client that reconnects at once no longer
        // has a stored token. The user's other tokens stay.
        await deps.db.deleteFrom('auth_tokens').where('token_hash', '=', tokenHash).execute();
        deps.hub.disconnectToken(tokenHash);
        return { detail: 'Successfully logged out.' };
      },
    );

    app.post(
      '/rest-auth/password/reset/',
      { schema: { body: EmailBody, response: { 200: DetailSchema } } },
      async (request) => {
        const email = normalizeEmail(request.body.email);
        // A malformed address skips the lookup and still gets the ordinary answer.
        const user = isEmail(email)
          ? await deps.db
              .selectFrom('users')
              .select(['id', 'email', 'name'])
              .where('email', '=', email)
              .executeTakeFirst()
          : undefined;
        // The answer never tells whether the address has an account.
        if (user) await mailPasswordLink(deps, request, user, 'reset');
        return { detail: 'Password reset e-mail has been sent.' };
      },
    );
  };
}
