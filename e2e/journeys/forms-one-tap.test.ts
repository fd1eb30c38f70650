// One tap, one action: a double tap on Create makes one Circle, and Enter on
// the sign-in form (its key handler and the form's submit both fire) one sign-in.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  api,
  currentPage,
  expectToast,
  newPhone,
  open,
  registerUser,
  signedIn,
  text,
  uniqueEmail,
  useServer,
  waitForRoute,
} from '../support/harness';
import { fill, landOnWelcome, openSignIn, tap, transitionsDone, watchToasts } from './account-steps';

/** Counts the app's POSTs to an API path from now on. */
function countPosts(page: Page, path: string): () => number {
  // The count lives in this closure, and the returned function reads its value at the time of the
  // call. Query strings are ignored, and the path must end as given: for `circles/`, a POST to
  // /api/circles/5/ does not count.
  let count = 0;
  page.on('request', (request) => {
    if (request.method() === 'POST' && new URL(request.url()).pathname.endsWith(`/api/${path}`)) count += 1;
  });
  return () => count;
}

describe('one tap, one action', () => {
  const server = useServer();

  it('a double tap on Create makes one Circle', async () => {
    const ana = await registerUser(server.url, { email: uniqueEmail('ana'), name: 'Ana Ito' });
    const phone = await newPhone({ storage: signedIn(ana) });
    await watchToasts(phone.page);
    const a = await open(phone, server.url, '/');
    await landOnWelcome(a);
    await tap(a, 'welcome-create');
    await waitForRoute(a, '/circle/create');
    await fill(a, 'create-name', 'Itos');
    // Starts right before the double tap, so requests from signing in and opening the form stay
    // out of the count.
    const posts = countPosts(a, 'circles/');
    await transitionsDone(a);
    await currentPage(a).getByTestId('create-submit').dblclick();
    await expectToast(a, text('CIRCLE_CREATED'));
    await waitForRoute(a, /^\/map\/?\?/);
    // Read only after the map has opened, which gives a request from the second tap time to show
    // up.
    expect(posts()).toBe(1);
    const circles = await api<unknown[]>(server.api, 'GET', 'circles/', undefined, ana.token);
    // The server's own list confirms that one Circle was made, whatever the page sent.
    expect(circles).toHaveLength(1);
  });

  it('Enter twice on the sign-in form sends one sign-in', async () => {
    const ben = await registerUser(server.url, { email: uniqueEmail('ben'), name: 'Ben Ito' });
    const phone = await newPhone();
    const b = await openSignIn(phone, server.url);
    await fill(b, 'signin-email', ben.email);
    await fill(b, 'signin-password', ben.password);
    const posts = countPosts(b, 'rest-auth/login/');
    const password = currentPage(b).getByTestId('signin-password').locator('input');
    // The second press follows without waiting for an answer, so it can land while the first
    // sign-in is still under way.
    await password.press('Enter');
    await password.press('Enter');
    // Either screen proves the sign-in worked; this test is about the number of requests, not
    // about where Ben lands.
    await waitForRoute(b, /^\/(map|welcome)/);
    expect(posts()).toBe(1);
  });
});
