// `NODE_ENV=production npm start` as an operator runs it: the compiled server with plain node
// starts on a fresh data folder, registers an account and stores a location through its writer
// thread, then stops on SIGTERM. Exits non-zero when any of that fails.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/**
 * Listening on port 0 makes the system pick an unused port. It is handed over only after the probe
 * has closed, so the server can bind it.
 */
const freePort = () =>
  new Promise((resolve, reject) => {
    const probe = createServer().once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });

const dataDir = mkdtempSync(join(tmpdir(), 'tandry-production-'));
const port = await freePort();
const url = `http://127.0.0.1:${port}`;
const started = performance.now();
/**
 * Goes through the launcher, which builds the app and the server first when they are stale.
 */
const child = spawn(process.execPath, ['scripts/start.mjs'], {
  env: { ...process.env, NODE_ENV: 'production', PORT: String(port), DATA_DIR: dataDir, LOG_LEVEL: 'warn' },
  stdio: ['ignore', 'inherit', 'inherit'],
});
/**
 * Listened for from the start, because the exit event fires once: a listener added after an early
 * exit would wait forever.
 */
const exited = new Promise((resolve) => child.once('exit', (code) => resolve(code)));

async function check() {
  // Four minutes, since any build by the launcher happens before the server can answer.
  const deadline = Date.now() + 240_000;
  for (;;) {
    // A launcher that has already ended fails the check at once instead of using up the deadline.
    if (child.exitCode !== null) throw new Error(`the server exited with ${child.exitCode}`);
    try {
      // A refused connection throws and a non-2xx answer falls through; both lead to another try
      // 100 ms later.
      if ((await fetch(`${url}/health`)).ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error('the server did not answer /health');
    await new Promise((r) => setTimeout(r, 100));
  }
  // Counted from the launch, so build time is included.
  const upAfter = Math.round(performance.now() - started);
  // The key is left out for registration, which returns the one that the location upload then
  // needs.
  const post = (path, body, key) =>
    fetch(`${url}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...(key ? { Authorization: `token ${key}` } : {}) },
      body: JSON.stringify(body),
    });
  const registered = await post('/api/rest-auth/registration/', {
    email: 'operator-check@example.com',
    name: 'Operator Check',
    parent: null,
    terms_and_privacy_accepted: true,
    over_sixteen_yo: true,
    dob: '1980-01-01',
  });
  if (registered.status !== 201) throw new Error(`registration answered ${registered.status}`);
  const { key } = await registered.json();
  const record = {
    uuid: 'production-check-1',
    timestamp: new Date(Date.now() - 1000).toISOString(),
    coords: { latitude: 40.4, longitude: -3.7, accuracy: 10, speed: 0, heading: 0, altitude: 600 },
    is_moving: false,
    odometer: 0,
    activity: { type: 'still', confidence: 100 },
    battery: { level: 0.5, is_charging: false },
    extras: {},
  };
  const uploaded = await post('/api/locations/', { location: [record] }, key);
  if (uploaded.status !== 201) throw new Error(`the upload answered ${uploaded.status}`);
  const page = await fetch(`${url}/`, { headers: { Accept: 'text/html' } });
  if (!page.ok) throw new Error(`/ answered ${page.status}`);
  return upAfter;
}

/**
 * The error is kept rather than thrown, so the server is stopped and the folder removed whether or
 * not the check passed.
 */
let failure = null;
let upAfter = 0;
try {
  upAfter = await check();
} catch (error) {
  failure = error;
}
child.kill('SIGTERM');
/**
 * The data folder is removed only after the process has ended, as the server may use it until
 * then.
 */
const code = await exited;
rmSync(dataDir, { recursive: true, force: true });
if (failure) {
  console.error(`[production-smoke] ${failure.message}`);
  process.exit(1);
}
// A code of null, meaning the launcher itself was killed by the signal, counts as a failure too.
if (code !== 0) {
  console.error(`[production-smoke] the server ended with ${code} on SIGTERM`);
  process.exit(1);
}
console.log(
  `[production-smoke] the compiled server answered after ${upAfter} ms, stored a location and stopped`,
);
