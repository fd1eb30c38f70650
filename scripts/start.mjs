// Builds the app when its sources are newer than the build, then starts the server.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

function newest(dir) {
  let latest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    latest = Math.max(latest, entry.isDirectory() ? newest(path) : statSync(path).mtimeMs);
  }
  return latest;
}

const built = 'app/dist/index.html';
const stale =
  !existsSync(built) ||
  newest('app/src') > statSync(built).mtimeMs ||
  statSync('app/index.html').mtimeMs > statSync(built).mtimeMs;
if (stale) {
  console.log('[start] building the app');
  const build = spawnSync('npm', ['run', '--silent', 'build'], { stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
}
const server = spawnSync(
  process.execPath,
  ['--import', 'tsx', 'backend/src/main.ts', ...process.argv.slice(2)],
  { stdio: 'inherit' },
);
process.exit(server.status ?? 1);
