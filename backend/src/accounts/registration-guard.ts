// Who may register, by the REGISTRATION setting: anyone (open), holders of a Circle's invitation
// code (invite), or nobody (closed: the admin command makes accounts). Runs before the
// registration itself, which stays as it is.
import type { FastifyRequest } from 'fastify';
import type { AppDeps } from '../deps';
import { findCircleByCode } from '../circles/circle-records';
import { fieldError, forbidden } from '../http/errors';

export const REGISTRATION_CLOSED =
  'Registration is closed on this server: accounts are made by its administrator.';
export const ACCOUNT_DISABLED = "This account has been disabled by the server's administrator.";
export const INVITATION_REQUIRED = 'An invitation code is required to register on this server.';
export const INVITATION_INVALID = 'This invitation code is not valid.';

export function registrationGuard(deps: AppDeps): (request: FastifyRequest) => Promise<void> {
  return async (request) => {
    const mode = deps.config.registration;
    if (mode === 'open') return;
    if (mode === 'closed') throw forbidden(REGISTRATION_CLOSED);
    const body = request.body as { invitation_code?: unknown } | undefined;
    const code = typeof body?.invitation_code === 'string' ? body.invitation_code.trim().toUpperCase() : '';
    if (!code) throw fieldError('invitation_code', INVITATION_REQUIRED);
    // Wrong codes count like wrong codes at joining, per client address.
    const guessKey = `join:a:${request.ip}`;
    await deps.counters.take([guessKey, deps.limits.joinFailuresPerAddress]);
    if (!(await findCircleByCode(deps.db, code))) throw fieldError('invitation_code', INVITATION_INVALID);
    await deps.counters.giveBack(guessKey);
  };
}
