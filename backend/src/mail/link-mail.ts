// The start of every mail that carries an account link: the user's language,
// and a fresh link of its purpose, so that the ones mailed before stop working.
import type { FastifyRequest } from 'fastify';
import type { AppDeps } from '../deps';
import { publicBase } from '../deps';
import { userLanguage } from '../accounts/user-records';
import type { LinkPurpose } from '../mail/account-links';
import { pickLanguage, textsFor, type Texts } from '../mail/texts';

export async function freshLink(
  deps: AppDeps,
  request: FastifyRequest,
  purpose: LinkPurpose,
  user: { id: number; email: string },
  validHours: number,
): Promise<{ link: string; t: Texts }> {
  const language = pickLanguage(await userLanguage(deps.db, user.id), request.headers['accept-language']);
  await deps.links.revokeAll(user.id, purpose);
  const link = await deps.links.issue(publicBase(deps.config, request), purpose, user, language, validHours);
  return { link, t: textsFor(language) };
}
