// What the browser may load and ask for: this server and the hosts its settings name, nothing else.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from './support/server';

let server: TestServer;
beforeAll(async () => {
  // Each setting has to be turned into an origin for the policy: paths and queries drop out, {s}
  // in the tile address becomes a wildcard, and the public address counts for both https and wss.
  server = await startServer({
    PUBLIC_URL: 'https://tandry.example',
    PUSH_URL: 'wss://push.example/push/',
    MAP_TILES_URL: 'https://{s}.tiles.example/{z}/{x}/{y}.png?key={key}',
  });
});
afterAll(async () => server.close());

/**
 * Turns a header such as "img-src 'self' data:" into a map from img-src to its two values. A
 * missing header gives an empty map, so the checks fail on undefined, and the empty piece after a
 * final semicolon is filtered out.
 */
function directives(policy: string | null): Map<string, string[]> {
  return new Map(
    (policy ?? '')
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .filter((words) => words[0])
      .map(([name, ...values]) => [name!, values]),
  );
}

describe('content security policy and permissions', () => {
  it('lets the app connect and load pictures only from its own and the configured hosts', async () => {
    // The last path is a broken percent escape, so the headers must also be there on answers to
    // requests that cannot be routed.
    for (const path of ['/config.json', '/api/rest-auth/user/', '/%']) {
      const answer = await server.request('GET', path);
      const csp = directives(answer.headers.get('content-security-policy'));
      // Both sides are sorted because order means nothing in a policy; one host too many still
      // fails.
      expect(csp.get('connect-src')?.sort()).toEqual(
        [
          "'self'",
          'https://tandry.example',
          'wss://tandry.example',
          'wss://push.example',
          'https://*.tiles.example',
        ].sort(),
      );
      expect(csp.get('img-src')?.sort()).toEqual(
        ["'self'", 'data:', 'blob:', 'https://tandry.example', 'https://*.tiles.example'].sort(),
      );
      const permissions = answer.headers.get('permissions-policy') ?? '';
      expect(permissions).toContain('geolocation=(self)');
      expect(permissions).toContain('notifications=(self)');
      expect(permissions).toContain('camera=()');
      expect(permissions).not.toMatch(/=\*|=\(\*\)/);
    }
  });

  it('allows no other host when none is configured', async () => {
    // Needs a server of its own, since the shared one has hosts configured. The finally closes it
    // even when an expectation fails.
    const bare = await startServer();
    try {
      const csp = directives(
        (await bare.request('GET', '/config.json')).headers.get('content-security-policy'),
      );
      expect(csp.get('connect-src')).toEqual(["'self'"]);
      expect(csp.get('img-src')).toEqual(["'self'", 'data:', 'blob:']);
    } finally {
      await bare.close();
    }
  });

  it('lets no cache keep the dev outbox pages', async () => {
    for (const path of ['/dev/outbox', '/dev/outbox.json']) {
      expect((await server.request('GET', path)).headers.get('cache-control')).toBe('no-store');
    }
  });
});
