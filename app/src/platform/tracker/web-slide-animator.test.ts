/*
 * Checks how WebSlideAnimator finds slides, starts their pulses and replaces earlier ones, without
 * needing a DOM. A fake root records the selectors it is asked for and hands back fake slides,
 * which log each animate call and whether it was later cancelled. The tests pulse through that
 * root and then read those records.
 */
import { describe, expect, it } from 'vitest';
import { SLIDE_PULSE } from './slide-animator';
import { WebSlideAnimator, type SlideRoot } from './web-slide-animator';

class FakeSlide {
  /**
   * Cancelled entries stay in the list, so its length counts every animation started while live
   * counts those still running.
   */
  readonly animations: Array<{
    keyframes: Keyframe[];
    options: KeyframeAnimationOptions;
    cancelled: boolean;
  }> = [];
  animate(keyframes: Keyframe[], options: KeyframeAnimationOptions) {
    const animation = { keyframes, options, cancelled: false };
    this.animations.push(animation);
    // Cancelling flips the flag on the very record pushed above, which is how live notices it.
    return { cancel: () => (animation.cancelled = true) };
  }
  get live() {
    return this.animations.filter((a) => !a.cancelled).length;
  }
}

function page(slides: FakeSlide[]) {
  const selectors: string[] = [];
  const root: SlideRoot = {
    querySelectorAll: (selector) => {
      selectors.push(selector);
      return slides;
    },
  };
  return { root, selectors };
}

describe('WebSlideAnimator', () => {
  it('gives every slide of the suggestion slider an endless 5 s ease-out pulse', () => {
    const slides = [new FakeSlide(), new FakeSlide()];
    const { root, selectors } = page(slides);
    new WebSlideAnimator(() => root).pulse(SLIDE_PULSE);
    // The child combinator matters: the direct children of the slider are animated, not the slider
    // itself.
    expect(selectors).toEqual(['.suggest-slider > *']);
    for (const slide of slides) {
      expect(slide.animations).toHaveLength(1);
      expect(slide.animations[0].options).toEqual({
        duration: 5000,
        easing: 'ease-out',
        iterations: Infinity,
      });
      // The slide rests until 80% of the cycle, 4 s of 5 s, peaks at 4.25 s and is back to normal
      // size at 5 s.
      expect(slide.animations[0].keyframes.map((k) => [k.offset, k.transform])).toEqual([
        [0, 'scale(1)'],
        [0.8, 'scale(1)'],
        [0.85, 'scale(1.04)'],
        [1, 'scale(1)'],
      ]);
    }
  });

  it('a later pulse replaces the earlier one instead of stacking', () => {
    const slide = new FakeSlide();
    const { root } = page([slide]);
    const animator = new WebSlideAnimator(() => root);
    animator.pulse(SLIDE_PULSE);
    animator.pulse(SLIDE_PULSE);
    // Two started but one live shows that the second pulse cancelled the first.
    expect(slide.animations).toHaveLength(2);
    expect(slide.live).toBe(1);
  });

  it('does nothing without a page or on elements that cannot animate', () => {
    expect(() => new WebSlideAnimator(() => undefined).pulse(SLIDE_PULSE)).not.toThrow();
    // An empty object stands for an element without animate, which must be skipped rather than
    // called.
    const { root } = page([{} as FakeSlide]);
    expect(() => new WebSlideAnimator(() => root).pulse(SLIDE_PULSE)).not.toThrow();
  });
});
