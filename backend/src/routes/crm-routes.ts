import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { AppDeps } from '../deps';
import { currentUser } from '../auth/authenticate';
import { fieldError } from '../http/errors';
import { DetailSchema } from '../http/schemas';
import { ResendConfirmationBody, SettingsPatch, UserSettingsSchema } from '../accounts/account-schemas';
import { CommentBody, MessageAnswer } from '../messages/message-schemas';
import {
  HEALTH_FLAGS,
  NUMBER_SETTINGS,
  TEXT_SETTINGS,
  ensureSettings,
  loadSettings,
} from '../accounts/user-records';
import { sendQuietly } from '../mail/mailer';
import { oneLine } from '../accounts/names';
import { mailConfirmation } from '../accounts/account-mails';
import { nowIso } from '../time';

/**
 * How long an unused confirmation link keeps a further request from mailing another one.
 */
const RESEND_PAUSE_MS = 60_000;

export function crmRoutes(deps: AppDeps): FastifyPluginAsyncTypebox {
  return async (app) => {
    for (const kind of ['contact-us', 'feedback'] as const) {
      app.post(
        `/crm/${kind}/`,
        { onRequest: deps.requireAuth, schema: { body: CommentBody, response: { 201: MessageAnswer } } },
        async (request, reply) => {
          const me = currentUser(request);
          const comment = request.body.comment;
          if (!comment.trim()) throw fieldError('comment', 'This field may not be blank.');
          const created = nowIso();
          const row = await deps.db
            .insertInto('messages')
            .values({ kind, user_id: me.id, comment, created_at: created })
            .returning('id')
            .executeTakeFirstOrThrow();
          if (deps.config.supportEmail) {
            await sendQuietly(deps.mailer, request.log, {
              to: deps.config.supportEmail,
              subject: `Tandry ${kind === 'feedback' ? 'feedback' : 'contact'} from ${oneLine(me.name)} <${me.email}>`,
              // Who wrote it comes first: lines inside the comment cannot pass for it.
              text: `From user ${me.id}, ${me.email}, who wrote:\n\n${comment}`,
            });
          }
          return reply.status(201).send({ id: row.id, comment, created });
        },
      );
    }

    app.post(
      '/crm/resend-email-confirmation/',
      {
        onRequest: deps.requireAuth,
        schema: { body: ResendConfirmationBody, response: { 200: DetailSchema } },
      },
      async (request) => {
        const me = currentUser(request);
        const user = await deps.db
          .selectFrom('users')
          .select(['id', 'email', 'name', 'verified'])
          .where('id', '=', me.id)
          .executeTakeFirstOrThrow();
        if (user.verified) return { detail: 'The e-mail address is already confirmed.' };
        // The app asks again right after changing the address, which has just mailed a link.
        const recent = await deps.db
          .selectFrom('mail_tokens')
          .select('id')
          .where('user_id', '=', user.id)
          .where('purpose', '=', 'email')
          .where('email', '=', user.email)
          .where('used_at', 'is', null)
          .where('created_at', '>', new Date(Date.now() - RESEND_PAUSE_MS).toISOString())
          .executeTakeFirst();
        if (!recent) {
          await deps.counters.take(
            [`confirm-mail:${user.email}`, deps.limits.confirmationMailsPerAddress],
            [`confirm-mail-account:${user.id}`, deps.limits.confirmationMailsPerAddress],
          );
          mailConfirmation(deps, request, user);
        }
        return { detail: 'Confirmation e-mail sent.' };
      },
    );

    app.patch(
      '/crm/update-user-settings/',
      { onRequest: deps.requireAuth, schema: { body: SettingsPatch, response: { 200: UserSettingsSchema } } },
      async (request) => {
        const me = currentUser(request);
        const body = request.body;
        const set: Record<string, string | number | null> = {};
        for (const name of TEXT_SETTINGS) if (body[name] !== undefined) set[name] = body[name] ?? null;
        for (const name of NUMBER_SETTINGS) if (body[name] !== undefined) set[name] = body[name] ?? null;
        for (const name of HEALTH_FLAGS) {
          const value = body[name];
          if (value !== undefined) set[name] = value === null ? null : value ? 1 : 0;
        }
        await ensureSettings(deps.db, me.id);
        if (Object.keys(set).length) {
          await deps.db
            .updateTable('user_settings')
            .set({ ...set, updated_at: nowIso() })
            .where('user_id', '=', me.id)
            .execute();
        }
        return loadSettings(deps.db, me.id);
      },
    );
  };
}
