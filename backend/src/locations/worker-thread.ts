import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';

const require = createRequire(import.meta.url);
// tsx's loader API as an ES module (what its "./esm/api" export gives an import).
const TSX_API = 'dist/esm/api/index.mjs';

/**
 * Starts one of this folder's thread modules (`name` without extension). Its source is
 * TypeScript under tsx, and a thread does not inherit tsx's loader.
 */
export function startWorker(name: string, workerData: unknown): Worker {
  const entry = new URL(`./${name}${import.meta.url.endsWith('.ts') ? '.ts' : '.js'}`, import.meta.url);
  if (!entry.pathname.endsWith('.ts')) return new Worker(entry, { workerData });
  const tsx = pathToFileURL(join(dirname(require.resolve('tsx/package.json')), TSX_API)).href;
  const boot = `import(${JSON.stringify(tsx)}).then((tsx) => tsx.tsImport(${JSON.stringify(entry.href)}, ${JSON.stringify(entry.href)}))`;
  return new Worker(boot, { eval: true, workerData });
}
