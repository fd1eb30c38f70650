// Typecheck, lint, then every test project in one Vitest run; ends with the
// plain "N passed, N failed" line that CI reads.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';

const run = (cmd, args) => spawnSync(cmd, args, { stdio: 'inherit', shell: false }).status === 0;
const npx = (args) => run('npx', ['--no-install', ...args]);

const failures = [];
console.log('> typecheck');
if (!run('npm', ['run', '--silent', 'typecheck'])) failures.push('typecheck');
console.log('> lint');
if (!run('npm', ['run', '--silent', 'lint'])) failures.push('lint');

// NODE_ENV=production npm start: the compiled server with plain node (builds what is stale first).
console.log('> production start');
if (!run(process.execPath, ['scripts/production-smoke.mjs'])) failures.push('production start');

const postgresNote = process.env.TANDRY_TEST_POSTGRES_URL
  ? 'server tests: SQLite and PostgreSQL'
  : 'server tests: SQLite only (TANDRY_TEST_POSTGRES_URL is not set; .ci/run starts a PostgreSQL of its own)';

mkdirSync('test-artifacts', { recursive: true });
const report = join('test-artifacts', 'vitest-report.json');
console.log(`> vitest; ${postgresNote}`);
const testsOk = npx([
  'vitest',
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${report}`,
]);

let passed = 0;
let failed = 0;
let skipped = 0;
if (existsSync(report)) {
  const r = JSON.parse(readFileSync(report, 'utf8'));
  passed = r.numPassedTests ?? 0;
  failed = r.numFailedTests ?? 0;
  skipped = (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0);
  // A suite that failed to load holds no counted tests: count it as one failure.
  for (const suite of r.testResults ?? []) {
    if (suite.status === 'failed' && (suite.assertionResults ?? []).length === 0) failed += 1;
  }
}
if (!testsOk && failed === 0) failed = 1;
console.log(postgresNote);
if (failures.length) console.log(`failed checks: ${failures.join(', ')}`);
console.log(`${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
process.exit(failures.length || failed || !testsOk ? 1 : 0);
