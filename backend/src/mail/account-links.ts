// The mail_tokens table: single-use, expiring account links, stored as digests.
import type { Db } from '../db/database';
import { hashToken, newToken } from '../auth/secrets';
import { nowIso } from '../time';
import type { Language } from './texts';

// A welcome link sets the first password as a reset link does; they differ in what the
// proof of the address means for memberships made before it.
export type LinkPurpose = 'password' | 'welcome' | 'email' | 'undo-email' | 'not-me';

export const LINK_PATHS: Record<LinkPurpose, string> = {
  password: '/account/password/',
  welcome: '/account/password/',
  'not-me': '/account/not-me/',
  email: '/account/confirm-email/',
  'undo-email': '/account/undo-email/',
};

export interface LinkGrant {
  id: number;
  userId: number;
  email: string;
  language: Language;
  purpose: LinkPurpose;
  createdAt: string;
}

const HOUR = 3600 * 1000;

/** Single-use, expiring links mailed to the owner of an address; only their digest is stored. */
export class AccountLinks {
  constructor(private readonly db: Db) {}

  async issue(
    baseUrl: string,
    purpose: LinkPurpose,
    user: { id: number; email: string },
    language: Language,
    validHours: number,
  ): Promise<string> {
    const token = newToken();
    const now = Date.now();
    await this.db
      .insertInto('mail_tokens')
      .values({
        token_hash: hashToken(token),
        user_id: user.id,
        purpose,
        email: user.email,
        language,
        expires_at: new Date(now + validHours * HOUR).toISOString(),
        used_at: null,
        created_at: new Date(now).toISOString(),
      })
      .execute();
    return `${baseUrl}${LINK_PATHS[purpose]}${token}/`;
  }

  /** The grant of a link that is unused and unexpired, or null. */
  async find(purpose: LinkPurpose | LinkPurpose[], token: string): Promise<LinkGrant | null> {
    const row = await this.db
      .selectFrom('mail_tokens')
      .select(['id', 'user_id', 'email', 'language', 'purpose', 'created_at'])
      .where('token_hash', '=', hashToken(token))
      .where('purpose', 'in', Array.isArray(purpose) ? purpose : [purpose])
      .where('used_at', 'is', null)
      .where('expires_at', '>', nowIso())
      .executeTakeFirst();
    if (!row) return null;
    return {
      id: row.id,
      userId: row.user_id,
      email: row.email,
      language: row.language === 'es' ? 'es' : 'en',
      purpose: row.purpose as LinkPurpose,
      createdAt: row.created_at,
    };
  }

  /** Marks the link used; false when another request used it first. */
  async consume(grant: LinkGrant): Promise<boolean> {
    const result = await this.db
      .updateTable('mail_tokens')
      .set({ used_at: nowIso() })
      .where('id', '=', grant.id)
      .where('used_at', 'is', null)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) === 1;
  }

  /** Whether an unused link of this purpose went to this address since `sinceIso`. */
  async mailedSince(userId: number, purpose: LinkPurpose, email: string, sinceIso: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('mail_tokens')
      .select('id')
      .where('user_id', '=', userId)
      .where('purpose', '=', purpose)
      .where('email', '=', email)
      .where('used_at', 'is', null)
      .where('created_at', '>', sinceIso)
      .executeTakeFirst();
    return row !== undefined;
  }

  /** A new password link makes the older ones of the same account useless. */
  async revokeAll(userId: number, ...purposes: LinkPurpose[]): Promise<void> {
    await this.db
      .updateTable('mail_tokens')
      .set({ used_at: nowIso() })
      .where('user_id', '=', userId)
      .where('purpose', 'in', purposes)
      .where('used_at', 'is', null)
      .execute();
  }

  /** Voids every link of the account mailed after `since` (the moment a link was issued). */
  async revokeSince(userId: number, since: string): Promise<void> {
    await this.db
      .updateTable('mail_tokens')
      .set({ used_at: nowIso() })
      .where('user_id', '=', userId)
      .where('created_at', '>', since)
      .where('used_at', 'is', null)
      .execute();
  }

  /**
   * Whether an unused, unexpired undo link of another account names this address: while it
   * can still bring the address back, nobody else may take it.
   */
  async isReserved(email: string, exceptUserId: number | null): Promise<boolean> {
    let query = this.db
      .selectFrom('mail_tokens')
      .select('id')
      .where('purpose', '=', 'undo-email')
      .where('email', '=', email)
      .where('used_at', 'is', null)
      .where('expires_at', '>', nowIso());
    if (exceptUserId !== null) query = query.where('user_id', '<>', exceptUserId);
    return (await query.executeTakeFirst()) !== undefined;
  }
}
