// The pages mailed links open: choose a password, confirm an address, take an old address back.
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import type { AppDeps } from '../deps';
import { hashPassword } from '../auth/secrets';
import type { LinkGrant, LinkPurpose } from '../mail/account-links';
import { pickLanguage, textsFor, type Language, type Texts } from '../mail/texts';
import { endAllSessions } from '../auth/sessions';
import {
  confirmForm,
  donePage,
  invalidLinkPage,
  notMeForm,
  passwordForm,
  passwordSavedPage,
  undoForm,
} from '../pages/account-pages';
import { findAccount, restoreAddress, setPassword, updateUser, userByEmail, userEmail } from './user-records';
import { nowIso } from '../time';
import { holdMemberships } from '../circles/held-memberships';
import { deleteDeviceKeysOfUser } from '../devices/device-records';
import { deleteAccountAndTell } from './delete-account';
import { mailPasswordReset, originOf } from '../mail/link-mail';

const TokenParams = Type.Object({ token: Type.String({ maxLength: 200 }) });
const LangQuery = Type.Object({ lang: Type.Optional(Type.String({ maxLength: 8 })) });
const SavedQuery = Type.Object({
  lang: Type.Optional(Type.String({ maxLength: 8 })),
  email: Type.Optional(Type.String({ maxLength: 254 })),
});
// The result page's own path: a static segment, so no token ever matches it.
const PASSWORD_SAVED_PATH = '/account/password/saved/';
const PasswordForm = Type.Object({
  password: Type.Optional(Type.String({ maxLength: 4096 })),
  password2: Type.Optional(Type.String({ maxLength: 4096 })),
});

const html = (reply: FastifyReply, status: number, body: string) =>
  reply
    .status(status)
    .header('Content-Type', 'text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .header('Referrer-Policy', 'no-referrer')
    .send(body);

interface LinkRequest {
  readonly params: { readonly token: string };
  readonly query: { readonly lang?: string };
  readonly headers: { readonly 'accept-language'?: string };
}

/** The small pages that mailed links open: choose a password, confirm an address. */
export function accountPageRoutes(deps: AppDeps): FastifyPluginAsyncTypebox {
  const { db, links, push } = deps;
  return async (app) => {
    /** The link's grant (null when unknown or spent) and the language its page speaks. */
    const openLink = async (purpose: LinkPurpose | LinkPurpose[], request: LinkRequest) => {
      const grant = await links.find(purpose, request.params.token);
      const lang = pickLanguage(request.query.lang, grant?.language, request.headers['accept-language']);
      return { grant, lang, t: textsFor(lang) };
    };

    /** A link's first page: the form it leads to, or the invalid-link page. */
    const formPage = (
      path: string,
      purpose: LinkPurpose | LinkPurpose[],
      title: (t: Texts) => string,
      form: (lang: Language, t: Texts, grant: LinkGrant) => string,
    ) =>
      app.get(path, { schema: { params: TokenParams, querystring: LangQuery } }, async (request, reply) => {
        const { grant, lang, t } = await openLink(purpose, request);
        if (!grant) return html(reply, 404, invalidLinkPage(lang, title(t), t));
        return html(reply, 200, form(lang, t, grant));
      });

    formPage(
      '/account/password/:token/',
      ['password', 'welcome'],
      (t) => t.passwordTitle,
      (lang, t) => passwordForm(lang, t),
    );

    app.post(
      '/account/password/:token/',
      { schema: { params: TokenParams, querystring: LangQuery, body: PasswordForm } },
      async (request, reply) => {
        const { grant, lang, t } = await openLink(['password', 'welcome'], request);
        if (!grant) return html(reply, 404, invalidLinkPage(lang, t.passwordTitle, t));
        const password = request.body?.password ?? '';
        const password2 = request.body?.password2 ?? '';
        const problem =
          password.length < 8
            ? t.passwordTooShort
            : password.length > 128
              ? t.passwordTooLong
              : password !== password2
                ? t.passwordMismatch
                : '';
        if (problem) return html(reply, 400, passwordForm(lang, t, problem));
        const hash = await hashPassword(password, deps.config.passwordHashCost);
        if (!(await links.consume(grant))) return html(reply, 404, invalidLinkPage(lang, t.passwordTitle, t));
        const user = await findAccount(db, grant.userId);
        // The link reached this address, so it is confirmed too.
        const proving = user?.email === grant.email;
        await setPassword(db, grant.userId, hash, proving);
        if (proving && !user.verified) {
          await links.revokeAll(grant.userId, 'not-me');
          // Proven by a reset rather than the registration's mail: whoever registered may not be
          // the owner of the address, so the Circles joined until now wait for the owner's answer.
          if (grant.purpose === 'password') await holdMemberships(db, grant.userId);
        }
        // Whoever held a session before (the registration's token, a thief's sign-in) holds it
        // no more; its next request hears why, so the phone asks for the new password.
        await endAllSessions(db, push, grant.userId, (hashes) => deps.passwordEndings.passwordChosen(hashes));
        // Post, then redirect: Back or a reload shows the result again and sends nothing.
        const query = new URLSearchParams({ lang, ...(user?.email ? { email: user.email } : {}) });
        return reply.redirect(`${PASSWORD_SAVED_PATH}?${query.toString()}`, 303);
      },
    );

    app.get(PASSWORD_SAVED_PATH, { schema: { querystring: SavedQuery } }, async (request, reply) => {
      const lang = pickLanguage(request.query.lang, request.headers['accept-language']);
      return html(reply, 200, passwordSavedPage(lang, textsFor(lang), request.query.email ?? ''));
    });

    formPage(
      '/account/confirm-email/:token/',
      'email',
      (t) => t.confirmTitle,
      (lang, t, grant) => confirmForm(lang, t, grant.email),
    );

    app.post(
      '/account/confirm-email/:token/',
      { schema: { params: TokenParams, querystring: LangQuery } },
      async (request, reply) => {
        const { grant, lang, t } = await openLink('email', request);
        const email = grant ? await userEmail(db, grant.userId) : undefined;
        // A link for an address the account no longer has confirms nothing.
        if (!grant || email !== grant.email || !(await links.consume(grant))) {
          return html(reply, 404, invalidLinkPage(lang, t.confirmTitle, t));
        }
        await links.revokeAll(grant.userId, 'not-me');
        await updateUser(db, grant.userId, { verified: 1 });
        return html(reply, 200, donePage(lang, t.confirmTitle, t.confirmDone));
      },
    );

    formPage(
      '/account/undo-email/:token/',
      'undo-email',
      (t) => t.undoTitle,
      (lang, t, grant) => undoForm(lang, t, grant.email),
    );

    // The old address takes the account back: its address returns, every session ends, every
    // link mailed since (a reset sent to the new address, undo links to later addresses) stops
    // working, and a link to choose a new password goes to the restored address.
    app.post(
      '/account/undo-email/:token/',
      { schema: { params: TokenParams, querystring: LangQuery } },
      async (request, reply) => {
        const { grant, lang, t } = await openLink('undo-email', request);
        if (!grant) return html(reply, 404, invalidLinkPage(lang, t.undoTitle, t));
        // The address is reserved while this link lives; a clash can only be older than that
        // rule, and then the link is left as it was, sessions and all.
        const holder = await userByEmail(db, grant.email);
        if (holder && holder.id !== grant.userId)
          return html(reply, 409, invalidLinkPage(lang, t.undoTitle, t));
        if (!(await links.consume(grant))) return html(reply, 404, invalidLinkPage(lang, t.undoTitle, t));
        // The password may be the thief's: it goes, and a link to choose one is mailed.
        if (!(await restoreAddress(db, grant.userId, grant.email))) {
          return html(reply, 409, invalidLinkPage(lang, t.undoTitle, t));
        }
        await links.revokeAll(grant.userId, 'password', 'welcome', 'email', 'not-me');
        await links.revokeSince(grant.userId, grant.createdAt);
        await endAllSessions(db, push, grant.userId);
        // The trackers' keys too: whoever held the account may have made some.
        for (const keyHash of await deleteDeviceKeysOfUser(db, grant.userId, nowIso())) {
          push.disconnectToken(keyHash);
        }
        const user = await findAccount(db, grant.userId);
        if (user) mailPasswordReset(deps, originOf(request), user, 'undo');
        return html(reply, 200, donePage(lang, t.undoTitle, t.undoDone));
      },
    );

    formPage(
      '/account/not-me/:token/',
      'not-me',
      (t) => t.notMeTitle,
      (lang, t, grant) => notMeForm(lang, t, grant.email),
    );

    // Whoever owns the address never registered: the account and its memberships go.
    app.post(
      '/account/not-me/:token/',
      { schema: { params: TokenParams, querystring: LangQuery } },
      async (request, reply) => {
        const { grant, lang, t } = await openLink('not-me', request);
        const user = grant ? await findAccount(db, grant.userId) : undefined;
        // Once the address is proven, or the account moved to another one, the link is void.
        if (!grant || user?.email !== grant.email || user.verified || !(await links.consume(grant))) {
          return html(reply, 404, invalidLinkPage(lang, t.notMeTitle, t));
        }
        await deleteAccountAndTell({ db, push, notifier: deps.notifier }, grant.userId);
        return html(reply, 200, donePage(lang, t.notMeTitle, t.notMeDone));
      },
    );
  };
}
