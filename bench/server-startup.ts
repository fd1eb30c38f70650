// Server start-up: from spawning the process to its first 200 on /health, for the compiled
// server run by plain node (what production runs) against the TypeScript sources through tsx's
// loader (what development runs), on a fresh data folder each time, rounds interleaved.
// Compiles the server first. BENCH_ROUNDS (default 9) sets the rounds.
import { spawn, spawnSync } from 'node:child_process';
import { freshDir, removeDir } from './support/bench-server';
import { freePort } from '../testkit/server-process';
import { fmt, percentile } from './support/stats';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 9);
const COMPILED = 'backend/dist/backend/src/main.js';

async function startupMs(args: string[]): Promise<number> {
  const dataDir = freshDir('tandry-startup-');
  const port = await freePort();
  const started = performance.now();
  const child = spawn(process.execPath, args, {
    env: {
      ...process.env,
      NODE_ENV: 'production',
      PORT: String(port),
      DATA_DIR: dataDir,
      LOG_LEVEL: 'error',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  try {
    for (;;) {
      if (child.exitCode !== null) throw new Error(`exited with ${child.exitCode}`);
      try {
        if ((await fetch(`http://127.0.0.1:${port}/health`)).ok) return performance.now() - started;
      } catch {
        // not yet
      }
      await new Promise((r) => setTimeout(r, 5));
    }
  } finally {
    const exited = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    await exited;
    removeDir(dataDir);
  }
}

const build = spawnSync(process.execPath, ['scripts/build-server.mjs'], { stdio: 'inherit' });
if (build.status !== 0) process.exit(1);

const compiled: number[] = [];
const loader: number[] = [];
for (let round = 0; round < ROUNDS; round++) {
  compiled.push(await startupMs([COMPILED]));
  loader.push(await startupMs(['--import', 'tsx', 'backend/src/main.ts']));
}
const c = percentile(compiled, 50);
const l = percentile(loader, 50);
console.log(`server start-up to the first /health answer, medians of ${ROUNDS} rounds:`);
console.log(`  compiled, plain node:        ${fmt(c, 0)} ms`);
console.log(`  sources through tsx's loader: ${fmt(l, 0)} ms`);
console.log(`  ratio compiled / loader:     ${fmt(c / l)}`);
