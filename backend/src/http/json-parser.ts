// The JSON body parser: an empty body (a DELETE that carries the JSON header) is no body, a
// body nested too deep is refused before parsing, and the rest goes through the parse Fastify
// itself uses, which refuses keys that could reach an object's prototype.
import type { FastifyInstance } from 'fastify';
import secureJson from 'secure-json-parse';
import { MAX_JSON_DEPTH, nestsDeeperThan } from './json-depth';
import { noteParsedJson } from './edge-checks';

const POISON_CHECKS = { protoAction: 'error', constructorAction: 'error' } as const;

const badBody = (message: string) => Object.assign(new Error(message), { statusCode: 400 });

function isPlainJson(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

export function installJsonParser(app: FastifyInstance): void {
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (!text.trim()) return done(null, undefined);
    if (nestsDeeperThan(text, MAX_JSON_DEPTH)) {
      return done(badBody(`JSON nested deeper than ${MAX_JSON_DEPTH} levels.`), undefined);
    }
    try {
      const body: unknown = secureJson.parse(text, undefined, POISON_CHECKS);
      noteParsedJson(text, body);
      done(null, body);
    } catch {
      // Told apart only on this rare path: well-formed JSON refused here carried a forbidden key.
      const message = isPlainJson(text) ? 'Forbidden key in JSON body.' : 'Malformed JSON request body.';
      done(badBody(message), undefined);
    }
  });
}
