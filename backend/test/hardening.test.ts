/*
 * Sends the server malformed, oversized and misaddressed requests and checks that refusals come as
 * JSON with the usual headers and without internals, then checks its configuration, app files,
 * outbox and log. Tests that can share a server use one with a small body limit and a single
 * allowed origin, and one registered user whose key signs their requests. Tests that need other
 * settings, a damaged database or a server that has answered nothing yet start their own and close
 * it in a finally block. The last test runs main.ts as a child process, so that it can read what
 * is really written to the log.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { spawn } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './support/server';
import { registerUser, type TestUser } from './support/accounts';
import { freshTestDatabase } from './support/test-database';

let server: TestServer;
let user: TestUser;
beforeAll(async () => {
  // A limit of 4096 lets the tests go over it with a text of just 5000 characters.
  server = await startServer({ BODY_LIMIT: '4096', CORS_ORIGINS: 'https://app.tandry.test' });
  user = await registerUser(server);
});
afterAll(async () => server.close());

describe('malformed requests', () => {
  // raw is sent as written, which broken JSON needs. So does the __proto__ row: in an object
  // literal that key would set the prototype and be lost when turned into JSON. Thirty nines are
  // far beyond the integers a number holds exactly, and 1e3 would become 1000 under a loose
  // conversion, so ids have to be checked as text.
  it.each([
    ['broken JSON', 'POST', '/api/rest-auth/login/', { raw: '{"email": "a@b.c",' }],
    ['a JSON text where an object belongs', 'POST', '/api/rest-auth/login/', { raw: '"hello"' }],
    ['a number for the e-mail', 'POST', '/api/rest-auth/login/', { body: { email: 5, password: 'x' } }],
    ['a string id in a parent link', 'PATCH', '/api/rest-auth/user/', { body: { parent: '12' }, auth: true }],
    ['a negative circle id', 'GET', '/api/circles/-1/', { auth: true }],
    ['a huge circle id', 'GET', `/api/circles/${'9'.repeat(30)}/`, { auth: true }],
    [
      'a user id with letters',
      'GET',
      '/api/locations/user/1e3/?s=2024-01-01T00:00:00Z&e=2024-01-02T00:00:00Z&p=1&o=t',
      { auth: true },
    ],
    [
      'a proto-polluting body',
      'PATCH',
      '/api/crm/update-user-settings/',
      { raw: '{"__proto__":{"admin":true},"pwr_save":"x"}', auth: true },
    ],
  ])(
    '%s is a 400 with a JSON body',
    async (_case, method, path, { raw, body, auth }: { raw?: string; body?: unknown; auth?: boolean }) => {
      // The rows carry an auth flag instead of the key, because the table is built before
      // beforeAll has registered the user.
      const answer = await server.request(method, path, { raw, body, token: auth ? user.key : undefined });
      expect(answer.status).toBe(400);
      expect(answer.headers.get('content-type')).toContain('application/json');
      expect(answer.body).toEqual(expect.any(Object));
    },
  );

  it('names the wrong field', async () => {
    const answer = await server.request('PATCH', '/api/rest-auth/user/', {
      token: user.key,
      body: { name: 42 },
    });
    // Errors in a field come as a list of messages under its name, the form clients rely on to
    // show them beside the right input.
    expect(answer.body).toEqual({ name: ['Must be of type string.'] });
  });

  it('answers 413 to a body over the limit', async () => {
    const answer = await server.request('POST', '/api/crm/feedback/', {
      token: user.key,
      body: { comment: 'x'.repeat(5000) },
    });
    expect(answer.status).toBe(413);
  });

  it('answers 415 to a body that is not JSON', async () => {
    const answer = await server.request('POST', '/api/rest-auth/login/', {
      raw: 'email=a',
      headers: { 'Content-Type': 'text/xml' },
    });
    expect(answer.status).toBe(415);
  });

  it('answers unknown API paths with a JSON 404', async () => {
    const answer = await server.request('GET', '/api/nothing/here/', { token: user.key });
    expect(answer.status).toBe(404);
    expect(answer.body).toEqual({ detail: 'Not found.' });
  });

  // The first path ends in a cut-off escape, %A with one digit, so it cannot be decoded. The
  // second has a segment of 300 characters.
  it.each([
    ['a broken percent-encoding', 'POST', `/api/circles/join/%E0%A4%A/`, 400],
    ['a segment over the router limit', 'POST', `/api/circles/join/${'x'.repeat(300)}/`, 414],
  ])(
    'answers a path with %s in the usual JSON form, without echoing it',
    async (_label, method, path, status) => {
      const answer = await server.request(method, path, { token: user.key, body: {} });
      expect(answer.status).toBe(status);
      expect(answer.body).toEqual({ detail: expect.any(String) });
      // Both checks run for both rows, but each one matters for its own: %E0 for the broken
      // encoding, xxxx for the long segment.
      expect(answer.text).not.toContain('%E0');
      expect(answer.text).not.toContain('xxxx');
      expect(answer.headers.get('cache-control')).toBe('no-store');
    },
  );
});

describe('server faults', () => {
  it('answers 500 without internals', async () => {
    // Dropping a table ruins the database for whatever runs next, so this test has a server to
    // itself.
    const broken = await startServer();
    try {
      const victim = await registerUser(broken);
      // The user is registered while the table still exists; only the read after it fails.
      // Postgres refuses to drop a table that other objects depend on unless told to CASCADE.
      await broken.query(`DROP TABLE user_settings${broken.engine === 'postgres' ? ' CASCADE' : ''}`);
      const answer = await broken.request('GET', '/api/rest-auth/user/', { token: victim.key });
      expect(answer.status).toBe(500);
      // The exact body is compared, so a table name, SQL or a stack trace in it would fail the
      // test.
      expect(answer.body).toEqual({ detail: 'Internal server error.' });
    } finally {
      await broken.close();
    }
  });
});

describe('health', () => {
  it('answers 200 while the database answers, for the load balancer', async () => {
    // Asked without a token, since a load balancer has none. no-store keeps a cache from answering
    // for a server that is down.
    const answer = await server.request('GET', '/health');
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({ status: 'ok' });
    expect(answer.headers.get('cache-control')).toBe('no-store');
  });
});

describe('headers', () => {
  it('sends security headers', async () => {
    const answer = await server.request('GET', '/config.json');
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
    expect(answer.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
    expect(answer.headers.get('x-powered-by')).toBeNull();
    const api = await server.request('GET', '/api/rest-auth/user/', { token: user.key });
    expect(api.headers.get('cache-control')).toBe('no-store');
  });

  it('sends the same security headers on a fresh server’s first answer and on every later one', async () => {
    // The shared server has long since given its first answer, so only a new one can show whether
    // that answer differs from later ones.
    const fresh = await startServer();
    try {
      // Iterating over Headers gives lower-case names in sorted order, so two lists can be
      // compared whatever order they were sent in. The x- prefix takes in every such header: one
      // whose value changes with each request would break the comparison.
      const securityHeaders = (headers: Headers) =>
        [...headers].filter(([name]) =>
          /^(content-security|cross-origin|referrer|x-|origin-agent)/.test(name),
        );
      const first = securityHeaders((await fresh.request('GET', '/health')).headers);
      // Without a lower bound, two empty lists would count as equal and the test would pass with
      // no headers at all.
      expect(first.length).toBeGreaterThanOrEqual(10);
      // The user route is asked without a token, so a refusal is compared as well as successes.
      for (const path of ['/config.json', '/api/rest-auth/user/', '/health']) {
        expect(securityHeaders((await fresh.request('GET', path)).headers)).toEqual(first);
      }
    } finally {
      await fresh.close();
    }
  });

  // No row sends a token, yet only one expects 401: a malformed, overlong or unknown path is
  // answered as such before any sign-in is asked for. The statuses come from different stages of a
  // request, and each stage has to add the same headers.
  it.each([
    ['a malformed path', 'GET', '/api/circles/join/%E0%A4%A/', 400, {}],
    ['an overlong path segment', 'POST', `/api/circles/join/${'x'.repeat(300)}/`, 414, {}],
    ['an unknown path', 'GET', '/api/nothing/here/', 404, {}],
    ['no token', 'GET', '/api/circles/', 401, {}],
    ['broken JSON', 'POST', '/api/rest-auth/login/', 400, { raw: '{"email":' }],
    [
      'a body over the limit',
      'POST',
      '/api/rest-auth/login/',
      413,
      { raw: JSON.stringify({ email: 'x'.repeat(5000) }) },
    ],
    [
      'a wrong content type',
      'POST',
      '/api/rest-auth/login/',
      415,
      { raw: 'a', headers: { 'Content-Type': 'text/xml' } },
    ],
  ])(
    'an error for %s carries the security headers and no-store',
    async (_case, method, path, status, options) => {
      const answer = await server.request(method, path, options);
      expect(answer.status).toBe(status);
      expect(answer.headers.get('content-type')).toContain('application/json');
      expect(answer.headers.get('cache-control')).toBe('no-store');
      expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
      expect(answer.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
      expect(answer.headers.get('referrer-policy')).toBe('no-referrer');
      // Browsers that know frame-ancestors go by it and ignore this header, so for them the
      // stricter 'none' above decides.
      expect(answer.headers.get('x-frame-options')).toBe('SAMEORIGIN');
    },
  );

  it('allows cross-origin calls only from configured origins', async () => {
    // Asking for the authorization header is what makes a browser send this OPTIONS request before
    // the real call.
    const preflight = (origin: string) =>
      fetch(`${server.url}/api/circles/`, {
        method: 'OPTIONS',
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'GET',
          'Access-Control-Request-Headers': 'authorization',
        },
      });
    expect((await preflight('https://app.tandry.test')).headers.get('access-control-allow-origin')).toBe(
      'https://app.tandry.test',
    );
    // An unknown origin is refused by leaving the header out; the browser then keeps the page from
    // reading the answer.
    expect((await preflight('https://evil.test')).headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('config.json, the app and the outbox', () => {
  it('derives every address from the request when nothing is set, with empty texts elsewhere', async () => {
    const answer = await server.request('GET', '/config.json');
    const origin = server.url;
    expect(answer.body).toMatchObject({
      API_BASE_URL: `${origin}/api/`,
      PUSH_URL: `${origin.replace('http', 'ws')}/push/`,
      WEB_SITE_URL: origin,
      PUSH_APP_ID: '',
      MAP_TILES_URL: '',
      REGISTRATION: 'open',
    });
    // toMatchObject ignores extra keys, so the count is what notices a setting added or dropped.
    // Whoever changes the list has to change the 17 as well.
    expect(Object.keys(answer.body)).toHaveLength(17);
  });

  it('takes settings from the environment and PUBLIC_URL', async () => {
    const configured = await startServer({
      PUBLIC_URL: 'https://tandry.example/',
      MAP_TILES_URL: 'https://tiles.example/{z}/{x}/{y}.png',
      SUPPORT_EMAIL: 'help@tandry.example',
      SMTP_URL: '',
    });
    try {
      const answer = await configured.request('GET', '/config.json');
      expect(answer.body).toMatchObject({
        API_BASE_URL: 'https://tandry.example/api/',
        PUSH_URL: 'wss://tandry.example/push/',
        WEB_SITE_URL: 'https://tandry.example',
        MAP_TILES_URL: 'https://tiles.example/{z}/{x}/{y}.png',
        SUPPORT_EMAIL: 'help@tandry.example',
      });
    } finally {
      await configured.close();
    }
  });

  it('serves a plain page at / while the app is not built', async () => {
    const page = await fetch(`${server.url}/`);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('not built');
  });

  it('serves a built app, and its index for deep links, also when built after the start', async () => {
    // Empty at first, so the server starts without an app and the files can be added while it
    // runs.
    const appDir = mkdtempSync(join(tmpdir(), 'tandry-app-'));
    const withApp = await startServer({}, { appDir });
    try {
      // Has to be asked before the files are written: it shows that an earlier "not built" answer
      // is not remembered once the app is there.
      expect(await (await fetch(`${withApp.url}/`)).text()).toContain('not built');
      mkdirSync(join(appDir, 'assets'));
      writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Tandry app</title>');
      writeFileSync(join(appDir, 'assets', 'main.js'), 'console.log(1)');
      expect(await (await fetch(`${withApp.url}/`)).text()).toContain('Tandry app');
      expect(await (await fetch(`${withApp.url}/assets/main.js`)).text()).toBe('console.log(1)');
      // No file has this path. The request asks for text/html, as a browser does when opening a
      // link, and gets the index so that the app can do the routing.
      const deep = await fetch(`${withApp.url}/join/ABC234`, { headers: { Accept: 'text/html' } });
      expect(await deep.text()).toContain('Tandry app');
      // A missing script must not get the index in its place, or the browser would be handed HTML
      // where it expects JavaScript.
      expect((await fetch(`${withApp.url}/assets/missing.js`)).status).toBe(404);
    } finally {
      await withApp.close();
      rmSync(appDir, { recursive: true, force: true });
    }
  });

  it('shows the outbox to this machine only', async () => {
    // The test itself connects from this machine. With a trusted proxy the server takes the
    // caller's address from X-Forwarded-For, so the header can play a remote caller.
    const proxied = await startServer({ TRUST_PROXY: 'true' });
    try {
      const remote = await proxied.request('GET', '/dev/outbox.json', {
        headers: { 'X-Forwarded-For': '203.0.113.9' },
      });
      // A remote caller gets 404, as for a path that does not exist. The same request without the
      // header is local and gets the outbox.
      expect(remote.status).toBe(404);
      expect((await proxied.request('GET', '/dev/outbox.json')).status).toBe(200);
    } finally {
      await proxied.close();
    }
  });

  it('lists the outbox outside production only', async () => {
    expect((await fetch(`${server.url}/dev/outbox`)).status).toBe(200);
    // The same two paths under NODE_ENV production: here even a request from this machine gets
    // 404.
    const production = await startServer({ NODE_ENV: 'production' });
    try {
      expect((await production.request('GET', '/dev/outbox.json')).status).toBe(404);
      expect((await production.request('GET', '/dev/outbox')).status).toBe(404);
    } finally {
      await production.close();
    }
  });
});

describe('the started server', () => {
  it('starts from the environment and keeps tokens and passwords out of its log', async () => {
    const database = await freshTestDatabase('tandry-main-');
    // Runs the TypeScript source through tsx with the Node that runs the tests. The path is
    // relative, so the tests have to be started from the folder that holds backend. Port 0 lets
    // the system choose a free port, and the values after process.env override whatever the
    // machine has set.
    const child = spawn(process.execPath, ['--import', 'tsx', 'backend/src/main.ts'], {
      env: {
        ...process.env,
        NODE_ENV: 'development',
        PORT: '0',
        DATA_DIR: database.dataDir,
        LOG_LEVEL: 'debug',
        ...database.env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Both streams go into one text, so a secret would be found whether it was logged or printed
    // as an error.
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    try {
      const deadline = Date.now() + 15_000;
      let url = '';
      // The port is known only from the log, so the output is searched every 50 ms until the
      // address appears or 15 seconds are over. If the server never starts, url stays empty and
      // the check after the loop fails.
      while (!url && Date.now() < deadline) {
        url = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(output)?.[1] ?? '';
        await new Promise((r) => setTimeout(r, 50));
      }
      expect(url).not.toBe('');
      // The token, the password and the link below are made up, so they open nothing. What counts
      // is that they pass through the server while it logs at debug level.
      const token = 'a'.repeat(40);
      await fetch(`${url}/api/rest-auth/user/`, { headers: { Authorization: `token ${token}` } });
      await fetch(`${url}/api/rest-auth/login/`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email: 'x@example.com', password: 'very-secret-password' }),
      });
      await fetch(`${url}/account/password/${'b'.repeat(40)}/`);
      // Log lines come through a pipe and may lag behind the answers. Checked at once, the output
      // could lack the very lines that matter.
      await new Promise((r) => setTimeout(r, 200));
      // Shows that requests are logged at all; with an empty log the checks after it would pass
      // and prove nothing.
      expect(output).toContain('/api/rest-auth/user/');
      expect(output).not.toContain(token);
      expect(output).not.toContain('very-secret-password');
      expect(output).not.toContain('b'.repeat(40));
    } finally {
      // The child has to be gone before the database is closed, as it uses it until it exits.
      child.kill('SIGTERM');
      await new Promise((r) => child.once('exit', r));
      await database.close();
    }
  });
});
