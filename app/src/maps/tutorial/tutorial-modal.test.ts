/*
 * Covers the tutorial's opacity function and its modal page. The page tests go through tutorial(),
 * which also runs ionViewWillEnter, since the slides do not exist before that call.
 */
import { describe, expect, it, vi } from 'vitest';
import { Logger, MemorySink } from '../../shared/logger';
import { fadeOpacity } from './fade-effect';
import { assetUrl } from '../common/asset-urls';
import { TutorialModalPage } from './tutorial-modal';

describe('fade effect', () => {
  // Each row is progress, cross-fade and expected opacity. Without cross-fade -0.25 gives 1 - 0.25
  // = 0.75; with it, 1.2 gives 1 - 1.2 = -0.2, which is raised to 0.
  it.each([
    [0, false, 1],
    [0.4, false, 1],
    [-0.25, false, 0.75],
    [-1, false, 0],
    [-1.5, false, 0],
    [0.25, true, 0.75],
    [-0.25, true, 0.75],
    [1.2, true, 0],
  ])('progress %d (cross-fade %s) gives opacity %d', (p, cross, expected) => {
    expect(fadeOpacity(p, cross)).toBeCloseTo(expected, 10);
  });
});

describe('tutorial', () => {
  function tutorial(language: string) {
    const close = vi.fn(() => Promise.resolve());
    const sink = new MemorySink();
    const page = new TutorialModalPage({
      texts: { getLanguage: () => language },
      logger: new Logger([sink]),
      close,
    });
    page.ionViewWillEnter();
    return { page, close, sink };
  }

  it.each([
    ['es', 'es'],
    ['en', 'en'],
    ['fr', 'en'],
  ])('language %s shows the %s pictures, then an empty slide', (language, set) => {
    const { page } = tutorial(language);
    expect(page.slidesItems.map((s) => s.src)).toEqual([
      ...['01', '02', '03', '04', '05'].map((n) => `./assets/img/tutorial/tutorial-${set}-${n}.jpg`),
      '',
    ]);
  });

  it('every slide picture resolves to a picture that ships with the app', () => {
    for (const language of ['en', 'es']) {
      for (const { src } of tutorial(language).page.slidesItems.filter((s) => s.src)) {
        // Getting the same path back counts as not found; the second argument names the picture
        // when the check fails.
        expect(assetUrl(src), src).not.toBe(src);
      }
    }
  });

  it('closes once, as soon as the user moves past the fifth picture', () => {
    const { page, close, sink } = tutorial('en');
    // Four steps lead from index 0 to 4, the fifth picture. The fifth step reaches the empty slide
    // and closes; the sixth is held at index 5 and asks again, but the closing flag stops it.
    for (let i = 0; i < 4; i++) page.clickToNext();
    expect(close).not.toHaveBeenCalled();
    page.clickToNext();
    page.clickToNext();
    expect(close).toHaveBeenCalledTimes(1);
    expect(sink.texts.filter((t) => t.includes('[TutorialModalPage>reachedEnd]'))).toHaveLength(1);
  });
});
