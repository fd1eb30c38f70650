/*
 * Serves the pages behind mailed links as GET and POST pairs: the GET looks the token up and shows
 * a form, the POST looks it up again, consumes the grant and changes the `users` row. Each handler
 * finds the grant, settles the language from it, and answers 404 when there is no grant. Consuming
 * comes before the write to `users`, so a request whose consume fails changes nothing. Setting a
 * password and undoing an address change also end the user's sessions; confirming an address
 * leaves them alone.
 */
import { Type, type FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply } from 'fastify';
import type { AppDeps } from '../deps';
import { hashPassword } from '../auth/secrets';
import { pickLanguage, textsFor, type Language } from '../mail/texts';
import { endAllSessions } from '../auth/sessions';
import { confirmForm, donePage, invalidLinkPage, passwordForm, undoForm } from '../pages/account-pages';
import { nowIso } from '../time';

const TokenParams = Type.Object({ token: Type.String({ maxLength: 200 }) });
const LangQuery = Type.Object({ lang: Type.Optional(Type.String({ maxLength: 8 })) });
/**
 * Both fields are optional so that a form posted without one still reaches the handler, which
 * answers with a readable page. The cap is far above the real limit of 128: 200 characters get the
 * "too long" text, while 5000 already fail the schema.
 */
const PasswordForm = Type.Object({
  password: Type.Optional(Type.String({ maxLength: 4096 })),
  password2: Type.Optional(Type.String({ maxLength: 4096 })),
});

/**
 * The token is part of these pages' URLs, so `no-referrer` keeps it from being passed on in the
 * Referer header, and `no-store` keeps the pages out of caches.
 */
const html = (reply: FastifyReply, status: number, body: string) =>
  reply
    .status(status)
    .header('Content-Type', 'text/html; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .header('Referrer-Policy', 'no-referrer')
    .send(body);

/** The small pages that mailed links open: choose a password, confirm an address. */
export function accountPageRoutes(deps: AppDeps): FastifyPluginAsyncTypebox {
  const { db, links, hub } = deps;
  return async (app) => {
    // Hands the query on ahead of the grant's language, though its own parameters come in the
    // other order; mind this when adding a call.
    const language = (
      grantLanguage: Language | undefined,
      query: string | undefined,
      header: string | undefined,
    ) => pickLanguage(query, grantLanguage, header);

    app.get(
      '/account/password/:token/',
      { schema: { params: TokenParams, querystring: LangQuery } },
      async (request, reply) => {
        // Opening the link does not consume it, so a reload or a mail program's preview leaves the
        // form usable.
        const grant = await links.find('password', request.params.token);
        const lang = language(grant?.language, request.query.lang, request.headers['accept-language']);
        const t = textsFor(lang);
        if (!grant) return html(reply, 404, invalidLinkPage(lang, t.passwordTitle, t));
        return html(reply, 200, passwordForm(lang, t));
      },
    );

    app.post(
      '/account/password/:token/',
      { schema: { params: TokenParams, querystring: LangQuery, body: PasswordForm } },
      async (request, reply) => {
        // Nothing is kept from the GET, so a link that ended while the form was open is caught
        // here.
        const grant = await links.find('password', request.params.token);
        const lang = language(grant?.language, request.query.lang, request.headers['accept-language']);
        const t = textsFor(lang);
        if (!grant) return html(reply, 404, invalidLinkPage(lang, t.passwordTitle, t));
        const password = request.body?.password ?? '';
        const password2 = request.body?.password2 ?? '';
        // The first problem found wins: "abc" with a different repeat is reported as too short,
        // not as a mismatch. Lengths of 8 and 128 are both accepted.
        const problem =
          password.length < 8
            ? t.passwordTooShort
            : password.length > 128
              ? t.passwordTooLong
              : password !== password2
                ? t.passwordMismatch
                : '';
        // Answered before the grant is consumed, so the user can correct the entry and send the
        // same link's form again.
        if (problem) return html(reply, 400, passwordForm(lang, t, problem));
        // Hashed before consuming, so an error while hashing does not use the link up.
        const hash = await hashPassword(password, deps.config.passwordHashCost);
        // The grant found above may have been used while the hash was computed, for instance by a
        // form sent twice. The result of `consume` decides, and a refusal stops before the
        // password is written.
        if (!(await links.consume(grant))) return html(reply, 404, invalidLinkPage(lang, t.passwordTitle, t));
        // The account may have changed its address since the link was mailed. The password is then
        // still set, but `verified` stays as it was.
        const user = await db
          .selectFrom('users')
          .select('email')
          .where('id', '=', grant.userId)
          .executeTakeFirst();
        // The link reached this address, so it is confirmed too.
        await db
          .updateTable('users')
          .set({
            password_hash: hash,
            updated_at: nowIso(),
            ...(user?.email === grant.email ? { verified: 1 } : {}),
          })
          .where('id', '=', grant.userId)
          .execute();
        // Whoever held a session before (the registration's token, a thief's sign-in) holds it no more.
        await endAllSessions(db, hub, grant.userId);
        return html(reply, 200, donePage(lang, t.passwordTitle, t.passwordSaved));
      },
    );

    app.get(
      '/account/confirm-email/:token/',
      { schema: { params: TokenParams, querystring: LangQuery } },
      async (request, reply) => {
        const grant = await links.find('email', request.params.token);
        const lang = language(grant?.language, request.query.lang, request.headers['accept-language']);
        const t = textsFor(lang);
        if (!grant) return html(reply, 404, invalidLinkPage(lang, t.confirmTitle, t));
        return html(reply, 200, confirmForm(lang, t, grant.email));
      },
    );

    app.post(
      '/account/confirm-email/:token/',
      { schema: { params: TokenParams, querystring: LangQuery } },
      async (request, reply) => {
        const grant = await links.find('email', request.params.token);
        const lang = language(grant?.language, request.query.lang, request.headers['accept-language']);
        const t = textsFor(lang);
        const user = grant
          ? await db.selectFrom('users').select('email').where('id', '=', grant.userId).executeTakeFirst()
          : undefined;
        // A link for an address the account no longer has confirms nothing.
        if (!grant || user?.email !== grant.email || !(await links.consume(grant))) {
          // The conditions run left to right, so a link for an outdated address is refused without
          // being consumed.
          return html(reply, 404, invalidLinkPage(lang, t.confirmTitle, t));
        }
        await db
          .updateTable('users')
          .set({ verified: 1, updated_at: nowIso() })
          .where('id', '=', grant.userId)
          .execute();
        return html(reply, 200, donePage(lang, t.confirmTitle, t.confirmDone));
      },
    );

    app.get(
      '/account/undo-email/:token/',
      { schema: { params: TokenParams, querystring: LangQuery } },
      async (request, reply) => {
        const grant = await links.find('undo-email', request.params.token);
        const lang = language(grant?.language, request.query.lang, request.headers['accept-language']);
        const t = textsFor(lang);
        if (!grant) return html(reply, 404, invalidLinkPage(lang, t.undoTitle, t));
        // This is the address the POST would restore, not the one the account has now.
        return html(reply, 200, undoForm(lang, t, grant.email));
      },
    );

    // The old address takes the account back: its address returns, every session ends and
    // every link mailed since (a reset sent to the new address) stops working.
    app.post(
      '/account/undo-email/:token/',
      { schema: { params: TokenParams, querystring: LangQuery } },
      async (request, reply) => {
        const grant = await links.find('undo-email', request.params.token);
        const lang = language(grant?.language, request.query.lang, request.headers['accept-language']);
        const t = textsFor(lang);
        if (!grant || !(await links.consume(grant))) {
          return html(reply, 404, invalidLinkPage(lang, t.undoTitle, t));
        }
        // Revoking and ending sessions come before the address change and share no transaction
        // with it, so they stand even when the update below ends in a 409.
        await links.revokeAll(grant.userId, 'password', 'email', 'undo-email');
        await endAllSessions(db, hub, grant.userId);
        try {
          await db
            .updateTable('users')
            .set({ email: grant.email, verified: 1, updated_at: nowIso() })
            .where('id', '=', grant.userId)
            .execute();
        } catch (error) {
          // Another account took the old address meanwhile.
          if (error instanceof Error && /unique|duplicate key/i.test(error.message)) {
            // The clash is recognised by the database's message: the pattern fits SQLite's "UNIQUE
            // constraint failed" as well as PostgreSQL's "duplicate key value". Other errors are
            // thrown on.
            return html(reply, 409, invalidLinkPage(lang, t.undoTitle, t));
          }
          throw error;
        }
        return html(reply, 200, donePage(lang, t.undoTitle, t.undoDone));
      },
    );
  };
}
