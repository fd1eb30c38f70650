// Starts a thread module of the server's own, under tsx as under plain Node.
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';

const require = createRequire(import.meta.url);
// tsx's loader API as an ES module (what its "./esm/api" export gives an import).
const TSX_API = 'dist/esm/api/index.mjs';

/**
 * Starts the thread module at `entry` (its URL without extension). Its source is TypeScript
 * under tsx, and a thread does not inherit tsx's loader.
 */
export function startWorker(entry: URL, workerData: unknown): Worker {
  const file = new URL(`${entry.href}${import.meta.url.endsWith('.ts') ? '.ts' : '.js'}`);
  if (!file.pathname.endsWith('.ts')) return new Worker(file, { workerData });
  const tsx = pathToFileURL(join(dirname(require.resolve('tsx/package.json')), TSX_API)).href;
  const boot = `import(${JSON.stringify(tsx)}).then((tsx) => tsx.tsImport(${JSON.stringify(file.href)}, ${JSON.stringify(file.href)}))`;
  return new Worker(boot, { eval: true, workerData });
}

/** Asks a thread of ours to close (each takes `{ kind: 'close' }`) and waits until it has ended. */
export async function closeWorker(worker: Worker): Promise<void> {
  const exited = new Promise<void>((done) => worker.once('exit', () => done()));
  worker.postMessage({ kind: 'close' });
  await exited;
}
