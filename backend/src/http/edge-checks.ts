// Checks every request gets before its schema: texts no engine stores alike, and ids out of range.
import type { FastifyInstance } from 'fastify';
import { hasLoneSurrogate } from '../../../app/src/shared/name-text';
import { fieldError, type FieldMessages } from './errors';

// Ids are PostgreSQL's `integer` (SQLite's are wider, but no id there ever passes this).
export const MAX_ID = 2 ** 31 - 1;

// eslint-disable-next-line no-control-regex
const SUSPECT = /[\u0000\ud800-\udfff]/;
const BAD_TEXT = 'Must not contain NUL characters or broken Unicode.';

const badText = (text: string): boolean =>
  SUSPECT.test(text) && (text.includes('\u0000') || hasLoneSurrogate(text));

// In JSON text a NUL or a surrogate is written as itself or as a \u escape: with neither, no
// text parsed from it holds one.
// eslint-disable-next-line no-control-regex
const SUSPECT_JSON = /[\u0000\ud800-\udfff]|\\u/;
const cleanBodies = new WeakSet<object>();

/** Notes a body parsed from JSON text whose strings need no check (a tracker's upload, mostly). */
export function noteParsedJson(text: string, body: unknown): void {
  if (body !== null && typeof body === 'object' && !SUSPECT_JSON.test(text)) cleanBodies.add(body);
}

const bodyProblems = (body: unknown): FieldMessages =>
  body !== null && typeof body === 'object' && cleanBodies.has(body) ? {} : textProblems(body);

/** Every field (and key) of a request part that holds a NUL or a lone surrogate, by its path. */
export function textProblems(value: unknown, path = '', found: FieldMessages = {}): FieldMessages {
  if (typeof value === 'string') {
    if (badText(value)) found[path || 'non_field_errors'] = [BAD_TEXT];
  } else if (Array.isArray(value)) {
    value.forEach((item, i) => textProblems(item, `${path}[${i}]`, found));
  } else if (value !== null && typeof value === 'object') {
    for (const [key, item] of Object.entries(value)) {
      const at = path ? `${path}.${key}` : key;
      if (badText(key)) found[at] = [BAD_TEXT];
      else textProblems(item, at, found);
    }
  }
  return found;
}

/** Path ids past the column's range name no row: a 400 rather than the database's overflow. */
export function idProblems(params: unknown): FieldMessages {
  const found: FieldMessages = {};
  if (params === null || typeof params !== 'object') return found;
  for (const [name, value] of Object.entries(params)) {
    if (!name.endsWith('Id') || typeof value !== 'string' || !/^[0-9]+$/.test(value)) continue;
    if (Number(value) > MAX_ID) found[name] = [`Ensure this value is at most ${MAX_ID}.`];
  }
  return found;
}

/**
 * One check at the edge for every route: text that no engine stores alike (PostgreSQL refuses a
 * NUL, and a lone surrogate turns into U+FFFD or an error on the way) and ids out of range.
 */
export function refuseBadTextAndIds(app: FastifyInstance): void {
  app.addHook('preValidation', async (request) => {
    const problems = {
      ...idProblems(request.params),
      ...textProblems(request.params),
      ...textProblems(request.query),
      ...bodyProblems(request.body),
    };
    if (Object.keys(problems).length) throw fieldError(problems);
  });
}
