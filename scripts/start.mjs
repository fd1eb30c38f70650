// Builds the app when its sources are newer than the build, then starts the server: under
// NODE_ENV=production the compiled one (compiled first when its sources are newer).
import { spawn, spawnSync } from 'node:child_process';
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
const sources = ['app/src', 'app/public', 'app/sw', 'app/build'];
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
const args = process.argv.slice(2).filter((a) => a !== '--demo');
// Production runs the compiled server with plain node; development the sources through tsx.
const compiled = 'backend/dist/backend/src/main.js';
const production = process.env.NODE_ENV === 'production' && !demo;
if (production) {
  const serverStale =
    !existsSync(compiled) ||
    ['backend/src', 'app/src/shared'].some((dir) => newest(dir) > statSync(compiled).mtimeMs);
  if (serverStale) {
    console.log('[start] compiling the server');
    const build = spawnSync(process.execPath, ['scripts/build-server.mjs'], { stdio: 'inherit' });
    if (build.status !== 0) process.exit(build.status ?? 1);
  }
}
const entry = demo ? 'scripts/demo.ts' : 'backend/src/main.ts';
const server = spawn(
  process.execPath,
  production ? [compiled, ...args] : ['--import', 'tsx', entry, ...args],
  {
    stdio: 'inherit',
  },
);
// A stop asked of this launcher (a process manager's SIGTERM) is the server's to act on.
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
