/**
 * Browser-journey harness. A journey file looks like this:
 *
 *   import { describe, it, expect } from 'vitest';
 *   import { useServer, newPhone, open, registerUser, uniqueEmail, screenshot } from './harness';
 *
 *   describe('a family', () => {
 *     const server = useServer();          // real server + built app, fresh database, this file only
 *     it('signs in', async () => {
 *       const ana = await registerUser(server.url, { email: uniqueEmail('ana'), name: 'Ana Smith' });
 *       const phone = await newPhone({ locale: 'en-GB' });   // one browser context = one phone
 *       const page = await open(phone, server.url, '/');
 *       ...
 *       await screenshot(page, 'sign-in');                    // → test-artifacts/screenshots/
 *     });
 *   });
 *
 * - The app is built once per run by the global setup when app/dist is stale.
 * - `useServer()` starts the server in beforeAll and stops it (and Chromium) in afterAll.
 * - Mails: `readOutbox`, `waitForMail`, `setPasswordThroughLink` (mail.ts).
 * - API shortcuts: `registerUser`, `createCircle`, `joinCircle`, `api` (accounts.ts).
 * - Ionic overlays: `activeAlert`, `pressAlertButton`, `fillAlertInput`, `expectToast`,
 *   `waitForRoute`, `currentPage`, `openMenu` (ionic.ts).
 * - The app's words: `text('ERROR.HTTP_GENERIC', 'es')` (texts.ts).
 * - Sign a phone in without the UI: `newPhone({ storage: signedIn(user) })`; straight to its
 *   map: `phoneOnMap(server.url, user)`; two members in one Circle: `familyOfTwo` (families.ts).
 */
import { afterAll, beforeAll } from 'vitest';
import { closeBrowser } from './browser';
import { startServer, type TestServer } from './server';

export * from './axe';
export * from '../../testkit/accounts';
export * from './browser';
export * from './families';
export * from './ionic';
export * from '../../testkit/mail';
export * from './texts';
export { startServer, type TestServer } from './server';

/** The file's server; read its fields inside tests (they are set in beforeAll). */
export function useServer(env: Record<string, string> = {}): TestServer {
  let server: TestServer | undefined;
  const handle: TestServer = {
    get url() {
      return need().url;
    },
    get api() {
      return need().api;
    },
    get dataDir() {
      return need().dataDir;
    },
    close: () => need().close(),
  };
  function need(): TestServer {
    if (!server) throw new Error('[e2e] the server is not started yet (use it inside a test)');
    return server;
  }
  beforeAll(async () => {
    server = await startServer(env);
  });
  afterAll(async () => {
    await closeBrowser();
    await server?.close();
  });
  return handle;
}
