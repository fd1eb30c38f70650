import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import en from '../src/assets/i18n/en.json';
import es from '../src/assets/i18n/es.json';

/** Every text of a table with its key path, in document order. */
function flatten(node: unknown, path: string[] = []): Array<[string, string]> {
  if (typeof node === 'string') return [[path.join('.'), node]];
  if (node === null || typeof node !== 'object' || Array.isArray(node)) {
    throw new Error(`${path.join('.')} is neither a text nor a group`);
  }
  return Object.entries(node).flatMap(([name, child]) => flatten(child, [...path, name]));
}

const TABLES = { en: flatten(en), es: flatten(es) };
const enByKey = new Map(TABLES.en);
const esByKey = new Map(TABLES.es);

const SRC = fileURLToPath(new URL('../src/', import.meta.url));

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.(ts|vue)$/.test(name) && !name.endsWith('.test.ts') ? [path] : [];
  });
}

/** Literal keys passed to the text lookups (`t('…')`, `translate('…')`) outside tests. */
function keysUsedInCode(): Set<string> {
  const lookup = /\b(?:t|translate)\(\s*'([A-Z][A-Z0-9_]*(?:\.[A-Z0-9_]+)*)'/g;
  const keys = new Set<string>();
  for (const file of sourceFiles(SRC)) {
    for (const match of readFileSync(file, 'utf8').matchAll(lookup)) keys.add(match[1] ?? '');
  }
  return keys;
}

const all = (text: string, pattern: RegExp) => [...text.matchAll(pattern)].map((m) => m[0]);
const doubleBrace = (text: string) => all(text, /\{\{ ?\w+ ?\}\}/g).sort();
const singleBrace = (text: string) => all(text.replace(/\{\{[^}]*\}\}/g, ''), /\{\w+\}/g).sort();
const tags = (text: string) => all(text, /<\/?[a-z][a-z0-9]*\b[^>]*>/gi);

describe('text tables', () => {
  it('both tables hold the same key paths in the same order', () => {
    expect(TABLES.es.map(([key]) => key)).toEqual(TABLES.en.map(([key]) => key));
  });

  it('every key the code looks up exists in both tables', () => {
    const used = keysUsedInCode();
    // The scan must see the screens' lookups, or the check below proves nothing.
    expect(used).toContain('CIRCLE_CREATE');
    const missing = [...used].filter((key) => !enByKey.has(key) || !esByKey.has(key));
    expect(missing).toEqual([]);
  });

  it.each(Object.entries(TABLES))('%s has a non-blank text for every key', (_code, texts) => {
    expect(texts.filter(([, text]) => text.trim() === '').map(([key]) => key)).toEqual([]);
  });

  it('nests the e-mail rules two levels deep', () => {
    expect(en.VALIDATOR.EMAIL.REQUIRED).toBe('Email is required.');
    expect(typeof es.VALIDATOR.EMAIL.REQUIRED).toBe('string');
  });

  it('keeps every placeholder and markup tag of the English texts in Spanish', () => {
    const mismatches = TABLES.en.flatMap(([key, english]) => {
      const spanish = esByKey.get(key) ?? '';
      const checks: Array<[string, (text: string) => unknown]> = [
        ['{{placeholders}}', doubleBrace],
        ['{placeholders}', singleBrace],
        ['tags', tags],
        // Success toasts are recognised by their tick in every language.
        ['final tick', (text) => text.endsWith('✓')],
      ];
      return checks
        .filter(([, pick]) => JSON.stringify(pick(spanish)) !== JSON.stringify(pick(english)))
        .map(([what]) => `${key}: ${what}`);
    });
    expect(mismatches).toEqual([]);
  });

  it('leaves the tracker its two single-brace placeholders, only in the permission texts', () => {
    const holders = TABLES.en.filter(([, text]) => singleBrace(text).length > 0).map(([key]) => key);
    expect(holders.every((key) => key.startsWith('PERMISSION_RATIONALE.'))).toBe(true);
    const names = new Set(TABLES.en.flatMap(([, text]) => singleBrace(text)));
    expect([...names].sort()).toEqual(['{applicationName}', '{backgroundPermissionOptionLabel}']);
  });

  it.each(Object.entries(TABLES))('%s closes every tag it opens', (_code, texts) => {
    const unbalanced = texts
      .filter(([, text]) => {
        const open: string[] = [];
        for (const tag of tags(text)) {
          const name = /<\/?([a-z0-9]+)/i.exec(tag)?.[1]?.toLowerCase() ?? '';
          if (name === 'br' || name === 'img') continue;
          if (tag.startsWith('</')) {
            if (open.pop() !== name) return true;
          } else open.push(name);
        }
        return open.length > 0;
      })
      .map(([key]) => key);
    expect(unbalanced).toEqual([]);
  });

  it.each([
    ['en', en.MONTH_NAMES],
    ['es', es.MONTH_NAMES],
  ])('%s lists twelve distinct short month names', (_code, months) => {
    const names = months.split(', ');
    expect(names).toHaveLength(12);
    expect(new Set(names).size).toBe(12);
    expect(names.every((n) => /^\p{L}{3}$/u.test(n))).toBe(true);
  });
});
