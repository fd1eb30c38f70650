// The app's own text tables, so journeys check the words a user reads.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { REPO_ROOT } from '../../testkit/paths';

type Table = { [key: string]: string | Table };

const tables: Record<string, Table> = {};

/** The text of a dotted key in "en" or "es", with markup removed. */
export function text(key: string, lang: 'en' | 'es' = 'en'): string {
  tables[lang] ??= JSON.parse(
    readFileSync(join(REPO_ROOT, 'app/src/assets/i18n', `${lang}.json`), 'utf8'),
  ) as Table;
  let node: string | Table | undefined = tables[lang];
  for (const part of key.split('.')) node = typeof node === 'object' ? node[part] : undefined;
  if (typeof node !== 'string') throw new Error(`[e2e] no text "${key}" in ${lang}`);
  return node
    .replace(/<[^>]+>/g, '')
    .replace(/\s+/g, ' ')
    .trim();
}
