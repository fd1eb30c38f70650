// Invitation links opened in the browser: "/?code=" and "/join/:code".
import { describe, expect, it } from 'vitest';
import {
  createCircle,
  newPhone,
  open,
  registerUser,
  screenshot,
  signedIn,
  uniqueEmail,
  useServer,
  waitForRoute,
} from '../support/harness';

// Follows an invitation address from opening the browser to the screen where routing ends. A
// signed-in guest must reach the join screen with the code in both the address and the input,
// while a signed-out phone must stay on sign-up.
describe('invitation links', () => {
  const server = useServer();

  it.each([
    ['/?code=', 'query'],
    ['/join/', 'path'],
  ])('%s<code> opens the join screen with the code on top of the map', async (prefix, kind) => {
    const owner = await registerUser(server.url, { email: uniqueEmail('own'), name: 'Olga Owner' });
    const circle = await createCircle(server.url, owner, 'Owners');
    const guest = await registerUser(server.url, { email: uniqueEmail('gue'), name: 'Gus Guest' });
    // The guest has a circle of their own but is not in the owner's, so the code in the link is
    // one they could still join.
    await createCircle(server.url, guest, 'Guests');
    const phone = await newPhone({ storage: signedIn(guest) });
    const page = await open(phone, server.url, `${prefix}${circle.code}`);
    await waitForRoute(page, '/circle/join');
    expect(new URL(page.url()).searchParams.get('code')).toBe(circle.code);
    await expect.poll(() => page.getByTestId('join-code').locator('input').inputValue()).toBe(circle.code);
    await screenshot(page, `shell-deep-link-${kind}`);
    // The map lies beneath: back returns to it.
    await page.goBack();
    await waitForRoute(page, '/map');
    await phone.context.close();
  });

  it('a signed-out phone lands on sign-up instead', async () => {
    const phone = await newPhone();
    const page = await open(phone, server.url, '/?code=ABC123');
    await waitForRoute(page, '/sign-up');
    // Sign-up is already showing here; the pause leaves time for a late redirect, which the check
    // after it would catch.
    await page.waitForTimeout(1500);
    expect(new URL(page.url()).pathname).toBe('/sign-up');
    await phone.context.close();
  });
});
