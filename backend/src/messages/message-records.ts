// Contact and feedback messages as stored.
import type { Db } from '../db/database';

export type MessageKind = 'contact-us' | 'feedback';

/** Stores a message; returns its id. */
export async function addMessage(
  db: Db,
  message: { kind: MessageKind; userId: number; comment: string; created: string },
): Promise<number> {
  const row = await db
    .insertInto('messages')
    .values({
      kind: message.kind,
      user_id: message.userId,
      comment: message.comment,
      created_at: message.created,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}
