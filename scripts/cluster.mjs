// Two server nodes on one PostgreSQL behind a small TCP balancer on this machine, for a try.
// DATABASE_URL names the database; without it a throw-away PostgreSQL cluster is started (and
// removed at the end). The balancer listens on PORT (default 8100) and passes every connection,
// WebSocket upgrades included, to the nodes in turn. Ctrl-C stops everything.
import { execFileSync, spawn } from 'node:child_process';
import { createServer, connect } from 'node:net';
import pg from 'pg';

const host = '127.0.0.1';
const port = Number(process.env.PORT || 8100);
const NODES = 2;

function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, host, () => {
      const { port: free } = probe.address();
      probe.close(() => resolve(free));
    });
  });
}

let postgresFolder = '';
let databaseUrl = process.env.DATABASE_URL ?? '';
if (!databaseUrl) {
  console.log('[cluster] DATABASE_URL is not set: starting a throw-away PostgreSQL');
  const [folder, adminUrl] = execFileSync('scripts/throwaway-postgres.sh', ['start'], { encoding: 'utf8' })
    .trim()
    .split('\n');
  postgresFolder = folder;
  const admin = new pg.Client({ connectionString: adminUrl });
  await admin.connect();
  await admin.query('create database tandry');
  await admin.end();
  const url = new URL(adminUrl);
  url.pathname = '/tandry';
  databaseUrl = url.toString();
}

const nodes = [];
for (let i = 0; i < NODES; i += 1) {
  const nodePort = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'backend/src/main.ts'], {
    env: { ...process.env, HOST: host, PORT: String(nodePort), DATABASE_URL: databaseUrl },
    stdio: 'inherit',
  });
  nodes.push({ port: nodePort, child });
  console.log(`[cluster] node ${i + 1} on http://${host}:${nodePort}`);
}

let next = 0;
const balancer = createServer((client) => {
  const node = nodes[next];
  next = (next + 1) % nodes.length;
  const upstream = connect(node.port, host);
  const end = () => {
    client.destroy();
    upstream.destroy();
  };
  client.on('error', end);
  upstream.on('error', end);
  client.pipe(upstream).pipe(client);
});
balancer.listen(port, host, () => console.log(`[cluster] balancer on http://${host}:${port}`));

let stopping = false;
function stop(code) {
  if (stopping) return;
  stopping = true;
  balancer.close();
  let left = nodes.length;
  const done = () => {
    left -= 1;
    if (left > 0) return;
    if (postgresFolder) execFileSync('scripts/throwaway-postgres.sh', ['stop', postgresFolder]);
    process.exit(code);
  };
  for (const { child } of nodes) {
    if (child.exitCode !== null) done();
    else {
      child.once('exit', done);
      child.kill('SIGTERM');
    }
  }
}
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stop(0));
for (const { child } of nodes) child.once('exit', (code) => stop(code ?? 1));
