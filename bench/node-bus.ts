// Node-bus benchmark: where one PostgreSQL's LISTEN/NOTIFY stops carrying the nodes' pushes.
//
// 1. Raw NOTIFY throughput: payloads of the size a node sends, 100 a statement over 4 connections
//    for a few seconds, counted at a listener (the database's own ceiling).
// 2. The node bus itself (PostgresNodeBus, as the server runs it): one node publishes 'deliver'
//    messages at rising rates, another node receives them; the lag from publish to arrival (p50,
//    p99, and at the end of each step) for each rate, and the first rate at which it passes 1 s.
// PostgreSQL runs on BENCH_DATABASE_URL (an admin URL), else on a throw-away local cluster.
// BENCH_STEP_SECONDS sets each rate's length (default 3).
import Fastify from 'fastify';
import pg from 'pg';
import { loadConfig } from '../backend/src/config';
import { openDatabase } from '../backend/src/db/database';
import { PostgresNodeBus } from '../backend/src/push/postgres-node-bus';
import type { NodeEnvelope } from '../backend/src/push/node-messages';
import { postgresEngine } from './support/bench-engine';
import { fmt, percentile } from './support/stats';

const STEP_SECONDS = Number(process.env.BENCH_STEP_SECONDS ?? 3);
const RATES = [500, 1000, 2000, 5000, 10_000, 20_000, 40_000, 80_000, 120_000, 160_000, 240_000];
const LAG_LIMIT_MS = 1000;
const TICK_MS = 10;
const RAW_CONNECTIONS = 4;
const RAW_BATCH = 100;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** A message as a node sends it for one member's socket elsewhere (about 150 bytes). */
const deliverOf = (n: number) => ({
  k: 'deliver' as const,
  users: [1000 + (n % 5000)],
  notification: { data: { type: 'MEMBER_PAUSE', user_id: 1000 + (n % 5000), circle_id: 77, n, sent: 0 } },
});

async function rawThroughput(url: string): Promise<{ sent: number; heard: number }> {
  const listener = new pg.Client({ connectionString: url });
  await listener.connect();
  let heard = 0;
  listener.on('notification', () => (heard += 1));
  await listener.query('listen bench_raw');
  const payload = JSON.stringify({ from: 'bench-node', message: deliverOf(1) });
  const senders = await Promise.all(
    Array.from({ length: RAW_CONNECTIONS }, async () => {
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      return client;
    }),
  );
  let sent = 0;
  const start = performance.now();
  const until = start + STEP_SECONDS * 1000;
  await Promise.all(
    senders.map(async (client, c) => {
      for (let i = 0; performance.now() < until; i += 1) {
        // Payloads differ: PostgreSQL folds repeats within one transaction.
        const texts = Array.from({ length: RAW_BATCH }, (_, j) => `${payload}${c}-${i}-${j}`);
        await client.query(`select pg_notify('bench_raw', p) from unnest($1::text[]) as p`, [texts]);
        sent += RAW_BATCH;
      }
    }),
  );
  const seconds = (performance.now() - start) / 1000;
  const heardBy = performance.now() + 10_000;
  while (heard < sent && performance.now() < heardBy) await sleep(50);
  const heardSeconds = (performance.now() - start) / 1000;
  await Promise.all([...senders, listener].map((client) => client.end()));
  return { sent: sent / seconds, heard: heard / heardSeconds };
}

interface Step {
  rate: number;
  sent: number;
  heard: number;
  p50: number;
  p99: number;
  /** Lag of the last message of the step. */
  last: number;
}

async function busSteps(url: string): Promise<Step[]> {
  const log = Fastify({ logger: false }).log;
  const config = loadConfig({ NODE_ENV: 'test', DATABASE_URL: url });
  const sender = await openDatabase(config);
  const receiver = await openDatabase(config);
  const a = new PostgresNodeBus(url, sender.db, log);
  const b = new PostgresNodeBus(url, receiver.db, log);
  const lags: number[] = [];
  let heard = 0;
  await a.start(() => undefined);
  await b.start((envelope: NodeEnvelope) => {
    if (envelope.message.k !== 'deliver') return;
    heard += 1;
    lags.push(performance.now() - Number(envelope.message.notification.data.sent));
  });
  const steps: Step[] = [];
  let n = 0;
  try {
    for (const rate of RATES) {
      lags.length = 0;
      heard = 0;
      let sent = 0;
      const start = performance.now();
      const until = start + STEP_SECONDS * 1000;
      while (performance.now() < until) {
        const due = Math.floor(((performance.now() - start) / 1000) * rate);
        for (; sent < due; sent += 1) {
          const message = deliverOf(++n);
          message.notification.data.sent = performance.now();
          a.publish('bench-node-a', message);
        }
        await sleep(TICK_MS);
      }
      // What is still on its way lands, or the step is over the limit anyway.
      const drainBy = performance.now() + 15_000;
      while (heard < sent && performance.now() < drainBy) await sleep(20);
      await a.settle();
      const step: Step = {
        rate,
        sent,
        heard,
        p50: percentile(lags, 50),
        p99: percentile(lags, 99),
        last: lags.at(-1) ?? NaN,
      };
      steps.push(step);
      console.log(
        `  ${fmt(rate, 0).padStart(7)} messages/s: ${fmt(heard, 0)} of ${fmt(sent, 0)} heard, lag p50 ${fmt(step.p50, 1)} ms, p99 ${fmt(step.p99, 1)} ms, last ${fmt(step.last, 1)} ms`,
      );
      if (step.p99 > LAG_LIMIT_MS || heard < sent) break;
    }
  } finally {
    await a.close();
    await b.close();
    await sender.db.destroy();
    await receiver.db.destroy();
  }
  return steps;
}

const started = performance.now();
const engine = postgresEngine(process.env.BENCH_DATABASE_URL ?? '', 1);
const database = await engine.fresh('tandry-bench-bus-');
try {
  const url = database.settings.DATABASE_URL!;
  console.log(`NOTIFY on one PostgreSQL, ${RAW_CONNECTIONS} connections, ${RAW_BATCH} a statement:`);
  const raw = await rawThroughput(url);
  console.log(`  ${fmt(raw.sent, 0)} notifies/s sent, ${fmt(raw.heard, 0)} /s heard by one listener`);
  console.log(`Node bus, one node publishing 'deliver' messages to another (${STEP_SECONDS} s a rate):`);
  const steps = await busSteps(url);
  const over = steps.find((s) => s.p99 > LAG_LIMIT_MS || s.heard < s.sent);
  const kept = steps.filter((s) => s !== over).at(-1);
  console.log(
    over
      ? `  lag passes ${LAG_LIMIT_MS / 1000} s at ${fmt(over.rate, 0)} messages/s (held at ${kept ? fmt(kept.rate, 0) : 'none'})`
      : `  lag stayed under ${LAG_LIMIT_MS / 1000} s up to ${fmt(RATES.at(-1)!, 0)} messages/s`,
  );
} finally {
  await database.drop();
  await engine.close();
}
console.log(`Done in ${fmt((performance.now() - started) / 1000, 1)} s`);
