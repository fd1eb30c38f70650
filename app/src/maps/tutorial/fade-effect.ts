// The tutorial's fade: slides stay in place and the next one fades in over the
// present one. Progress p is 0 for the present slide, -1 for the next, +1 for
// the one before.
export function fadeOpacity(progress: number, crossFade = false): number {
  if (crossFade) return Math.max(1 - Math.abs(progress), 0);
  if (progress >= 0) return 1;
  if (progress <= -1) return 0;
  return 1 + progress;
}
