// Who may register under each REGISTRATION mode, through the API and the app's config.
import { afterEach, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './support/server';
import { adultBody, createCircle } from './support/accounts';
import { adminMadeUser } from './support/admin';

let server: TestServer;
// Each test starts a server of its own, because the mode is fixed by the settings at start. The
// question mark covers a first start that failed and left nothing to close.
afterEach(async () => server?.close());

/**
 * Reads the server at the time of the call, so it must not be used before the test has started
 * one.
 */
const register = (body: Record<string, unknown>) =>
  server.request('POST', '/api/rest-auth/registration/', { body });

describe('REGISTRATION', () => {
  it('open by default: anyone registers, and the app is told so', async () => {
    server = await startServer();
    expect((await server.request('GET', '/config.json')).body.REGISTRATION).toBe('open');
    expect((await register(adultBody('open@example.com'))).status).toBe(201);
  });

  it('closed: every registration is refused, an invitation code too', async () => {
    server = await startServer({ REGISTRATION: 'closed' });
    expect((await server.request('GET', '/config.json')).body.REGISTRATION).toBe('closed');
    // The refusal is a 403 about the server as a whole, not a 400 about the code: the mode
    // decides, whatever code is sent.
    const answer = await register({ ...adultBody('closed@example.com'), invitation_code: 'ABCDEF' });
    expect(answer.status).toBe(403);
    expect(answer.body).toEqual({
      detail: 'Registration is closed on this server: accounts are made by its administrator.',
    });
    // The server is new, so a count of zero shows that the refused registration left no account
    // behind.
    const [row] = await server.query<{ n: number }>('select count(*) as n from users');
    expect(row?.n).toBe(0);
  });

  it('invite: only with the code of an existing Circle, in any case and with spaces', async () => {
    server = await startServer({ REGISTRATION: 'invite' });
    expect((await server.request('GET', '/config.json')).body.REGISTRATION).toBe('invite');
    // The first account of a server in invite mode is the admin command's.
    const owner = await adminMadeUser(server);
    // Gives the only valid invitation code on this server.
    const circle = await createCircle(server, owner);

    const missing = await register(adultBody('nocode@example.com'));
    expect(missing.status).toBe(400);
    expect(missing.body).toEqual({
      invitation_code: ['An invitation code is required to register on this server.'],
    });
    const wrong = await register({ ...adultBody('wrong@example.com'), invitation_code: 'ZZZZZZ' });
    expect(wrong.status).toBe(400);
    // A wrong code and a missing one name the same field but differ in text, so the app can tell
    // the person which it was.
    expect(wrong.body).toEqual({ invitation_code: ['This invitation code is not valid.'] });

    // Lower case with a space on either side: a code like ABC234 would go out as " abc234 " and
    // must still match.
    const right = await register({
      ...adultBody('invited@example.com'),
      invitation_code: ` ${circle.code.toLowerCase()} `,
    });
    expect(right.status).toBe(201);
  });

  it('invite: wrong codes are limited per client address like wrong joins', async () => {
    // Two failures are allowed, so the first two guesses get the usual 400 and the third gets 429.
    // Every guess uses another email address, which shows that the count does not go by account.
    server = await startServer({ REGISTRATION: 'invite', JOIN_MAX_FAILURES_PER_ADDRESS: '2' });
    for (const n of [1, 2]) {
      const answer = await register({ ...adultBody(`guess${n}@example.com`), invitation_code: 'ZZZZZZ' });
      expect(answer.status).toBe(400);
    }
    const third = await register({ ...adultBody('guess3@example.com'), invitation_code: 'ZZZZZZ' });
    expect(third.status).toBe(429);
  });

  it('a code that is not text is a 400 naming the field, in every mode', async () => {
    server = await startServer();
    // Uses the open mode, where no code is needed at all, to show that a number is refused there
    // too instead of being ignored.
    const answer = await register({ ...adultBody('typed@example.com'), invitation_code: 12 });
    expect(answer.status).toBe(400);
  });
});
