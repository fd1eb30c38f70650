// Soak benchmark: many phones upload on their schedule, each holding a hub socket that receives
// its Circle's pushes, while members read, for a while.
//
//   npm run bench:soak -- --phones 10000 --seconds 120
//
// --phones (SOAK_PHONES, default 1000) phones in Circles of five each upload one location every
// 5 s through keep-alive connections and hold a hub socket; --readers (default 200) members read
// last locations and history pages; --seconds (SOAK_SECONDS, default 60) of load, the first
// --warm-up seconds (default a quarter) before the memory at the start is read. Goals, against the
// idle server measured first in the same run: 0 errors and 0 dropped pushes; p99 under load ÷ idle
// ≤ 3 for each endpoint; upload answered → frame at the other members' sockets p99 ≤ 250 ms;
// memory at the end within 10 % of the start. Also the server's memory per idle hub socket, with
// --idle-sockets (default 19,000: the machine's 20,000 open files a process bound it) open at once.
// Loopback only; everything stops by itself.
import { parseArgs } from 'node:util';
import { ENDPOINTS, runSoak, UPLOAD_EVERY_MS } from './support/soak-run';
import { fmt } from './support/stats';

const { values } = parseArgs({
  options: {
    phones: { type: 'string', default: process.env.SOAK_PHONES ?? '1000' },
    seconds: { type: 'string', default: process.env.SOAK_SECONDS ?? '60' },
    'warm-up': { type: 'string' },
    readers: { type: 'string', default: '200' },
    'idle-sockets': { type: 'string', default: '19000' },
  },
});
const phones = Number(values.phones);
const seconds = Number(values.seconds);
const readers = Number(values.readers);
const idleSockets = Number(values['idle-sockets']);
const warmUpSeconds = Number(values['warm-up'] ?? Math.round(seconds / 4));
for (const [name, value] of Object.entries({ phones, seconds, readers, idleSockets, warmUpSeconds })) {
  if (!Number.isInteger(value) || value < 0) throw new Error(`--${name} must be a whole number`);
}

const started = performance.now();
const result = await runSoak({
  phones,
  seconds,
  warmUpSeconds,
  readers,
  idleSockets,
  idleSamples: 200,
  say: (line) => console.log(`  … ${line}`),
});
const verdict = (ok: boolean) => (ok ? 'ok' : 'MISSED');

console.log(
  `Soak: ${phones} phones uploading every ${UPLOAD_EVERY_MS / 1000} s with a hub socket each (Circles of 5) for ${seconds} s, ${readers} members reading`,
);
console.log(
  `  errors                 ${result.errors.length} (goal 0) ${verdict(!result.errors.length)}${result.errors.length ? `; first: ${result.errors[0]}` : ''}`,
);
console.log(
  `  dropped pushes         ${result.pushesDropped} of ${result.pushesExpected} (goal 0) ${verdict(!result.pushesDropped)}`,
);
for (const endpoint of ENDPOINTS) {
  const ratio = result.loaded[endpoint] / result.idle[endpoint];
  console.log(
    `  ${endpoint.padEnd(16)} p99 ${fmt(result.loaded[endpoint]).padStart(8)} ms under load, ${fmt(result.idle[endpoint]).padStart(6)} ms idle, ratio ${fmt(ratio)} (goal ≤ 3) ${verdict(ratio <= 3)} (${result.requests[endpoint]} requests)`,
  );
}
console.log(
  `  push delivery p99      ${fmt(result.pushP99)} ms under load (goal ≤ 250) ${verdict(result.pushP99 <= 250)}, ${fmt(result.pushIdleP99)} ms idle`,
);
const growth = result.memoryEndMb / result.memoryStartMb - 1;
console.log(
  `  server memory          ${fmt(result.memoryStartMb, 0)} MB after the warm-up, ${fmt(result.memoryEndMb, 0)} MB at the end: ${growth >= 0 ? '+' : ''}${fmt(growth * 100, 1)} % (goal within 10 %) ${verdict(Math.abs(growth) <= 0.1)}`,
);
if (result.idleSocketKb !== null) {
  console.log(
    `  idle hub socket        ${fmt(result.idleSocketKb, 1)} KB each, ${idleSockets} open (goal ≤ 20 KB) ${verdict(result.idleSocketKb <= 20)}`,
  );
}
console.log(`Done in ${fmt((performance.now() - started) / 1000, 1)} s`);
