// A member chooses which kinds of alerts a Circle sends them: the switches on the Circle's
// detail, saved on the server as each changes and read back when the screen opens again.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  api,
  axeViolations,
  createCircle,
  currentPage,
  newPhone,
  open,
  registerUser,
  screenshot,
  signedIn,
  text,
  uniqueEmail,
  useServer,
  waitForRoute,
} from '../support/harness';
import { openCircleDetail, transitionsDone } from './account-steps';

/**
 * Rows stand in the screen's order because the test compares them by position with what switches()
 * reads. Moving a switch on the screen means moving its row here as well.
 */
const SWITCHES = [
  ['alerts-places', 'CIRCLE_ALERTS.PLACES', 'place_alerts'],
  ['alerts-members', 'CIRCLE_ALERTS.MEMBERS', 'member_alerts'],
  ['alerts-battery', 'CIRCLE_ALERTS.BATTERY', 'battery_alerts'],
  ['alerts-checkin', 'CIRCLE_ALERTS.CHECK_IN', 'checkin_alerts'],
] as const;

/** Each switch's label and whether it is on, in the screen's order. */
function switches(page: Page): Promise<Array<[string, boolean]>> {
  // evaluateAll does not wait: it gives an empty list when no toggle is there yet, so callers poll
  // this function. The state is read from the element's `checked` property, which follows each
  // click.
  return currentPage(page)
    .getByTestId('detail-alerts')
    .locator('ion-toggle')
    .evaluateAll((els) =>
      els.map((el) => [(el.textContent ?? '').trim(), (el as unknown as { checked: boolean }).checked]),
    );
}

describe("a Circle's alert switches", () => {
  const server = useServer();

  // The first value sets the phone's locale, the second picks the language text() looks labels up
  // in. The two must name the same language, or each label comparison fails.
  it.each([
    ['en-US', 'en'],
    ['es-ES', 'es'],
  ] as const)('in %s: saved on change and read back on open', async (locale, language) => {
    const ana = await registerUser(server.url, { email: uniqueEmail('ana'), name: 'Ana Smith' });
    const circle = await createCircle(server.url, ana, 'Home');
    const phone = await newPhone({ locale, storage: signedIn(ana) });
    const page = await open(phone, server.url, '/');
    await waitForRoute(page, '/map');
    await openCircleDetail(page, circle.id);
    const section = currentPage(page).getByTestId('detail-alerts');
    // A new Circle starts with all four switches on. The poll covers the time until they are drawn
    // and filled.
    await expect.poll(() => switches(page)).toEqual(SWITCHES.map(([, key]) => [text(key, language), true]));
    expect(await section.innerText()).toContain(text('CIRCLE_ALERTS.SOS', language));
    expect(await axeViolations(page)).toEqual([]);
    await screenshot(page, `circle-alerts-${language}`);

    // Asks the server directly with Ana's token, so the polls below prove that a change was saved
    // and not just drawn on the screen.
    const read = () => api(server.api, 'GET', `circles/${circle.id}/alerts/`, undefined, ana.token);
    await section.getByTestId('alerts-battery').click();
    // Waiting for the first save before the second click keeps the two apart. Check-in still being
    // true shows that changing one switch leaves another alone.
    await expect.poll(read).toMatchObject({ battery_alerts: false, checkin_alerts: true });
    await section.getByTestId('alerts-checkin').click();
    await expect
      .poll(read)
      .toEqual({ place_alerts: true, member_alerts: true, battery_alerts: false, checkin_alerts: false });

    // Opened anew (the page loaded again), the screen shows what the server keeps.
    await page.reload();
    await waitForRoute(page, `/circle/${circle.id}`);
    await currentPage(page).getByTestId('detail-alerts').waitFor();
    // With the two clicked ids excluded, the expected states from top to bottom are true, true,
    // false, false.
    await expect
      .poll(() => switches(page), { timeout: 15000 })
      .toEqual(
        SWITCHES.map(([id, key]) => [
          text(key, language),
          id !== 'alerts-battery' && id !== 'alerts-checkin',
        ]),
      );
    await transitionsDone(page);
    await screenshot(page, `circle-alerts-${language}-read-back`);
    expect(phone.logs.filter((line) => line.includes('[pageerror]'))).toEqual([]);
    await phone.context.close();
  });
});
