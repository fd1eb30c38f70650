// PostgreSQL keeps locations in one partition per week of recorded_at (Monday 00:00 UTC on), and
// a default partition for any time no week covers yet, so no row is ever refused for its time.
import { sql, type Kysely } from 'kysely';

export const WEEK_MS = 7 * 86_400_000;
// 1970-01-05, the first Monday of the epoch.
const FIRST_MONDAY_MS = 4 * 86_400_000;

export const DEFAULT_PARTITION = 'locations_default';

/** The Monday 00:00 UTC that starts the week of this time. */
export const weekStart = (ms: number): number =>
  Math.floor((ms - FIRST_MONDAY_MS) / WEEK_MS) * WEEK_MS + FIRST_MONDAY_MS;

export const partitionName = (startMs: number): string =>
  `locations_w${new Date(startMs).toISOString().slice(0, 10).replaceAll('-', '')}`;

export interface WeekPartition {
  name: string;
  /** Inclusive, as recorded_at texts compare. */
  from: string;
  /** Exclusive. */
  to: string;
}

// Held for the length of a partition change, so nodes that maintain at once take turns.
const MAINTENANCE_LOCK = 2_712_027;
// Making or dropping a partition locks the table for a moment: rather give up and retry next
// pass than queue every read and upload behind a long query.
const LOCK_TIMEOUT = '3s';

const LOCK_NOT_AVAILABLE = '55P03';

function skipOnLockTimeout(error: unknown): false {
  if ((error as { code?: unknown } | null)?.code === LOCK_NOT_AVAILABLE) return false;
  throw error;
}

const BOUND = /FROM \('([^']*)'\) TO \('([^']*)'\)/;

/** The week partitions there are, oldest first (the default partition not among them). */
export async function weekPartitions<D>(db: Kysely<D>): Promise<WeekPartition[]> {
  const { rows } = await sql<{ name: string; bound: string }>`
    select c.relname as name, pg_get_expr(c.relpartbound, c.oid) as bound
    from pg_inherits i join pg_class c on c.oid = i.inhrelid
    where i.inhparent = 'locations'::regclass`.execute(db);
  const weeks: WeekPartition[] = [];
  for (const row of rows) {
    const bound = BOUND.exec(row.bound);
    if (bound) weeks.push({ name: row.name, from: bound[1]!, to: bound[2]! });
  }
  return weeks.sort((a, b) => (a.from < b.from ? -1 : 1));
}

/** Creates the week partition starting at `startMs`; the default partition must hold none of its rows. */
export async function createWeekPartition<D>(db: Kysely<D>, startMs: number): Promise<void> {
  const { from, to } = weekBounds(startMs);
  await sql`create table ${sql.table(partitionName(startMs))} partition of locations
    for values from (${sql.lit(from)}) to (${sql.lit(to)})`.execute(db);
}

const weekBounds = (startMs: number) => ({
  from: new Date(startMs).toISOString(),
  to: new Date(startMs + WEEK_MS).toISOString(),
});

/**
 * Makes the week partition starting at `startMs` unless there is one. Rows the default
 * partition holds for that week move into it in the same transaction.
 */
export async function makeWeekPartition<D>(db: Kysely<D>, startMs: number): Promise<boolean> {
  const name = partitionName(startMs);
  const { from, to } = weekBounds(startMs);
  return db
    .transaction()
    .execute(async (trx) => {
      await sql`select pg_advisory_xact_lock(${MAINTENANCE_LOCK})`.execute(trx);
      await sql`set local lock_timeout = ${sql.lit(LOCK_TIMEOUT)}`.execute(trx);
      if ((await weekPartitions(trx)).some((p) => p.from < to && p.to > from)) return false;
      const table = sql.table(name);
      const stray = await sql<{ n: number }>`
      select count(*)::integer as n from ${sql.table(DEFAULT_PARTITION)}
      where recorded_at >= ${from} and recorded_at < ${to}`.execute(trx);
      if (!stray.rows[0]?.n) {
        await createWeekPartition(trx, startMs);
        return true;
      }
      // Inserts into the default partition wait until the week is attached; reads go on.
      await sql`lock table ${sql.table(DEFAULT_PARTITION)} in share row exclusive mode`.execute(trx);
      await sql`create table ${table} (like locations including defaults including constraints)`.execute(trx);
      await sql`with moved as (
        delete from ${sql.table(DEFAULT_PARTITION)} where recorded_at >= ${from} and recorded_at < ${to} returning *
      ) insert into ${table} select * from moved`.execute(trx);
      await sql`alter table locations attach partition ${table} for values from (${sql.lit(from)}) to (${sql.lit(to)})`.execute(
        trx,
      );
      return true;
    })
    .catch(skipOnLockTimeout);
}

/** Makes every missing week partition from the week of `fromMs` to the week of `toMs`. */
export async function makeWeekPartitions<D>(db: Kysely<D>, fromMs: number, toMs: number): Promise<number> {
  let made = 0;
  for (let start = weekStart(fromMs); start <= toMs; start += WEEK_MS) {
    if (await makeWeekPartition(db, start)) made += 1;
  }
  return made;
}

/**
 * Drops every week partition that ends at or before `cutoff`; the rows they held are counted.
 * A partition whose lock is not had in time stays for the next pass.
 */
export async function dropWeekPartitionsBefore<D>(
  db: Kysely<D>,
  cutoff: string,
): Promise<{ partitions: number; rows: number }> {
  let partitions = 0;
  let rows = 0;
  for (const week of await weekPartitions(db)) {
    if (week.to > cutoff) break;
    const table = sql.table(week.name);
    // Nothing can arrive in a week past retention (uploads refuse such times), so the count holds.
    const held = await sql<{ n: number }>`select count(*)::integer as n from ${table}`.execute(db);
    const dropped = await db
      .transaction()
      .execute(async (trx) => {
        await sql`select pg_advisory_xact_lock(${MAINTENANCE_LOCK})`.execute(trx);
        await sql`set local lock_timeout = ${sql.lit(LOCK_TIMEOUT)}`.execute(trx);
        const still = await sql`select 1 from pg_class where relname = ${week.name}`.execute(trx);
        if (!still.rows.length) return false;
        await sql`drop table ${table}`.execute(trx);
        return true;
      })
      .catch(skipOnLockTimeout);
    if (dropped) {
      partitions += 1;
      rows += held.rows[0]?.n ?? 0;
    }
  }
  return { partitions, rows };
}
