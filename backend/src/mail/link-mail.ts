// The mails that carry an account link, each in the user's language and with a fresh link of
// its purpose, so that the ones mailed before stop working.
import type { FastifyRequest } from 'fastify';
import type { AppDeps } from '../deps';
import { publicBase } from '../deps';
import { oneLine } from '../accounts/names';
import { userLanguage } from '../accounts/user-records';
import { nowIso } from '../time';
import type { LinkPurpose } from './account-links';
import { sendQuietly } from './mailer';
import { pickLanguage, textsFor, type Texts } from './texts';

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

/** The "choose your password" link: a welcome after registering, or a reset. */
export async function mailPasswordLink(
  deps: AppDeps,
  request: FastifyRequest,
  user: { id: number; email: string; name: string },
  kind: 'welcome' | 'reset',
): Promise<void> {
  const { link, t } = await freshLink(deps, request, 'password', user, kind === 'welcome' ? 168 : 24);
  await sendQuietly(deps.mailer, request.log, {
    to: user.email,
    subject: kind === 'welcome' ? t.welcomeSubject : t.resetSubject,
    text:
      kind === 'welcome' ? t.welcomeBody(oneLine(user.name), link) : t.resetBody(oneLine(user.name), link),
    links: [link],
  });
}

/** The link that confirms the account's address. */
export async function mailConfirmation(
  deps: AppDeps,
  request: FastifyRequest,
  user: { id: number; email: string; name: string },
): Promise<void> {
  const { link, t } = await freshLink(deps, request, 'email', user, 72);
  await sendQuietly(deps.mailer, request.log, {
    to: user.email,
    subject: t.confirmSubject,
    text: t.confirmBody(oneLine(user.name), link),
    links: [link],
  });
}

/** Tells the old address what changed and when, with a link that undoes it and ends every session. */
export async function mailChangeNotice(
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
