// The user's settings and a new address confirmation (PATCH /api/crm/update-user-settings/,
// POST /api/crm/resend-email-confirmation/).
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { AppDeps } from '../deps';
import { currentUser } from '../auth/authenticate';
import { DetailSchema } from '../http/schemas';
import { ResendConfirmationBody, SettingsPatch, UserSettingsSchema } from './account-schemas';
import {
  HEALTH_FLAGS,
  NUMBER_SETTINGS,
  TEXT_SETTINGS,
  accountRow,
  loadSettings,
  saveSettings,
  type SettingsChanges,
} from './user-records';
import { mailConfirmation } from '../mail/link-mail';

/**
 * Serves two signed-in requests: one mails the address confirmation again, the other saves a
 * partial set of settings and answers with all of them. Both take the account from the session, so
 * the body cannot name another one.
 */
const RESEND_PAUSE_MS = 60_000;

export function settingsRoutes(deps: AppDeps): FastifyPluginAsyncTypebox {
  return async (app) => {
    app.post(
      '/crm/resend-email-confirmation/',
      {
        onRequest: deps.requireAuth,
        schema: { body: ResendConfirmationBody, response: { 200: DetailSchema } },
      },
      async (request) => {
        const me = currentUser(request);
        const user = await accountRow(deps.db, me.id);
        if (user.verified) return { detail: 'The e-mail address is already confirmed.' };
        // The app asks again right after changing the address, which has just mailed a link.
        const since = new Date(Date.now() - RESEND_PAUSE_MS).toISOString();
        // Asked at 12:01:30, `since` is 12:00:30: a link mailed to this address at 12:01:10 skips
        // both the counters and a second mail, yet the answer stays the same.
        if (!(await deps.links.mailedSince(user.id, 'email', user.email, since))) {
          // Counted per address and per account, so moving to another address brings no fresh
          // allowance for the account.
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
        const set: SettingsChanges = {};
        // A field left out keeps its stored value; one sent as null clears it.
        for (const name of TEXT_SETTINGS) if (body[name] !== undefined) set[name] = body[name] ?? null;
        for (const name of NUMBER_SETTINGS) if (body[name] !== undefined) set[name] = body[name] ?? null;
        for (const name of HEALTH_FLAGS) {
          const value = body[name];
          // The flags are stored as numbers: true becomes 1, false 0, and null stays null, which
          // `flag` reads back as not known.
          if (value !== undefined) set[name] = value === null ? null : value ? 1 : 0;
        }
        await saveSettings(deps.db, me.id, set);
        return loadSettings(deps.db, me.id);
      },
    );
  };
}
