// After too many wrong passwords the server answers 429 with Retry-After: the app asks once,
// never again behind a spinner, and says how long to wait, in the phone's language.
import { describe, expect, it } from 'vitest';
import {
  currentPage,
  newPhone,
  open,
  registerUser,
  screenshot,
  text,
  uniqueEmail,
  useServer,
  waitForRoute,
} from '../support/harness';
import { signInInUi, tap, toastsSeen, watchToasts } from './account-steps';

describe('a locked sign-in', () => {
  const server = useServer();

  it.each([
    ['en-US', 'en'],
    ['es-ES', 'es'],
  ] as const)('says "try again in 15 minutes" after one request (%s)', async (locale, lang) => {
    const ana = await registerUser(server.url, { email: uniqueEmail('ana'), name: 'Ana Lock' });
    // The README's default: 10 failures per e-mail address in a 15-minute window.
    for (let i = 0; i < 10; i++) {
      const answer = await fetch(`${server.url}/api/rest-auth/login/`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: ana.email, password: `wrong-${i}` }),
      });
      expect(answer.status).toBe(400);
    }

    const phone = await newPhone({ locale });
    await watchToasts(phone.page);
    const page = await open(phone, server.url, '/');
    await waitForRoute(page, '/sign-up');
    await tap(page, 'signup-signin');
    await waitForRoute(page, '/sign-in');
    const sent: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/rest-auth/login/')) sent.push(r.method());
    });
    // Even the right password is refused while the lock lasts.
    await signInInUi(page, ana.email, ana.password);
    const wait = text('ERROR.TOO_MANY_ATTEMPTS', lang).replace('{{minutes}}', '15');
    await expect.poll(() => toastsSeen(page), { timeout: 10000 }).toContain(wait);
    // No retries behind the spinner, and the form is free again at once.
    await page.waitForTimeout(2500);
    await screenshot(page, `account-lockout-${lang}`);
    expect(sent).toEqual(['POST']);
    expect(await page.locator('ion-loading').count()).toBe(0);
    expect(await currentPage(page).getByTestId('signin-submit').getAttribute('disabled')).toBeNull();
    await phone.context.close();
  });
});
