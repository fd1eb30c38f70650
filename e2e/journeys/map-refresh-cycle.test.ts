// The live map's refresh cycle as a person watches it, on a Spanish phone: the
// countdown ring fills over 30 s, then the pass asks again, the time of the
// last request moves on and the badges follow what the pass brought, all
// without a tap. The icon-only buttons and the pins are named in Spanish.
import { describe, expect, it } from 'vitest';
import { currentPage, familyOfTwo, phoneOnMap, screenshot, text, useServer } from '../support/harness';
import { uploadFix } from '../support/uploads';
import { transitionsDone } from './account-steps';
import { lastRequestText, pinNames, ringPercent } from './map-steps';

describe('the refresh cycle of the live map', () => {
  const server = useServer();

  it('fills the ring, moves the last-request time on and updates the badges by itself', async () => {
    const { ana, bea } = await familyOfTwo(server.url, { ana: 'Ana Ruiz', bea: 'Bea Ruiz', circle: 'Ruiz' });
    await uploadFix(server.api, ana, { lat: 40.4168, lng: -3.7038, at: new Date(), activity: 'still' });

    const { phone, page } = await phoneOnMap(server.url, ana, { locale: 'es-ES' });
    const beaBadges = currentPage(page).getByTestId(`avatar-${bea.id}`).locator('.badges');
    await beaBadges.getByTestId('badge-no-location').waitFor({ timeout: 20000 });
    await transitionsDone(page);
    await expect.poll(() => lastRequestText(page), { timeout: 10000 }).not.toBe('');
    const firstAsked = await lastRequestText(page);
    await screenshot(page, 'refresh-cycle-1-entered');
    for (const key of ['MENU', 'OPTIONS', 'REFRESH_LOCATIONS', 'INVITE_MEMBER']) {
      const button = currentPage(page).getByRole('button', { name: text(key, 'es'), exact: true });
      expect(await button.count(), key).toBe(1);
    }
    expect(await pinNames(page)).toEqual(['Ana Ruiz']);

    // A third of the way through the cycle the ring is a third full.
    await expect.poll(() => ringPercent(page), { timeout: 15000, interval: 250 }).toBeGreaterThan(30);
    await screenshot(page, 'refresh-cycle-2-ring-filling');

    // Bea's phone reports; the next pass brings it without a tap.
    await uploadFix(server.api, bea, { lat: 40.4205, lng: -3.7, at: new Date(), activity: 'still' });
    await expect.poll(() => lastRequestText(page), { timeout: 35000, interval: 500 }).not.toBe(firstAsked);
    await expect.poll(() => beaBadges.locator('img').count(), { timeout: 5000 }).toBe(0);
    expect(await ringPercent(page)).toBeLessThan(30);
    await screenshot(page, 'refresh-cycle-3-after-pass');
    await phone.context.close();
  }, 90000);
});
