// Which addresses have accounts must not be quick or quiet to learn.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './support/server';
import { adultBody, mailsTo, registerUser } from './support/accounts';

/**
 * Has its own server because the sign-up limit is set very low.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startServer({ SIGNUPS_PER_ADDRESS: '4' });
});
afterAll(async () => server.close());

/**
 * Every attempt comes from the same client, so all of them count towards one limit.
 */
const register = (email: string) =>
  server.request('POST', '/api/rest-auth/registration/', { body: adultBody(email, 'Probe') });

describe('registering an address that has an account', () => {
  it('still says so, counts against the sign-up limit and tells the owner once a day', async () => {
    const owner = await registerUser(server, 'Olive Owner');
    const statuses: number[] = [];
    for (let i = 0; i < 4; i += 1) statuses.push((await register(owner.email)).status);
    // The owner's own registration used one; three probes answer, the next is refused.
    expect(statuses).toEqual([400, 400, 400, 429]);
    // The limit is already used up, so writing the address in capitals does not get another
    // answer.
    const first = await register(owner.email.toUpperCase());
    expect(first.status).toBe(429);

    const told = (await mailsTo(server, owner.email)).filter((m) => /tried to register/.test(m.subject));
    // Three probes were answered, yet only one mail went out.
    expect(told).toHaveLength(1);
    expect(told[0]!.subject).toBe('Tandry: someone tried to register with your address');
    // The name typed by the stranger must not reach the owner.
    expect(told[0]!.text).not.toContain('Probe');
  });
});
