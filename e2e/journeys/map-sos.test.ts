// A call for help between two members: Bea calls from her own avatar, Ana sees the red banner
// and answers "I'm on it", and Bea sees who is on it.
import { describe, expect, it } from 'vitest';
import {
  currentPage,
  familyOfTwo,
  phoneOnMap,
  pressAlertButton,
  screenshot,
  text,
  useServer,
} from '../support/harness';
import { transitionsDone } from './account-steps';

/**
 * Playwright's geolocation shape, not the lat/lng of the tracker uploads; accuracy is in metres.
 */
const HERE = { latitude: 40.4168, longitude: -3.7038, accuracy: 8 };

describe('SOS', () => {
  const server = useServer();

  it('reaches the other member as a banner until she is on it, and the caller hears who is', async () => {
    const { ana, bea } = await familyOfTwo(server.url);
    // Ana's map is open before the call goes out, so the banner has to reach a page that is
    // already showing, with no reload.
    const anas = await phoneOnMap(server.url, ana);
    const beas = await phoneOnMap(server.url, bea);
    // Permission and position belong to Bea's browser context and are both in place before she
    // presses the button.
    await beas.phone.context.grantPermissions(['geolocation']);
    await beas.phone.context.setGeolocation(HERE);
    await transitionsDone(beas.page);

    await currentPage(beas.page).getByTestId('sos-button').click();
    await screenshot(beas.page, 'sos-1-choose');
    await pressAlertButton(beas.page, text('SOS.SEND'));
    const waiting = currentPage(beas.page).getByTestId('sos-banner');
    await waiting.waitFor();
    expect(await waiting.textContent()).toContain(text('SOS.WAITING'));

    // Both phones use the same test id: the caller's banner says she is waiting, the other
    // member's names who needs help.
    const banner = currentPage(anas.page).getByTestId('sos-banner');
    await banner.waitFor({ timeout: 10000 });
    expect(await banner.textContent()).toContain('Bea Smith needs help');
    await screenshot(anas.page, 'sos-2-banner');
    await banner.getByTestId('sos-on-it').click();
    await banner.waitFor({ state: 'detached' });

    const answered = currentPage(beas.page).getByTestId('sos-answered');
    await answered.waitFor({ timeout: 10000 });
    expect(await answered.textContent()).toContain('Ana Smith is on it');
    // Read once, without polling: the waiting banner must already be gone when the answer shows.
    expect(await currentPage(beas.page).getByTestId('sos-banner').count()).toBe(0);
    await screenshot(beas.page, 'sos-3-answered');
    await anas.phone.context.close();
    await beas.phone.context.close();
  });
});
