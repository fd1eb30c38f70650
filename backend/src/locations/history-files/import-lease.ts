// One import at a time per user, on every node: a lease row in the limit table, renewed while the
// import runs, so a node that dies mid-import holds it for two minutes at most.
import type { Db } from '../../db/database';

const LEASE_MS = 2 * 60 * 1000;
const RENEW_MS = 30 * 1000;

const keyOf = (userId: number) => `history-import:${userId}`;

export interface ImportLease {
  release(): Promise<void>;
}

/** The lease, or null while another import of this user runs. */
export async function takeImportLease(db: Db, userId: number): Promise<ImportLease | null> {
  const key = keyOf(userId);
  const ends = () => new Date(Date.now() + LEASE_MS).toISOString();
  const now = new Date().toISOString();
  const row = await db
    .insertInto('limit_counters')
    .values({ key, count: 1, window_ends_at: ends() })
    .onConflict((oc) =>
      oc
        .column('key')
        .doUpdateSet({ count: 1, window_ends_at: ends() })
        .where('limit_counters.window_ends_at', '<=', now),
    )
    .returning('key')
    .executeTakeFirst();
  if (!row) return null;
  const renew = setInterval(() => {
    db.updateTable('limit_counters')
      .set({ window_ends_at: ends() })
      .where('key', '=', key)
      .execute()
      .catch(() => undefined);
  }, RENEW_MS);
  renew.unref();
  return {
    async release() {
      clearInterval(renew);
      await db.deleteFrom('limit_counters').where('key', '=', key).execute();
    },
  };
}
