// What a change of the account's address must pass before it happens.
import type { FastifyRequest } from 'fastify';
import type { AppDeps } from '../deps';
import type { AuthUser } from '../auth/authenticate';
import { verifyPassword } from '../auth/secrets';
import { tokenCreatedAt } from '../auth/token-records';
import { emailTaken, passwordHashOf } from './user-records';

/** Says nothing of why: whether another account has the address is not the caller's to learn. */
export const ADDRESS_UNUSABLE = 'This e-mail address cannot be used.';
export const PASSWORD_FOR_CHANGE = 'Enter your current password to change the e-mail address.';
export const PASSWORD_WRONG = 'The password is not correct.';

const RECENT_SIGN_IN_MS = 10 * 60 * 1000;

/**
 * Another account has the address (asked for an address other than the account's own), or an
 * undo link of another account may bring it back.
 */
export async function addressUnusable(deps: AppDeps, email: string, userId: number): Promise<boolean> {
  return (await emailTaken(deps.db, email)) || (await deps.links.isReserved(email, userId));
}

/**
 * A stolen session must not move the account to another address: the change needs the
 * password, or a sign-in made within the last minutes. A password sent is checked all the same
 * (the app asks it again for a confirmed address), and a wrong one counts as a failed sign-in.
 * Null when the change may go ahead, else the message for `password`.
 */
export async function reauthProblem(
  deps: AppDeps,
  request: FastifyRequest,
  me: AuthUser,
  currentEmail: string,
  password: string | undefined,
): Promise<string | null> {
  if (password === undefined) {
    const signedInAt = await tokenCreatedAt(deps.db, me.tokenHash);
    if (signedInAt && Date.now() - Date.parse(signedInAt) <= RECENT_SIGN_IN_MS) return null;
    return PASSWORD_FOR_CHANGE;
  }
  await deps.limiter.attempt(currentEmail, request.ip);
  const hash = await passwordHashOf(deps.db, me.id);
  const check = await verifyPassword(password, hash, deps.config.passwordHashCost);
  if (!check.ok) return PASSWORD_WRONG;
  await deps.limiter.succeeded(currentEmail, request.ip);
  return null;
}
