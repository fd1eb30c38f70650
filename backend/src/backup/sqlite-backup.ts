// Online backups of the SQLite file through SQLite's backup API, and restores of them.
import { copyFileSync, existsSync, mkdirSync, renameSync, rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { SQLITE_FILE } from '../db/database';
import { folderUser } from './data-folder-lock';

export class BackupError extends Error {}

/** Runs SQLite's own check on a file; throws when it finds anything. */
export function checkIntegrity(file: string): void {
  const db = new BetterSqlite3(file, { readonly: true, fileMustExist: true });
  try {
    const rows = db.pragma('integrity_check') as Array<{ integrity_check: string }>;
    const problems = rows.map((row) => row.integrity_check).filter((text) => text !== 'ok');
    if (problems.length) throw new BackupError(`integrity_check failed: ${problems.slice(0, 5).join('; ')}`);
  } finally {
    db.close();
  }
}

/**
 * Copies the live database into `target` while servers keep writing: the pages go in one step
 * of the backup API, so the copy is the database as one moment saw it (in WAL mode readers do
 * not hold writers up). The copy is checked before it takes its name.
 */
export async function backupSqlite(dataDir: string, target: string): Promise<{ bytes: number }> {
  const source = join(resolve(dataDir), SQLITE_FILE);
  if (!existsSync(source)) throw new BackupError(`No database at ${source}.`);
  if (existsSync(target)) throw new BackupError(`${target} exists already; name a new file.`);
  const partial = `${target}.partial`;
  rmSync(partial, { force: true });
  const db = new BetterSqlite3(source, { readonly: true, fileMustExist: true });
  try {
    await db.backup(partial, { progress: () => 0x7fffffff });
  } catch (error) {
    rmSync(partial, { force: true });
    throw error;
  } finally {
    db.close();
  }
  try {
    checkIntegrity(partial);
  } catch (error) {
    rmSync(partial, { force: true });
    throw error;
  }
  renameSync(partial, target);
  const copy = new BetterSqlite3(target, { readonly: true });
  const bytes =
    Number(copy.pragma('page_count', { simple: true })) * Number(copy.pragma('page_size', { simple: true }));
  copy.close();
  return { bytes };
}

/**
 * Puts a backup in place of the data folder's database, keeping the one it replaces beside it.
 * Refused while a server uses the folder.
 */
export function restoreSqlite(
  dataDir: string,
  backup: string,
  now = new Date(),
): { replaced: string | null } {
  const dir = resolve(dataDir);
  const pid = folderUser(dir);
  if (pid !== null) {
    throw new BackupError(`A server (process ${pid}) uses ${dir}: stop it before restoring.`);
  }
  if (!existsSync(backup)) throw new BackupError(`No file at ${backup}.`);
  checkIntegrity(backup);
  mkdirSync(dir, { recursive: true });
  const live = join(dir, SQLITE_FILE);
  const incoming = `${live}.restoring`;
  copyFileSync(backup, incoming);
  let replaced: string | null = null;
  if (existsSync(live)) {
    replaced = `${live}.replaced-${now.toISOString().replace(/[:.]/g, '-')}`;
    // Opening and closing the old file folds its write-ahead log into it, so it is whole.
    new BetterSqlite3(live).close();
    renameSync(live, replaced);
  }
  for (const leftover of ['-wal', '-shm']) rmSync(`${live}${leftover}`, { force: true });
  renameSync(incoming, live);
  return { replaced };
}
