// `npm run restore -- <file>`: puts a backup in place of the SQLite database (the server stopped).
import { loadConfig } from '../config';
import { isPostgresUrl } from '../db/database';
import { restoreSqlite } from './sqlite-backup';

const backup = process.argv[2];
try {
  const config = loadConfig(process.env);
  if (isPostgresUrl(config.databaseUrl)) {
    console.error('On PostgreSQL, restore with pg_restore (see "Backups" in the README).');
    process.exit(2);
  }
  // argv starts with node and the script, so exactly one file makes length 3; an unquoted path
  // with a space is refused.
  if (!backup || process.argv.length > 3) {
    console.error('Usage: npm run restore -- <file>');
    process.exit(2);
  }
  // Throws before the live database is touched when a server runs, or the backup is missing or
  // damaged.
  const { replaced } = restoreSqlite(config.dataDir, backup);
  console.log(
    `[restore] ${backup} is the database now${replaced ? `; the one before is kept as ${replaced}` : ''}.`,
  );
} catch (error) {
  console.error(`[restore] ${error instanceof Error ? error.message : String(error)}`);
  // 1 means failed, 2 above means not attempted.
  process.exit(1);
}
