// Steps of the account screens as a person does them, shared by the account
// and circle journeys.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import {
  activeAlert,
  currentPage,
  open,
  openMenu,
  pressAlertButton,
  text,
  waitForRoute,
  type Phone,
} from '../support/harness';

/** Types into the Ionic input with this test id (on the visible page). */
export async function fill(page: Page, testid: string, value: string): Promise<void> {
  const input = currentPage(page).getByTestId(testid).locator('input');
  await input.fill(value);
}

/** Taps a control of the visible page, once any page transition has ended. */
export async function tap(page: Page, testid: string): Promise<void> {
  await transitionsDone(page);
  await currentPage(page).getByTestId(testid).click();
}

/** The messages shown under a field, as the user reads them. */
export async function fieldMessages(page: Page, testid: string): Promise<string[]> {
  const box = currentPage(page).getByTestId(`${testid}-messages`);
  return (await box.locator('.field-message').allInnerTexts()).map((s) => s.trim());
}

/** Opens the date picker, picks the day and accepts it. */
export async function pickDob(page: Page, day: string): Promise<void> {
  await tap(page, 'signup-dob');
  const picker = page.getByTestId('signup-dob-picker');
  await picker.waitFor({ state: 'visible' });
  await picker.evaluate(async (el, value) => {
    const dt = el as HTMLElement & { value: string; confirm(close?: boolean): Promise<void> };
    dt.value = value;
    await new Promise((r) => setTimeout(r, 50));
    await dt.confirm(true);
  }, day);
  await picker.waitFor({ state: 'hidden' });
}

export interface Registration {
  name: string;
  email: string;
  dob: string;
}

export async function fillSignUp(page: Page, who: Registration): Promise<void> {
  await fill(page, 'signup-name', who.name);
  await fill(page, 'signup-email', who.email);
  await pickDob(page, who.dob);
}

/** The background-location disclosure that follows every first sign-in. */
export async function acceptDisclosure(page: Page): Promise<void> {
  await activeAlert(page);
  await pressAlertButton(page, text('ACCEPT'));
}

export async function signInInUi(page: Page, email: string, password: string): Promise<void> {
  await fill(page, 'signin-email', email);
  await fill(page, 'signin-password', password);
  await tap(page, 'signin-submit');
}

/** Start-up sends a signed-out phone to sign-up; the sign-in screen is one tap away. */
export async function openSignIn(phone: Phone, baseUrl: string): Promise<Page> {
  const page = await open(phone, baseUrl, '/');
  await waitForRoute(page, '/sign-up');
  await tap(page, 'signup-signin');
  await waitForRoute(page, '/sign-in');
  return page;
}

/**
 * A signed-in user without a Circle ends on the welcome screen, told so: the
 * live map sends them there, and so does the circle list of the menu.
 */
export async function landOnWelcome(page: Page): Promise<void> {
  await waitForRoute(page, /^\/(map|welcome)/);
  try {
    await waitForRoute(page, '/welcome', 5000);
  } catch {
    const menu = await openMenu(page);
    await menu.getByTestId('menu-circles').click();
    await waitForRoute(page, '/welcome');
  }
  await expect.poll(() => toastsSeen(page)).toContain(text('ERROR.CIRCLES_NOT_FOUND'));
}

/** From the next page load on, remembers the text of every toast shown. */
export async function watchToasts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __toasts: string[] }).__toasts = seen;
    new MutationObserver((changes) => {
      for (const change of changes)
        for (const node of change.addedNodes)
          if (node instanceof HTMLElement && node.tagName === 'ION-TOAST') {
            const message = (node as HTMLElement & { message?: unknown }).message;
            seen.push(typeof message === 'string' ? message : '');
          }
    }).observe(document, { childList: true, subtree: true });
  });
}

export async function toastsSeen(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __toasts?: string[] }).__toasts ?? []);
}

/** Waits until loading indicators and dialogs have left the screen. */
export async function overlaysGone(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.querySelector('ion-loading, ion-alert'), undefined, {
    timeout: 10000,
  });
}

/** From anywhere with the menu: Circles, then the row of this Circle. */
export async function openCircleDetail(page: Page, circleId: number): Promise<void> {
  const menu = await openMenu(page);
  await menu.getByTestId('menu-circles').click();
  await waitForRoute(page, '/circle');
  await currentPage(page).getByTestId(`circle-row-${circleId}`).click();
  await waitForRoute(page, `/circle/${circleId}`);
  await currentPage(page).getByTestId('detail-members').waitFor();
  await transitionsDone(page);
}

/** Waits until one page shows (the page transition has finished). */
export async function transitionsDone(page: Page): Promise<void> {
  await page.waitForFunction(
    () => document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)').length === 1,
    undefined,
    { timeout: 10000 },
  );
}

/** Member ids of the rows on the circle detail screen. */
export async function memberRows(page: Page): Promise<number[]> {
  const ids = await currentPage(page)
    .locator('[data-testid^="member-row-"]')
    .evaluateAll((rows) =>
      rows.map((r) => Number(r.getAttribute('data-testid')?.replace('member-row-', ''))),
    );
  return ids;
}

/** Closes the in-app alert a push shows while the app is open (matched by its text). */
export async function closePushAlert(page: Page, textOfAlert: string | RegExp): Promise<void> {
  const alert = page.locator('ion-alert').filter({ hasText: textOfAlert }).last();
  await alert.waitFor({ state: 'visible', timeout: 15000 });
  await activeAlert(page);
  await alert.locator('button.alert-button').first().click();
  await alert.waitFor({ state: 'detached' });
}

/**
 * The first minutes after a password sign-in or a registration: the
 * background-location disclosure, and the map's tutorial for a user who has
 * not seen it, in whichever order they come. Taps through both.
 */
export async function finishFirstRun(page: Page, timeout = 25000): Promise<void> {
  const until = Date.now() + timeout;
  const tutorialModal = page.locator('ion-modal.tutorial-modal');
  const tutorial = page.getByTestId('tutorial');
  const disclosure = page.locator('ion-alert.prominent-disclosure');
  let accepted = 0;
  for (;;) {
    // Either may lie over the other: the disclosure is accepted when it is on top,
    // else the tutorial above it is tapped on.
    if (await disclosure.isVisible()) {
      try {
        await activeAlert(page, 3000);
        const accept = disclosure.locator('button.alert-button').filter({ hasText: text('ACCEPT') });
        await accept.click({ timeout: 1500 });
        await disclosure.waitFor({ state: 'detached', timeout: 5000 });
        accepted = Date.now();
        continue;
      } catch {
        // covered by the tutorial: tap that first
      }
    }
    if ((await tutorialModal.count()) > 0) {
      // A tap anywhere moves it on (its slides keep moving, so no element click).
      if (await tutorial.isVisible()) await page.mouse.click(200, 400);
      await page.waitForTimeout(400);
    } else if (accepted && Date.now() - accepted > 1500) {
      return; // a tutorial due after the disclosure has had its chance
    } else if (Date.now() > until) {
      throw new Error('[e2e] the background-location disclosure never showed');
    } else {
      await page.waitForTimeout(150);
    }
  }
}

/** From anywhere with the menu: the profile header. */
export async function openProfile(page: Page): Promise<void> {
  const menu = await openMenu(page);
  await menu.getByTestId('menu-profile').click();
  await waitForRoute(page, '/profile');
  await transitionsDone(page);
}
