// What a newcomer meets on the first forms: a date picker whose buttons fit,
// a Register that answers the first click, and toasts that replace each other
// below the toolbar instead of piling up over it.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  currentPage,
  expectToast,
  newPhone,
  open,
  registerUser,
  screenshot,
  text,
  uniqueEmail,
  useServer,
  waitForRoute,
} from '../support/harness';
import { fieldMessages, fill, openSignIn, tap, transitionsDone } from './account-steps';

/**
 * Edges in viewport pixels, as getBoundingClientRect gives them. They are copied into plain
 * objects because page.evaluate hands back serialized data, not live elements.
 */
interface Box {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

/**
 * Half a pixel of slack on each side absorbs fractional layout: against an outer right edge of
 * 360, an inner edge of 360.4 passes and 360.6 does not.
 */
const inside = (inner: Box, outer: Box) =>
  inner.left >= outer.left - 0.5 &&
  inner.right <= outer.right + 0.5 &&
  inner.top >= outer.top - 0.5 &&
  inner.bottom <= outer.bottom + 0.5;

/** The date dialog, its wheel and its buttons once the dialog has stopped moving. */
async function pickerLayout(page: Page) {
  // The inner function runs in the browser and cannot reach this module's names, so it brings its
  // own box helper.
  const measure = () =>
    page.evaluate(() => {
      // Gives null for an element that is not there, so a missing part shows up in the result
      // instead of throwing inside the browser.
      const box = (el: Element | null | undefined) => {
        const r = el?.getBoundingClientRect();
        return r ? { left: r.left, right: r.right, top: r.top, bottom: r.bottom } : null;
      };
      const modal = document.querySelector('ion-modal.dob-modal');
      const picker = modal?.querySelector('ion-datetime');
      // The buttons live in the date picker's shadow root, which a plain query on the document
      // does not enter. Without a picker the list is empty.
      const buttons = [...(picker?.shadowRoot?.querySelectorAll('.datetime-buttons ion-button') ?? [])];
      return {
        dialog: box(modal?.shadowRoot?.querySelector('.modal-wrapper')),
        wheel: box(picker),
        buttons: buttons.map((b) => {
          // A label wider than its button counts as clipped, with one pixel allowed for rounding:
          // 82 in a width of 80 is clipped, 81 is not.
          const native = b.shadowRoot?.querySelector('.button-native');
          return {
            text: (b as HTMLElement).innerText.trim(),
            box: box(b),
            clipped: !!native && native.scrollWidth > native.clientWidth + 1,
          };
        }),
      };
    });
  // Each measurement builds new objects, so they are compared as JSON text.
  let last = JSON.stringify(await measure());
  // Two equal readings 150 ms apart count as standing still. A dialog not yet drawn could also
  // read the same twice, so the caller first waits until the picker is visible.
  for (;;) {
    await page.waitForTimeout(150);
    const now = await measure();
    if (JSON.stringify(now) === last) return now;
    last = JSON.stringify(now);
  }
}

describe('the first forms', () => {
  const server = useServer();

  it.each([
    ['en-US', 'en'],
    ['es-ES', 'es'],
  ] as const)(
    'the date picker (%s) keeps its wheel and its buttons inside the dialog',
    async (locale, lang) => {
      const phone = await newPhone({ locale });
      const page = await open(phone, server.url, '/');
      await waitForRoute(page, '/sign-up');
      await tap(page, 'signup-dob');
      await page.getByTestId('signup-dob-picker').waitFor({ state: 'visible' });
      const layout = await pickerLayout(page);
      await screenshot(page, `forms-dob-picker-${lang}`);

      // Checked first because the lines below assert with `!` that the dialog has a box.
      expect(layout.dialog).not.toBeNull();
      expect(inside(layout.wheel!, layout.dialog!)).toBe(true);
      // Compared in lower case because innerText follows CSS, which may draw the labels in
      // capitals. The order counts too: cancel, then accept.
      expect(layout.buttons.map((b) => b.text.toLowerCase())).toEqual(
        [text('CANCEL', lang), text('ACCEPT', lang)].map((t) => t.toLowerCase()),
      );
      for (const button of layout.buttons) {
        // Holding the label in both objects makes a failure name the button it is about.
        expect({
          button: button.text,
          inside: inside(button.box!, layout.dialog!),
          clipped: button.clipped,
        }).toEqual({
          button: button.text,
          inside: true,
          clipped: false,
        });
      }
    },
  );

  // Each row names the route, the field to enter and leave empty, the button, and another field
  // with its message. That other field is never touched, so its message must come from the
  // button's checks and not from leaving the field.
  it.each([
    ['/sign-up', 'signup-name', 'signup-submit', ['signup-email', 'VALIDATOR.EMAIL.REQUIRED']],
    ['/sign-in', 'signin-email', 'signin-submit', ['signin-password', 'VALIDATOR.PASSWORD.REQUIRED']],
  ] as const)(
    'on %s one click on the button after leaving an empty field runs the checks',
    async (route, first, submit, [other, message]) => {
      const phone = await newPhone();
      const page =
        route === '/sign-in' ? await openSignIn(phone, server.url) : await open(phone, server.url, '/');
      await waitForRoute(page, route);
      await transitionsDone(page);
      // The user taps into the first field, types nothing, and goes for the button.
      await currentPage(page).getByTestId(first).locator('input').click();
      // This single tap both takes the focus from the first field and presses the button. Nothing
      // taps again, so if the click is lost the message stays away and the poll fails after three
      // seconds.
      await tap(page, submit);
      await expect.poll(() => fieldMessages(page, other), { timeout: 3000 }).toEqual([text(message)]);
      await screenshot(page, `forms-one-click${route.replace('/', '-')}`);
    },
  );

  it('a second toast replaces the first, and neither covers the toolbar', async () => {
    const ana = await registerUser(server.url, { email: uniqueEmail('ana'), name: 'Ana Toast' });
    const phone = await newPhone();
    const page = await openSignIn(phone, server.url);
    await fill(page, 'signin-email', ana.email);
    // The account exists, so the refusal is about the password and arrives as a toast from the
    // sign-in attempt.
    await fill(page, 'signin-password', 'not-her-password');
    await tap(page, 'signin-submit');
    await expectToast(page, text('ERROR.INVALID_CREDENTIALS'));
    await toastBelowToolbar(page);
    await screenshot(page, 'forms-toast-first');

    await tap(page, 'signin-forgot');
    await waitForRoute(page, '/forgot-password');
    await fill(page, 'forgot-email', ana.email);
    // the first toast is still up when the second comes
    expect(
      await page
        .locator('ion-toast')
        .filter({ hasText: text('ERROR.INVALID_CREDENTIALS') })
        .count(),
    ).toBe(1);
    await tap(page, 'forgot-submit');
    await expectToast(page, text('RESTORE_PASSWORD_SENT'));
    await screenshot(page, 'forms-toast-second');
    // The replaced toast may still be on its way out, so it gets up to two seconds to leave the
    // document.
    await expect.poll(() => page.locator('ion-toast').count(), { timeout: 2000 }).toBe(1);
    await toastBelowToolbar(page);

    // the back button stays in reach while the toast is up
    await currentPage(page).locator('ion-back-button').click({ trial: true, timeout: 2000 });
    // The trial click above runs Playwright's checks, such as whether something covers the button,
    // without pressing it. This one presses it and goes back.
    await currentPage(page).locator('ion-back-button').click();
    await waitForRoute(page, '/sign-in');
  });
});

/** The toast on screen starts below the visible page's toolbar. */
async function toastBelowToolbar(page: Page): Promise<void> {
  // Takes the last page in the outlet that is not hidden and the last toast in the document. The
  // toast's visible part sits in its shadow root, so the wrapper there is measured and not the
  // host element.
  const { toast, header } = await page.evaluate(() => {
    const pages = document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
    const header = pages[pages.length - 1]?.querySelector('ion-header')?.getBoundingClientRect();
    const toasts = document.querySelectorAll('ion-toast');
    const wrapper = toasts[toasts.length - 1]?.shadowRoot?.querySelector('.toast-wrapper');
    return { toast: wrapper?.getBoundingClientRect().top, header: header?.bottom };
  });
  // A missing header fails here. So does one without a size, whose bottom edge of 0 would let
  // almost every toast position pass the next check.
  expect(header).toBeGreaterThan(0);
  // With a toolbar ending at 56, a toast starting at 55.5 passes and one at 55 fails.
  expect(toast).toBeGreaterThanOrEqual(header! - 0.5);
}
