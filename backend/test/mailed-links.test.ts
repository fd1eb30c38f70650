// Where mailed links point, and what a mail to an unproven address may say.
import { request as httpRequest } from 'node:http';
import { createServer, type Server, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/server';
import { startServer, type TestServer } from './support/server';
import { adultBody, lastMailTo, login, registerUser, submitForm } from './support/accounts';

const reset = (server: TestServer, email: string) =>
  server.request('POST', '/api/rest-auth/password/reset/', { body: { email } });

/** A reset asked with headers as a client writes them (fetch would not send its own Host). */
function resetWithHeaders(server: TestServer, email: string, headers: Record<string, string>) {
  // Content-Type is set first and the caller's headers are spread over it, so a test can replace
  // any of them, Host included.
  const body = JSON.stringify({ email });
  return new Promise<number>((resolve, reject) => {
    const call = httpRequest(
      `${server.url}/api/rest-auth/password/reset/`,
      { method: 'POST', headers: { 'Content-Type': 'application/json', ...headers } },
      (answer) => {
        // The body is not needed but has to be drained, because a response that nobody reads never
        // emits end and the promise would stay open.
        answer.resume();
        answer.on('end', () => resolve(answer.statusCode ?? 0));
      },
    );
    call.on('error', reject);
    call.end(body);
  });
}

describe('the host of mailed links', () => {
  // In the second row the server is told to believe its proxy, and even then the forwarded host
  // must not reach a link. In both rows the request itself succeeds, so the header is ignored
  // rather than refused.
  it.each([
    ['a Host header', {}, { Host: 'evil.example:8443' }],
    ['X-Forwarded-Host behind a trusted proxy', { TRUST_PROXY: '1' }, { 'X-Forwarded-Host': 'evil.example' }],
  ])('is the listen address whatever %s says', async (_case, env, headers) => {
    const server = await startServer(env);
    try {
      const user = await registerUser(server);
      expect(await resetWithHeaders(server, user.email, headers)).toBe(200);
      const mail = await lastMailTo(server, user.email);
      expect(mail.subject).toBe('Tandry: reset your password');
      const [link] = mail.links;
      expect(link!.startsWith(`${server.url}/account/password/`)).toBe(true);
      expect(link).not.toContain('evil');
    } finally {
      await server.close();
    }
  });

  it('is PUBLIC_URL when set', async () => {
    // The setting ends in a slash, while the expected links have just one before account, so the
    // slash must not be doubled.
    const server = await startServer({ PUBLIC_URL: 'https://tandry.example/' });
    try {
      await server.request('POST', '/api/rest-auth/registration/', {
        body: adultBody('public.url@example.com'),
        headers: { Host: 'evil.example' },
      });
      const mail = await lastMailTo(server, 'public.url@example.com');
      expect(mail.links.every((link) => link.startsWith('https://tandry.example/account/'))).toBe(true);
    } finally {
      await server.close();
    }
  });

  it('makes a production server without PUBLIC_URL refuse to start, naming the setting', async () => {
    // The empty value counts as not set, and building the server already rejects, before anything
    // listens. The message must contain the name so that an operator knows what to fill in.
    await expect(
      buildServer({ env: { NODE_ENV: 'production', PUBLIC_URL: '' }, logger: false }),
    ).rejects.toThrow(/PUBLIC_URL/);
  });
});

describe('mail to an address nobody has proven', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(async () => server.close());

  // A name the name rule allows that still speaks to the reader.
  const pushy = 'Call Bank Now';

  it('carries no chosen name, until the address proves itself', async () => {
    const email = `unproven-${Date.now()}@example.com`;
    await server.request('POST', '/api/rest-auth/registration/', { body: adultBody(email, pushy) });
    const welcome = await lastMailTo(server, email);
    expect(welcome.text).not.toContain(pushy);
    await reset(server, email);
    const unprovenReset = await lastMailTo(server, email);
    // The welcome mail went to the same address, so the subject confirms that the reset is the
    // mail being read before its text is judged.
    expect(unprovenReset.subject).toBe('Tandry: reset your password');
    expect(unprovenReset.text).not.toContain(pushy);

    // Proven through the link: now the name is the owner's own choice, and it greets them.
    await submitForm(unprovenReset.links[0]!, { password: 'proven-pass-1', password2: 'proven-pass-1' });
    // Same account and same request as before; the only thing that changed is that the mailed link
    // was used.
    await reset(server, email);
    expect((await lastMailTo(server, email)).text).toContain(`Hello ${pushy},`);
  });

  it('keeps the name out of the confirmation of a new address', async () => {
    const user = await registerUser(server, pushy);
    const target = `new-home-${Date.now()}@example.com`;
    const token = (await login(server, user.email, user.password)).body.key;
    await server.request('PATCH', '/api/rest-auth/user/', { token, body: { email: target } });
    // The confirmation goes to the new address, whose owner may be a stranger to this account, so
    // the account's proven old address does not count here.
    const confirm = await lastMailTo(server, target);
    expect(confirm.subject).toBe('Tandry: confirm your e-mail address');
    expect(confirm.text).not.toContain(pushy);
  });
});

describe('mail after the answer', () => {
  let silent: Server;
  // Connections are kept so the test can cut them at the end. Until hangUp is set, each one stays
  // open without a word.
  const sockets = new Set<Socket>();
  let hangUp = false;
  let port = 0;
  beforeAll(async () => {
    // An SMTP server that takes the connection and never greets: a send would hang.
    silent = createServer((socket) => {
      if (hangUp) socket.destroy();
      else sockets.add(socket);
    });
    // Port 0 lets the system choose a free one, which is known only once listening has begun, so
    // the address is read after this wait.
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const address = silent.address();
    // address() may also return null or, for a pipe, a string, so the type is narrowed before the
    // port is read.
    port = typeof address === 'object' && address ? address.port : 0;
  });
  afterAll(async () => {
    silent.close();
  });

  it('answers a reset for a real account without waiting for the mail server', async () => {
    const server = await startServer({ SMTP_URL: `smtp://127.0.0.1:${port}` });
    try {
      const answer = await server.request('POST', '/api/rest-auth/registration/', {
        body: adultBody('slow.mail@example.com'),
      });
      expect(answer.status).toBe(201);
      // At this point no mail can have gone out, since the SMTP server has not greeted. If the
      // answer waited for the send, this request would hang. The unknown address below gets the
      // same 200.
      expect((await reset(server, 'slow.mail@example.com')).status).toBe(200);
      expect((await reset(server, 'nobody.at.all@example.com')).status).toBe(200);
    } finally {
      // The hanging sends fail now, so the queue drains and the server closes.
      hangUp = true;
      // hangUp has to be set before this loop. Cutting a connection lets the next queued mail open
      // a new one, and that one would be held open again, leaving the server waiting in close.
      for (const socket of sockets) socket.destroy();
      await server.close();
    }
  });
});
