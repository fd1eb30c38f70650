// Every mail about an account. Each is queued and goes out after the answer (see MailQueue),
// so what a request answers, and how fast, does not depend on whether a mail was sent.
import type { FastifyBaseLogger, FastifyRequest } from 'fastify';
import type { AppDeps } from '../deps';
import { findAccount, userLanguage } from '../accounts/user-records';
import { oneLine } from '../accounts/names';
import { pickLanguage, textsFor, type Texts } from './texts';
import { sendQuietly } from './mailer';
import type { LinkPurpose } from './account-links';
import { nowIso } from '../time';

const DAY_MS = 24 * 3600 * 1000;

export interface MailedUser {
  id: number;
  email: string;
  name: string;
  /** Whether the address proved it belongs to the account: only then does the mail greet by name. */
  verified: boolean | number;
}

/** What a queued job keeps of the request: the answer may be long gone when it runs. */
export interface Origin {
  log: FastifyBaseLogger;
  acceptLanguage: string | undefined;
}

export const originOf = (request: FastifyRequest): Origin => ({
  log: request.log,
  acceptLanguage: request.headers['accept-language'],
});

const nameFor = (user: MailedUser): string | null => (user.verified ? oneLine(user.name) : null);
const minute = () => nowIso().slice(0, 16).replace('T', ' ');

async function textsOf(deps: AppDeps, userId: number, origin: Origin): Promise<Texts> {
  return textsFor(pickLanguage(await userLanguage(deps.db, userId), origin.acceptLanguage));
}

/** A new link of its purpose; with `replaces`, the older ones of those purposes stop working. */
async function linkFor(
  deps: AppDeps,
  origin: Origin,
  purpose: LinkPurpose,
  user: { id: number; email: string },
  validHours: number,
  replaces: LinkPurpose[] = [purpose],
): Promise<string> {
  const language = pickLanguage(await userLanguage(deps.db, user.id), origin.acceptLanguage);
  if (replaces.length) await deps.links.revokeAll(user.id, ...replaces);
  return deps.links.issue(deps.linkBase(), purpose, user, language, validHours);
}

/** The registration's mail: choose a password, or "This was not me". */
export function mailWelcome(deps: AppDeps, request: FastifyRequest, user: MailedUser): void {
  const origin = originOf(request);
  deps.mailQueue.later(async () => {
    const link = await linkFor(deps, origin, 'welcome', user, 168, ['password', 'welcome']);
    const notMe = await linkFor(deps, origin, 'not-me', user, 168);
    const t = await textsOf(deps, user.id, origin);
    await sendQuietly(deps.mailer, origin.log, {
      to: user.email,
      subject: t.welcomeSubject,
      text: t.welcomeBody(link, notMe),
      links: [link, notMe],
    });
  });
}

export function mailPasswordReset(
  deps: AppDeps,
  request: FastifyRequest | Origin,
  user: MailedUser,
  after: 'asked' | 'undo' = 'asked',
): void {
  const origin = 'headers' in request ? originOf(request) : request;
  deps.mailQueue.later(async () => {
    const link = await linkFor(deps, origin, 'password', user, 24, ['password', 'welcome']);
    const t = await textsOf(deps, user.id, origin);
    await sendQuietly(deps.mailer, origin.log, {
      to: user.email,
      subject: after === 'undo' ? t.undoResetSubject : t.resetSubject,
      text: after === 'undo' ? t.undoResetBody(nameFor(user), link) : t.resetBody(nameFor(user), link),
      links: [link],
    });
  });
}

/** The link that proves a new address; it goes to an address nobody proved yet, so no name. */
export function mailConfirmation(
  deps: AppDeps,
  request: FastifyRequest,
  user: { id: number; email: string },
): void {
  const origin = originOf(request);
  deps.mailQueue.later(async () => {
    const link = await linkFor(deps, origin, 'email', user, 72);
    const t = await textsOf(deps, user.id, origin);
    await sendQuietly(deps.mailer, origin.log, {
      to: user.email,
      subject: t.confirmSubject,
      text: t.confirmBody(link),
      links: [link],
    });
  });
}

/**
 * Tells the old address what changed and when, with a link that undoes it. Earlier undo
 * links stay valid: a later change must not take the way back from an address that owned
 * the account. The link is made before the answer, as it reserves the old address.
 */
export async function mailChangeNotice(
  deps: AppDeps,
  request: FastifyRequest,
  before: MailedUser,
  newEmail: string,
): Promise<void> {
  const origin = originOf(request);
  const when = minute();
  const link = await linkFor(deps, origin, 'undo-email', before, 168, []);
  deps.mailQueue.later(async () => {
    const t = await textsOf(deps, before.id, origin);
    await sendQuietly(deps.mailer, origin.log, {
      to: before.email,
      subject: t.emailChangedSubject,
      text: t.emailChangedBody(nameFor(before), before.email, newEmail, when, link),
      links: [link],
    });
  });
}

/** "Someone tried to register with your address", at most once a day per account. */
export function mailRegistrationAttempt(deps: AppDeps, request: FastifyRequest, owner: MailedUser): void {
  const origin = originOf(request);
  const when = minute();
  deps.mailQueue.later(async () => {
    const key = `register-attempt:${owner.id}`;
    if (await deps.counters.isMarked(key)) return;
    await deps.counters.mark(key, DAY_MS);
    const t = await textsOf(deps, owner.id, origin);
    await sendQuietly(deps.mailer, origin.log, {
      to: owner.email,
      subject: t.attemptSubject,
      text: t.attemptBody(nameFor(owner), when),
    });
  });
}

/** Tells a parent that a child account linked or unlinked them. */
export function mailParentLink(
  deps: AppDeps,
  request: FastifyRequest,
  parentId: number,
  child: { name: string; email: string },
  event: 'linked' | 'unlinked',
): void {
  const origin = originOf(request);
  deps.mailQueue.later(async () => {
    const parent = await findAccount(deps.db, parentId);
    if (!parent) return;
    const t = await textsOf(deps, parent.id, origin);
    const childName = oneLine(child.name).replaceAll('"', "'");
    await sendQuietly(deps.mailer, origin.log, {
      to: parent.email,
      subject: event === 'linked' ? t.parentLinkedSubject : t.parentUnlinkedSubject,
      text:
        event === 'linked'
          ? t.parentLinkedBody(nameFor(parent), childName, child.email)
          : t.parentUnlinkedBody(nameFor(parent), childName, child.email),
    });
  });
}
