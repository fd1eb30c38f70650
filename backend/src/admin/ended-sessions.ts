// Sessions the admin command ended while servers run: it deletes the tokens, then lists their
// digests here; each server node reads the list every second and drops those tokens from its
// upload cache and push sockets, on SQLite and PostgreSQL alike.
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/database';
import { nowIso } from '../time';

const POLL_MS = 1000;
/** Rows older than this have been read by every running node. */
const KEEP_MS = 10 * 60 * 1000;

export async function recordEndedSessions(db: Db, tokenHashes: string[]): Promise<void> {
  if (!tokenHashes.length) return;
  const ended_at = nowIso();
  await db
    .insertInto('ended_sessions')
    .values(tokenHashes.map((token_hash) => ({ token_hash, ended_at })))
    .execute();
}

async function newestId(db: Db): Promise<number> {
  const row = await db
    .selectFrom('ended_sessions')
    .select((e) => e.fn.max('id').as('id'))
    .executeTakeFirst();
  return Number(row?.id ?? 0);
}

/** Polls the list and hands each newly ended token's digest to `ended`. */
export class EndedSessionsWatcher {
  private timer: NodeJS.Timeout | null = null;
  private lastId = 0;
  private polling: Promise<void> | null = null;

  constructor(
    private readonly db: Db,
    private readonly ended: (tokenHash: string) => void,
    private readonly log: FastifyBaseLogger,
    private readonly pollMs = POLL_MS,
  ) {}

  /** Rows from before the start are old news: the polls begin after the newest. */
  private starting: Promise<void> = Promise.resolve();

  start(): void {
    this.starting = newestId(this.db).then(
      (id) => {
        this.lastId = id;
      },
      (error: unknown) =>
        this.log.warn({ err: error }, '[EndedSessionsWatcher>start] reads from the first row'),
    );
    this.timer = setInterval(() => {
      this.polling ??= this.poll().finally(() => (this.polling = null));
    }, this.pollMs);
    this.timer.unref();
  }

  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    await this.starting;
    await this.polling;
  }

  private async poll(): Promise<void> {
    await this.starting;
    try {
      const rows = await this.db
        .selectFrom('ended_sessions')
        .select(['id', 'token_hash'])
        .where('id', '>', this.lastId)
        .orderBy('id')
        .execute();
      for (const row of rows) {
        this.ended(row.token_hash);
        this.lastId = row.id;
      }
      if (rows.length) {
        const before = new Date(Date.now() - KEEP_MS).toISOString();
        await this.db.deleteFrom('ended_sessions').where('ended_at', '<', before).execute();
      }
    } catch (error) {
      // The database is away for a moment: the next poll reads from the same place.
      this.log.warn({ err: error }, '[EndedSessionsWatcher>poll] could not read ended sessions');
    }
  }
}
