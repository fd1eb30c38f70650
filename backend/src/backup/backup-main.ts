// `npm run backup -- <file>`: an online copy of the SQLite database, while the server runs.
// On PostgreSQL the database's own tools do it; this says how.
import { loadConfig } from '../config';
import { isPostgresUrl } from '../db/database';
import { BackupError, backupSqlite } from './sqlite-backup';

export const PG_DUMP_RECIPE = `On PostgreSQL, back up with pg_dump (custom format, consistent while the servers run):
  pg_dump --format=custom --file=tandry.dump "$DATABASE_URL"
and restore into an empty database with:
  pg_restore --no-owner --dbname="$DATABASE_URL" tandry.dump`;

const target = process.argv[2];
try {
  const config = loadConfig(process.env);
  if (isPostgresUrl(config.databaseUrl)) {
    console.error(PG_DUMP_RECIPE);
    process.exit(2);
  }
  if (!target || process.argv.length > 3) {
    console.error('Usage: npm run backup -- <file>');
    process.exit(2);
  }
  const { bytes } = await backupSqlite(config.dataDir, target);
  console.log(`[backup] ${target}: ${(bytes / 1024 / 1024).toFixed(1)} MB, integrity_check ok`);
} catch (error) {
  console.error(`[backup] ${error instanceof Error ? error.message : String(error)}`);
  process.exit(error instanceof BackupError ? 1 : 2);
}
