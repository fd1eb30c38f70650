// Builds the app when app/dist is missing or older than any of its sources, and
// makes sure Chromium exists: once before the browser project, and before a bench.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { REPO_ROOT } from './paths';
import { findChromium } from './chromium';

const ROOT = REPO_ROOT;
const BUILT = join(ROOT, 'app', 'dist', 'index.html');
const SOURCES = [
  'app/src',
  'app/public',
  'app/sw',
  'app/build',
  'app/guest',
  'app/index.html',
  'app/vite.config.ts',
];

function newest(path: string): number {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let latest = 0;
  for (const entry of readdirSync(path)) latest = Math.max(latest, newest(join(path, entry)));
  return latest;
}

export function appBuildIsStale(): boolean {
  if (!existsSync(BUILT)) return true;
  const builtAt = statSync(BUILT).mtimeMs;
  return SOURCES.some((source) => newest(join(ROOT, source)) > builtAt);
}

export default function setup(): void {
  findChromium();
  if (!appBuildIsStale()) return;
  console.log('[e2e] building the app');
  // The test runner sets NODE_ENV=test; the journeys need the production build (its service worker).
  const build = spawnSync('npx', ['--no-install', 'vite', 'build', '--config', 'app/vite.config.ts'], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, NODE_ENV: 'production' },
  });
  if (build.status !== 0) throw new Error('[e2e] the app build failed');
}
