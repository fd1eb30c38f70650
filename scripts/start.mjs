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
const sources = ['app/src', 'app/public', 'app/sw', 'app/build', 'app/guest'];
const stale =
  !existsSync(built) ||
  sources.some((dir) => existsSync(dir) && newest(dir) > statSync(built).mtimeMs) ||
  ['app/index.html', 'app/vite.config.ts'].some((file) => statSync(file).mtimeMs > statSync(built).mtimeMs);
if (stale) {
  console.log('[start] building the app');
  const build = spawnSync('npm', ['run', '--silent', 'build'], { stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
}
// --demo runs the server with a seeded, moving family instead of the plain server.
const demo = process.argv.includes('--demo');
const entry = demo ? 'scripts/demo.ts' : 'backend/src/main.ts';
const server = spawnSync(
  process.execPath,
  ['--import', 'tsx', entry, ...process.argv.slice(2).filter((a) => a !== '--demo')],
  { stdio: 'inherit' },
);
process.exit(server.status ?? 1);
