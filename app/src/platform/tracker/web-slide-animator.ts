// Pulses the suggestion slides on the live map through the Web Animations API.
import type { SLIDE_PULSE, SlideAnimator } from './slide-animator';

interface RunningAnimation {
  cancel(): void;
}

interface AnimatableElement {
  animate?(keyframes: Keyframe[], options: KeyframeAnimationOptions): RunningAnimation;
}

/** Where the slides are looked up (the document in a browser). */
export interface SlideRoot {
  querySelectorAll(selector: string): ArrayLike<AnimatableElement>;
}

export class WebSlideAnimator implements SlideAnimator {
  private running: RunningAnimation[] = [];

  constructor(private readonly root: () => SlideRoot | undefined = () => globalThis.document) {}

  pulse(pulse: typeof SLIDE_PULSE): void {
    // Every health-check run asks again; endless pulses must not pile up.
    for (const animation of this.running) animation.cancel();
    this.running = [];
    const slides = this.root()?.querySelectorAll(`.${pulse.sliderClass} > *`) ?? [];
    for (const slide of Array.from(slides)) {
      if (typeof slide.animate !== 'function') continue;
      this.running.push(
        slide.animate(
          pulse.keyframes.map((frame) => ({ ...frame })),
          { duration: pulse.durationMs, easing: pulse.easing, iterations: Infinity },
        ),
      );
    }
  }
}
