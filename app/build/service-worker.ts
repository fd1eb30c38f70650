// Builds the service worker once the build is on disk: its source, preceded by
// the list of this build's files and a version made from their contents, so
// every new build installs a new worker that replaces the old shell.
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { transformWithOxc, type Plugin } from 'vite';
import { filesUnder } from './files-under';

export const WORKER_FILE = 'sw.js';
/** The worker's parts, one script in this order: the shell's cache, then pushed alerts. */
const SOURCES = ['service-worker.ts', 'push-alerts.ts'].map((name) =>
  join(import.meta.dirname, '../sw', name),
);
/** Compressed twins are the server's business, not the cache's. */
const LEFT_OUT = /\.(?:map|gz|br)$/;

/** The worker's script for the files of a built folder. */
export async function workerFor(outDir: string): Promise<string> {
  const paths = filesUnder(outDir)
    .map((path) => `/${relative(outDir, path).split(sep).join('/')}`)
    .filter((path) => path !== `/${WORKER_FILE}` && !LEFT_OUT.test(path))
    .sort();
  const hash = createHash('sha256');
  for (const path of paths)
    hash
      .update(path)
      .update('\0')
      .update(readFileSync(join(outDir, path)));
  const version = hash.digest('hex').slice(0, 16);
  const parts: string[] = [];
  for (const source of SOURCES) {
    const { code } = await transformWithOxc(readFileSync(source, 'utf8'), source, { lang: 'ts' });
    parts.push(code.replace(/^export \{\};?\s*$/m, ''));
  }
  const body = parts.join('\n');
  return `const PRECACHE = ${JSON.stringify(paths)};\nconst VERSION = ${JSON.stringify(version)};\n${body}`;
}

export function serviceWorker(): Plugin {
  let outDir = '';
  return {
    name: 'service-worker',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    writeBundle: {
      order: 'post',
      async handler() {
        writeFileSync(join(outDir, WORKER_FILE), await workerFor(outDir));
      },
    },
  };
}
