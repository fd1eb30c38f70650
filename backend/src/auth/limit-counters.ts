// Fixed-window counters in the database, so every node counts each limit alike.
import { sql } from 'kysely';
import type { Db } from '../db/database';
import { tooManyRequests } from '../http/errors';

export interface Limit {
  /** Most uses per window. */
  max: number;
  windowMs: number;
}

/**
 * Fixed-window counters kept in the database, so several server nodes count
 * alike. A use is counted before the work it guards, so concurrent requests
 * cannot all slip under the limit; `giveBack` returns a use that should not count.
 */
export class LimitCounters {
  constructor(
    private readonly db: Db,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts one use of each key; 429 when any of them went over its limit (then none counts). */
  async take(...uses: Array<[key: string, limit: Limit]>): Promise<void> {
    let retryAfter = 0;
    for (const [key, limit] of uses) {
      const { count, endsAt } = await this.increment(key, limit.windowMs);
      if (count > limit.max) retryAfter = Math.max(retryAfter, Math.ceil((endsAt - this.now()) / 1000));
    }
    if (retryAfter > 0) {
      // A refused attempt does no work, so it uses up nothing, here or under the other keys.
      await this.giveBack(...uses.map(([key]) => key));
      throw tooManyRequests(Math.max(1, retryAfter));
    }
  }

  async giveBack(...keys: string[]): Promise<void> {
    if (!keys.length) return;
    await this.db
      .updateTable('limit_counters')
      .set((eb) => ({ count: eb('count', '-', 1) }))
      .where('key', 'in', keys)
      .where('count', '>', 0)
      .execute();
  }

  /** Marks a key as present until the window ends (a proof rather than a count). */
  async mark(key: string, windowMs: number): Promise<void> {
    const endsAt = new Date(this.now() + windowMs).toISOString();
    await this.db
      .insertInto('limit_counters')
      .values({ key, count: 1, window_ends_at: endsAt })
      .onConflict((oc) => oc.column('key').doUpdateSet({ count: 1, window_ends_at: endsAt }))
      .execute();
  }

  async isMarked(key: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('limit_counters')
      .select('key')
      .where('key', '=', key)
      .where('count', '>', 0)
      .where('window_ends_at', '>', new Date(this.now()).toISOString())
      .executeTakeFirst();
    return row !== undefined;
  }

  /** Removes a mark that is present; true only for the one caller that removed it. */
  async unmark(key: string): Promise<boolean> {
    const result = await this.db
      .deleteFrom('limit_counters')
      .where('key', '=', key)
      .where('count', '>', 0)
      .where('window_ends_at', '>', new Date(this.now()).toISOString())
      .executeTakeFirst();
    return Number(result.numDeletedRows) === 1;
  }

  /** Drops windows that ended; returns how many. */
  async sweep(): Promise<number> {
    const result = await this.db
      .deleteFrom('limit_counters')
      .where('window_ends_at', '<=', new Date(this.now()).toISOString())
      .executeTakeFirst();
    return Number(result.numDeletedRows);
  }

  // One statement on both engines: a window that ended starts again at 1.
  private async increment(key: string, windowMs: number): Promise<{ count: number; endsAt: number }> {
    const at = new Date(this.now()).toISOString();
    const endsAt = new Date(this.now() + windowMs).toISOString();
    const expired = sql<boolean>`limit_counters.window_ends_at <= ${at}`;
    const row = await this.db
      .insertInto('limit_counters')
      .values({ key, count: 1, window_ends_at: endsAt })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet({
          count: sql<number>`case when ${expired} then 1 else limit_counters.count + 1 end`,
          window_ends_at: sql<string>`case when ${expired} then ${endsAt} else limit_counters.window_ends_at end`,
        }),
      )
      .returning(['count', 'window_ends_at'])
      .executeTakeFirstOrThrow();
    return { count: Number(row.count), endsAt: Date.parse(row.window_ends_at) };
  }
}
