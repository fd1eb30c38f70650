/*
 * Compares the English and Spanish text tables with each other and with the source code that names
 * their keys. Loading the module flattens both tables into pairs of dotted key path and text,
 * which the tests then share. Pattern helpers pull placeholders and tags out of a text, and a scan
 * of the source tree collects literal keys. Several tests gather offending keys into a list and
 * expect it to be empty, so a failure prints the keys to correct.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import en from '../src/assets/i18n/en.json';
import es from '../src/assets/i18n/es.json';

/** Every text of a table with its key path, in document order. */
function flatten(node: unknown, path: string[] = []): Array<[string, string]> {
  if (typeof node === 'string') return [[path.join('.'), node]];
  // `typeof null` is also 'object', hence the separate test. Arrays are refused because their
  // indexes would otherwise become key names.
  if (node === null || typeof node !== 'object' || Array.isArray(node)) {
    throw new Error(`${path.join('.')} is neither a text nor a group`);
  }
  // A text at VALIDATOR, EMAIL, REQUIRED comes out under 'VALIDATOR.EMAIL.REQUIRED'.
  return Object.entries(node).flatMap(([name, child]) => flatten(child, [...path, name]));
}

const TABLES = { en: flatten(en), es: flatten(es) };
const esByKey = new Map(TABLES.es);

const SOURCE = join(import.meta.dirname, '../src');
const isTestFile = (name: string) => /\.test\.ts$|^fake-|-fakes\.ts$|^test-support\.ts$/.test(name);

/** The app's own code, tests and fakes left out. */
function sourceFiles(dir = SOURCE): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.(ts|vue)$/.test(entry.name) && !isTestFile(entry.name) ? [path] : [];
  });
}

/**
 * Keys the code names literally: the first argument of a text lookup or a
 * feedback call, and every dotted key constant such as 'ERROR.HTTP_GENERIC'.
 */
function usedKeys(): Map<string, string> {
  // Sees only upper-case keys in single quotes directly after the bracket. A plain constant
  // without a dot, such as the menu title 'MAP', matches neither pattern and so is not checked.
  const calls = /\b(?:t|translate|presentToast|presentLoading)\(\s*'([A-Z][A-Z0-9_.]*)'/g;
  const dotted = /'([A-Z][A-Z0-9_]*(?:\.[A-Z0-9_]+)+)'/g;
  const keys = new Map<string, string>();
  for (const file of sourceFiles()) {
    const text = readFileSync(file, 'utf8');
    for (const match of [...text.matchAll(calls), ...text.matchAll(dotted)]) {
      // A key found in several files keeps the last one, so the failure message names one place,
      // not all of them.
      keys.set(match[1], file.slice(SOURCE.length + 1));
    }
  }
  return keys;
}

const all = (text: string, pattern: RegExp) => [...text.matchAll(pattern)].map((m) => m[0]);
/**
 * Sorted, because a translation may put its placeholders in a different order.
 */
const doubleBrace = (text: string) => all(text, /\{\{ ?\w+ ?\}\}/g).sort();
/**
 * Double-brace parts are cut out first; otherwise `{{name}}` would also count as `{name}`.
 */
const singleBrace = (text: string) => all(text.replace(/\{\{[^}]*\}\}/g, ''), /\{\w+\}/g).sort();
/**
 * Left unsorted and with attributes, so both languages must carry identical tags in the same
 * sequence.
 */
const tags = (text: string) => all(text, /<\/?[a-z][a-z0-9]*\b[^>]*>/gi);

describe('text tables', () => {
  it('both tables hold the same key paths in the same order', () => {
    expect(TABLES.es.map(([key]) => key)).toEqual(TABLES.en.map(([key]) => key));
  });

  it('every key the code names exists in both tables', () => {
    const used = usedKeys();
    // The API client's name for a 409; the only call that meets one (joining) shows ERROR.ALREADY_MEMBER.
    used.delete('ERROR.CONFLICT');
    // The scan must see the code: these are looked up literally today.
    expect([...used.keys()]).toEqual(expect.arrayContaining(['FAMILY_LOCATOR', 'ERROR.HTTP_GENERIC']));
    const missing = Object.entries(TABLES).flatMap(([code, texts]) => {
      const keys = new Set(texts.map(([key]) => key));
      return [...used].filter(([key]) => !keys.has(key)).map(([key, file]) => `${code}: ${key} (${file})`);
    });
    expect(missing).toEqual([]);
  });

  it('calls the app by its own name in every language', () => {
    expect([en.FAMILY_LOCATOR, es.FAMILY_LOCATOR]).toEqual(['Tandry', 'Tandry']);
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
      // A key absent in Spanish counts as an empty text here; the key path test is the one that
      // reports it reliably.
      const spanish = esByKey.get(key) ?? '';
      const checks: Array<[string, (text: string) => unknown]> = [
        ['{{placeholders}}', doubleBrace],
        ['{placeholders}', singleBrace],
        ['tags', tags],
        // Success toasts are recognised by their tick in every language.
        ['final tick', (text) => text.endsWith('✓')],
      ];
      // Serialising lets one comparison serve both the arrays and the boolean of the tick check.
      return checks
        .filter(([, pick]) => JSON.stringify(pick(spanish)) !== JSON.stringify(pick(english)))
        .map(([what]) => `${key}: ${what}`);
    });
    expect(mismatches).toEqual([]);
  });

  it('leaves the tracker its two single-brace placeholders, only in the permission texts', () => {
    const holders = TABLES.en.filter(([, text]) => singleBrace(text).length > 0).map(([key]) => key);
    // `every` is also true for an empty list; the exact pair of names expected below rules that
    // case out.
    expect(holders.every((key) => key.startsWith('PERMISSION_RATIONALE.'))).toBe(true);
    const names = new Set(TABLES.en.flatMap(([, text]) => singleBrace(text)));
    expect([...names].sort()).toEqual(['{applicationName}', '{backgroundPermissionOptionLabel}']);
  });

  it.each(Object.entries(TABLES))('%s closes every tag it opens', (_code, texts) => {
    const unbalanced = texts
      .filter(([, text]) => {
        // A stack of open tags: for `<b><i></b>` it holds b and i, the closing b pops i, and the
        // text is reported. A closing tag with nothing open pops undefined and is reported too.
        const open: string[] = [];
        for (const tag of tags(text)) {
          const name = /<\/?([a-z0-9]+)/i.exec(tag)?.[1]?.toLowerCase() ?? '';
          // These two have no closing tag in HTML, so pushing them would leave the stack
          // unbalanced.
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
    // `\p{L}` accepts accented letters as well. Exactly three are required, so 'ene' passes and
    // 'ene.' fails.
    expect(names.every((n) => /^\p{L}{3}$/u.test(n))).toBe(true);
  });
});
