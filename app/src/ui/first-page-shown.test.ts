// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { firstPageShown } from './first-page-shown';

/**
 * The outlet joins the live document and stays there until `afterEach` empties the body, so each
 * test starts without pages left by the one before.
 */
function outletWith(html: string): HTMLElement {
  const outlet = document.createElement('div');
  outlet.innerHTML = html;
  document.body.append(outlet);
  return outlet;
}

/**
 * Tells whether a promise has resolved yet without awaiting it, so a pending one gives false
 * instead of hanging the test. The zero timer lets queued promise callbacks run before `done` is
 * read. It needs real timers, since a faked `setTimeout` would not fire by itself.
 */
const settled = async (promise: Promise<void>): Promise<boolean> => {
  let done = false;
  void promise.then(() => (done = true));
  await new Promise((resolve) => setTimeout(resolve, 0));
  return done;
};

describe('firstPageShown', () => {
  afterEach(() => {
    // Restored even after a failed test; a clock left faked would hang `settled` in the next one.
    vi.useRealTimers();
    document.body.innerHTML = '';
  });

  it('resolves at once when a page is already on screen', async () => {
    const outlet = outletWith('<div class="ion-page"></div>');
    expect(await settled(firstPageShown(outlet))).toBe(true);
  });

  it.each([
    [
      'the entering page loses its invisible class',
      (page: HTMLElement) => page.classList.remove('ion-page-invisible'),
    ],
    [
      'a visible page is added',
      (page: HTMLElement) =>
        page.after(Object.assign(document.createElement('div'), { className: 'ion-page' })),
    ],
  ])('waits while the page is invisible and resolves when %s', async (_, show) => {
    const outlet = outletWith('<div class="ion-page ion-page-invisible"></div>');
    const shown = firstPageShown(outlet);
    expect(await settled(shown)).toBe(false);
    show(outlet.firstElementChild as HTMLElement);
    expect(await settled(shown)).toBe(true);
  });

  it('gives up waiting after the limit', async () => {
    vi.useFakeTimers();
    const outlet = outletWith('<div class="ion-page ion-page-invisible"></div>');
    const shown = firstPageShown(outlet, 500);
    let done = false;
    void shown.then(() => (done = true));
    // With a limit of 500, 499 ms must leave the promise pending and one more must settle it. The
    // async form also runs the `then` callback that sets `done`.
    await vi.advanceTimersByTimeAsync(499);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
  });
});
