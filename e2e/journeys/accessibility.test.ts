// A newcomer's screens, each checked by axe once it has settled: no serious
// or critical violation of the WCAG A/AA rules, and the icon-only buttons are
// named in the phone's language.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  activeAlert,
  api,
  axeViolations,
  currentPage,
  expectToast,
  joinCircle,
  newPhone,
  open,
  openMenu,
  pressAlertButton,
  registerUser,
  screenshot,
  signedIn,
  text,
  uniqueEmail,
  useServer,
  waitForRoute,
  type AxeViolation,
} from '../support/harness';
import { closePushAlert, fill, overlaysGone, tap, transitionsDone } from './account-steps';

/** Collects the violations of each screen, so one run names every screen at fault. */
function auditor(page: Page) {
  // Keyed by screen name, and a screen without violations adds no key, so an empty object at the
  // end means that every check passed. Names must differ within a test: a second failing check
  // under the same name would replace the first.
  const found: Record<string, AxeViolation[]> = {};
  return {
    found,
    // Records violations instead of throwing, so the journey goes on to the next screen. The
    // caller must compare found with {} at its end, or nothing is ever reported.
    async check(name: string): Promise<void> {
      await transitionsDone(page);
      // colours are judged as they end up, not halfway through a fade
      await page.waitForFunction(() => {
        // A query on the document doesn't enter shadow trees, so the shadow roots of its elements
        // are added by hand and asked for their own animations.
        const roots: Array<Document | ShadowRoot> = [document];
        for (const el of document.querySelectorAll('*')) if (el.shadowRoot) roots.push(el.shadowRoot);
        // Paused and finished animations don't hold this up, but one that runs endlessly would
        // make the wait time out.
        return roots.every((root) => root.getAnimations().every((a) => a.playState !== 'running'));
      });
      await screenshot(page, `a11y-${name}`);
      const violations = await axeViolations(page);
      if (violations.length > 0) found[name] = violations;
    },
  };
}

/** The icon-only buttons of the visible page and open overlays that a screen reader names like this. */
async function buttonsNamed(page: Page, name: string): Promise<number> {
  // Looks at the whole page and not just the current one, because toasts and other overlays lie
  // outside it. The role query skips hidden elements, and exact rules out buttons whose name
  // merely contains the word.
  return page.getByRole('button', { name, exact: true }).count();
}

describe('accessibility of every screen', () => {
  const server = useServer();

  // The locale sets up the phone; the short code picks the expected wording and keeps the names of
  // the screens apart.
  it.each([
    ['en-US', 'en'],
    ['es-ES', 'es'],
  ] as const)('signed out (%s): sign-up, sign-in and the forgotten password', async (locale, lang) => {
    const phone = await newPhone({ locale });
    const page = await open(phone, server.url, '/');
    const audit = auditor(page);
    await waitForRoute(page, '/sign-up');
    await audit.check(`sign-up-${lang}`);

    // a failed sign-in shows a toast, whose close button is named too
    await tap(page, 'signup-signin');
    await waitForRoute(page, '/sign-in');
    // No account is registered under this address, so the sign-in is refused and the toast
    // appears.
    await fill(page, 'signin-email', uniqueEmail('nobody'));
    await fill(page, 'signin-password', 'wrong-password');
    await tap(page, 'signin-submit');
    await expectToast(page, text('ERROR.INVALID_CREDENTIALS', lang));
    await audit.check(`sign-in-${lang}`);
    // Must run while the toast is still up, hence straight after the audit and before leaving the
    // screen.
    expect(await buttonsNamed(page, text('CLOSE', lang))).toBe(1);
    // Searched within the visible page only, so a back button on a page kept behind it can't be
    // counted.
    expect(
      await currentPage(page)
        .getByRole('button', { name: text('BACK', lang), exact: true })
        .count(),
    ).toBe(1);

    await tap(page, 'signin-forgot');
    await waitForRoute(page, '/forgot-password');
    await audit.check(`forgot-password-${lang}`);
    expect(
      await currentPage(page)
        .getByRole('button', { name: text('BACK', lang), exact: true })
        .count(),
    ).toBe(1);

    // Asserted last, so that one run reports all three screens.
    expect(audit.found).toEqual({});
  });

  it('signed in: welcome, create, map, menu, circles, detail, history, join, profile, settings, about, sleep', async () => {
    // The account is made directly on the server and handed to the phone as stored sign-in data.
    // It has no Circle yet, which is why start-up ends on the welcome screen.
    const ana = await registerUser(server.url, { email: uniqueEmail('ana'), name: 'Ana Reyes' });
    const phone = await newPhone({ locale: 'es-ES', storage: signedIn(ana) });
    const page = await open(phone, server.url, '/');
    const audit = auditor(page);
    const lang = 'es';

    await waitForRoute(page, '/welcome');
    await overlaysGone(page);
    // overlaysGone waits for loading indicators and alerts but not for toasts, so this message can
    // still be awaited after it.
    await expectToast(page, text('ERROR.CIRCLES_NOT_FOUND', lang));
    await audit.check('welcome');

    await tap(page, 'welcome-create');
    await waitForRoute(page, '/circle/create');
    await audit.check('circle-create');
    await fill(page, 'create-name', 'Reyes');
    await tap(page, 'create-submit');
    await waitForRoute(page, /^\/map/);
    // a second member, so the owner's detail screen shows the remove button too
    const ben = await registerUser(server.url, { email: uniqueEmail('ben'), name: 'Ben Reyes' });
    // Ana has just created her only Circle, so the first entry of her list is the one whose code
    // Ben needs.
    const [circle] = await api<Array<{ code: string }>>(server.api, 'GET', 'circles/', undefined, ana.token);
    await joinCircle(server.url, ben, circle.code);
    // Ben's joining raises an alert on Ana's open phone. It has to be closed here: left open, it
    // would cover the map and make overlaysGone below time out.
    await closePushAlert(page, /Ben Reyes/);
    await currentPage(page).getByTestId('map-options').waitFor();
    await overlaysGone(page);
    await audit.check('map');

    const menu = await openMenu(page);
    await audit.check('side-menu');
    await menu.getByTestId('menu-circles').click();
    await waitForRoute(page, '/circle');
    await currentPage(page).getByTestId('circle-list').waitFor();
    await audit.check('circle-list');
    expect(
      await currentPage(page)
        .getByRole('button', { name: text('MENU', lang), exact: true })
        .count(),
    ).toBe(1);

    // The Circle's id isn't known here, so the row is found by the prefix of its test id; with one
    // Circle, the first row is the right one.
    await currentPage(page).locator('[data-testid^="circle-row-"]').first().click();
    await waitForRoute(page, /^\/circle\/\d+/);
    await currentPage(page).getByTestId('detail-members').waitFor();
    await audit.check('circle-detail');
    // Some of these buttons may appear once for each member, so at least one is enough. The key is
    // part of the compared object, so a failure says which name is absent.
    for (const key of ['BACK', 'CIRCLE_EDIT', 'CIRCLE_REMOVE_MEMBER', 'LOCATION_HISTORY']) {
      const named = currentPage(page).getByRole('button', { name: text(key, lang), exact: true });
      expect({ key, named: (await named.count()) > 0 }).toEqual({ key, named: true });
    }

    // Ben's row leads to his history under /map/ followed by a number, which the pattern tells
    // apart from the live map.
    await tap(page, `member-history-${ben.id}`);
    await waitForRoute(page, /^\/map\/\d+/);
    await currentPage(page).getByTestId('history-map').waitFor();
    await overlaysGone(page);
    await audit.check('history');
    await tap(page, 'history-back');
    await waitForRoute(page, /^\/circle\/\d+/);

    // Going back from the detail screen leads to the list, where the join button is.
    await currentPage(page).locator('ion-back-button').click();
    await waitForRoute(page, '/circle');
    await tap(page, 'circle-list-join');
    await waitForRoute(page, '/circle/join');
    await audit.check('circle-join');

    for (const [item, route] of [
      ['menu-profile', '/profile'],
      ['menu-settings', '/settings'],
      ['menu-about', '/about'],
    ] as const) {
      // The menu closes with each choice, so it is opened afresh on every screen; this also shows
      // that each of them can open it.
      const side = await openMenu(page);
      await side.getByTestId(item).click();
      await waitForRoute(page, route);
      await overlaysGone(page);
      // The route without its slash names the screen, so /profile is reported as profile.
      await audit.check(route.slice(1));
    }

    const again = await openMenu(page);
    await again.getByTestId('menu-turn-off').click();
    // Turning off asks for confirmation first; the sleep screen comes only after the alert's
    // button is pressed.
    await activeAlert(page);
    await pressAlertButton(page, text('TURN_OFF', lang));
    await waitForRoute(page, '/sleep');
    await currentPage(page).getByTestId('sleep-turn-on').waitFor();
    await overlaysGone(page);
    await audit.check('sleep');

    expect(audit.found).toEqual({});
  });
});
