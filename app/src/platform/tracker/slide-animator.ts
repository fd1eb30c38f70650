// The health-check slider's pulse, which the view plays on its slides.
/** The pulse the slides get once the slider has been on screen a while. */
export const SLIDE_PULSE = Object.freeze({
  sliderClass: 'suggest-slider',
  keyframes: [
    { offset: 0, transform: 'scale(1)' },
    { offset: 0.8, transform: 'scale(1)' },
    { offset: 0.85, transform: 'scale(1.04)' },
    { offset: 1, transform: 'scale(1)' },
  ],
  durationMs: 5000,
  easing: 'ease-out',
});

/** The view animates the slider's slides (Element.animate in a browser). */
export interface SlideAnimator {
  pulse(pulse: typeof SLIDE_PULSE): void;
}
