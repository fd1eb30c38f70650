// Compiles the server to JavaScript in backend/dist with plain tsc, so that production runs it
// with plain node. The sources import without file extensions (the bundler style the rest of
// the tree uses); Node's ES modules need them, so each relative import of the output is given
// the file it names, checked to exist.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';

const OUT = 'backend/dist';
const started = performance.now();
rmSync(OUT, { recursive: true, force: true });
const tsc = spawnSync('npx', ['--no-install', 'tsc', '-p', 'backend/tsconfig.build.json'], {
  stdio: 'inherit',
});
// A failed build leaves no output behind: a half-compiled folder newer than the sources
// would be taken as up to date by the next start.
const fail = (status) => {
  rmSync(OUT, { recursive: true, force: true });
  process.exit(status);
};
if (tsc.status !== 0) fail(tsc.status ?? 1);

function* files(dir) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else if (path.endsWith('.js')) yield path;
  }
}

// Static imports and re-exports (`from '…'`), side-effect imports and dynamic `import('…')`.
const SPECIFIER = /(\bfrom\s*|\bimport\s*\(\s*|\bimport\s+)(['"])(\.{1,2}\/[^'"]*)\2/g;
const unresolved = [];
let count = 0;
for (const file of files(OUT)) {
  const source = readFileSync(file, 'utf8');
  const fixed = source.replace(SPECIFIER, (whole, lead, quote, specifier) => {
    if (/\.(m?js|json)$/.test(specifier)) return whole;
    const base = resolve(dirname(file), specifier);
    const target = existsSync(`${base}.js`)
      ? `${specifier}.js`
      : existsSync(join(base, 'index.js')) && statSync(base).isDirectory()
        ? `${specifier}/index.js`
        : null;
    if (!target) {
      unresolved.push(`${file}: ${specifier}`);
      return whole;
    }
    count += 1;
    return `${lead}${quote}${target}${quote}`;
  });
  if (fixed !== source) writeFileSync(file, fixed);
}
if (unresolved.length) {
  console.error(`[build-server] imports that name no compiled file:\n  ${unresolved.join('\n  ')}`);
  fail(1);
}
console.log(
  `[build-server] backend/dist: ${count} imports resolved in ${Math.round(performance.now() - started)} ms`,
);
