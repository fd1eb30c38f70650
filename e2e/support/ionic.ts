// Ionic overlays seen from a test: the active alert, toasts, the side menu.
// Playwright's locators pierce the open shadow roots Ionic uses.
import type { Locator, Page } from 'playwright-core';

/** The alert on top, once it accepts taps. */
export async function activeAlert(page: Page, timeout = 15000): Promise<Locator> {
  const alert = page.locator('ion-alert:not(.overlay-hidden)').last();
  await alert.waitFor({ state: 'visible', timeout });
  // Ionic ignores taps until the enter animation has finished.
  await page.waitForFunction(
    () => {
      const all = document.querySelectorAll('ion-alert:not(.overlay-hidden)');
      const el = all[all.length - 1] as HTMLElement | undefined;
      return !!el && !el.classList.contains('alert-presenting') && getComputedStyle(el).opacity !== '0';
    },
    undefined,
    { timeout },
  );
  return alert;
}

/** The alert's visible text, whitespace collapsed (paragraphs become single spaces). */
export async function alertText(page: Page): Promise<string> {
  return (await (await activeAlert(page)).innerText()).replace(/\s+/g, ' ').trim();
}

export async function pressAlertButton(page: Page, text: string | RegExp): Promise<void> {
  const alert = await activeAlert(page);
  const handle = await alert.elementHandle();
  await alert.locator('button.alert-button').filter({ hasText: text }).click();
  // A leaving alert would be taken for the next one; a button that keeps its
  // alert open (a refused input) leaves it in place after this short wait.
  await handle
    ?.waitForElementState('hidden', { timeout: 1000 })
    .catch(() => undefined)
    .finally(() => handle.dispose());
}

export async function fillAlertInput(page: Page, value: string, index = 0): Promise<void> {
  const alert = await activeAlert(page);
  await alert.locator('input.alert-input').nth(index).fill(value);
}

/** Waits for a toast showing this text. */
export async function expectToast(page: Page, text: string | RegExp, timeout = 15000): Promise<Locator> {
  const toast = page.locator('ion-toast').filter({ hasText: text }).last();
  await toast.waitFor({ state: 'visible', timeout });
  return toast;
}

/** Waits until the app's route (path + query) matches. */
export async function waitForRoute(page: Page, route: string | RegExp, timeout = 15000): Promise<void> {
  await page.waitForURL(
    (url) => {
      const here = url.pathname + url.search;
      return typeof route === 'string' ? url.pathname === route : route.test(here);
    },
    { timeout },
  );
}

/** The visible Ionic page (the top of the stack). */
export function currentPage(page: Page): Locator {
  return page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();
}

/** Opens the side menu once the screen has switched it on, and waits until it shows. */
export async function openMenu(page: Page, timeout = 15000): Promise<Locator> {
  const menu = page.locator('ion-menu');
  const until = Date.now() + timeout;
  for (;;) {
    await page.waitForFunction(
      async () => {
        type Menu = HTMLElement & {
          isActive(): Promise<boolean>;
          open(): Promise<boolean>;
          isOpen(): Promise<boolean>;
        };
        const el = document.querySelector('ion-menu') as Menu | null;
        if (!el || !(await el.isActive())) return false;
        if (!(await el.isOpen())) await el.open();
        return el.isOpen();
      },
      undefined,
      { timeout: Math.max(1000, until - Date.now()), polling: 100 },
    );
    try {
      // A screen that is still starting may switch the menu off again; then open it anew.
      await menu.getByTestId('menu-turn-off').waitFor({ state: 'visible', timeout: 2000 });
      return menu;
    } catch (error) {
      if (Date.now() > until) throw error;
    }
  }
}
