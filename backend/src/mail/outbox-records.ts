// The outbox table: mail kept instead of sent (no SMTP, outside production).
import type { Db } from '../db/database';
import { nowIso } from '../time';
import type { MailMessage } from './mailer';

/**
 * A stored row as readers get it: `to` comes from the column to_address, and `links` is parsed
 * back from JSON text.
 */
export interface OutboxMail {
  id: number;
  to: string;
  subject: string;
  text: string;
  links: string[];
  created_at: string;
}

/**
 * Rejects when the insert fails. A message without links is stored as "[]", so that reading it
 * back finds an array to parse.
 */
export async function keepMail(db: Db, message: MailMessage): Promise<void> {
  await db
    .insertInto('outbox')
    .values({
      to_address: message.to,
      subject: message.subject,
      text: message.text,
      links: JSON.stringify(message.links ?? []),
      created_at: nowIso(),
    })
    .execute();
}

/** Every kept mail, oldest first. */
export async function outboxMails(db: Db): Promise<OutboxMail[]> {
  // The /dev/outbox page reverses this order to show the newest mail first.
  const rows = await db.selectFrom('outbox').selectAll().orderBy('id').execute();
  return rows.map((row) => ({
    id: row.id,
    to: row.to_address,
    subject: row.subject,
    text: row.text,
    links: JSON.parse(row.links) as string[],
    created_at: row.created_at,
  }));
}
