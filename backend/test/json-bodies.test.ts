// The JSON body parser: poisoned keys refused in every spelling, ordinary bodies untouched.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './support/server';
import { registerUser, type TestUser } from './support/accounts';

/**
 * One server and one account are shared by all the cases, so a setting changed by one stays
 * changed for those after it.
 */
let server: TestServer;
let user: TestUser;
beforeAll(async () => {
  server = await startServer();
  user = await registerUser(server);
});
afterAll(async () => server.close());

const FORBIDDEN = { detail: 'Forbidden key in JSON body.' };
const MALFORMED = { detail: 'Malformed JSON request body.' };

/**
 * Takes the body as text because an object literal could not carry these cases: writing __proto__
 * in one sets the prototype, and JSON.stringify would then leave the key out.
 */
const patchSettings = (raw: string) =>
  server.request('PATCH', '/api/crm/update-user-settings/', { token: user.key, raw });

describe('JSON bodies', () => {
  it.each([
    ['a __proto__ key', '{"__proto__":{"admin":true},"pwr_save":true}', 400, FORBIDDEN],
    ['a __proto__ key spelt with escapes', '{"\\u005f_proto__":{"admin":true}}', 400, FORBIDDEN],
    ['a deep __proto__ key', '{"language":"en","x":[{"__proto__":{"admin":true}}]}', 400, FORBIDDEN],
    ['a constructor with a prototype', '{"constructor":{"prototype":{"admin":true}}}', 400, FORBIDDEN],
    ['broken JSON', '{"pwr_save":', 400, MALFORMED],
    ['a constructor key of no harm', '{"constructor":"x"}', 400, { constructor: ['Unknown field.'] }],
    [
      'an unknown field named like a member of every object',
      '{"toString":1}',
      400,
      { toString: ['Unknown field.'] },
    ],
  ])('%s answers %s', async (_case, raw, status, body) => {
    const answer = await patchSettings(raw);
    expect(answer.status).toBe(status);
    expect(answer.body).toEqual(body);
  });

  it('takes "__proto__" inside a text as a text', async () => {
    // The text holds both the forbidden word and an escaped "constructor" followed by a colon, so
    // a search of the raw body that ignores where strings begin and end could mistake it for a
    // key.
    const answer = await patchSettings('{"device_model":"__proto__ \\"constructor\\": x"}');
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({ device_model: '__proto__ "constructor": x' });
  });

  it('takes an empty body with the JSON header as no body', async () => {
    const answer = await server.request('DELETE', '/api/sharing/pause/', {
      token: user.key,
      raw: '',
      headers: { 'Content-Type': 'application/json' },
    });
    expect(answer.status).toBe(204);
  });
});
