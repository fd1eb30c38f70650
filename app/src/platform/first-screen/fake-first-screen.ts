// A drawn first screen for tests: the hand-over it will give, and whether it went.
import type { FirstScreenHandoff, FirstScreenName, FirstScreenPort } from './first-screen';

export class FakeFirstScreen implements FirstScreenPort {
  released = false;
  private handoff: FirstScreenHandoff | null;

  constructor(
    private readonly screen: FirstScreenName,
    handoff: Partial<FirstScreenHandoff> = {},
  ) {
    this.handoff = { values: {}, checked: {}, focused: null, action: null, ...handoff };
  }

  get drawn(): FirstScreenName {
    return this.screen;
  }

  take(screen: FirstScreenName): FirstScreenHandoff | null {
    if (screen !== this.screen || !this.handoff) return null;
    const taken = this.handoff;
    this.handoff = null;
    return taken;
  }

  release(): void {
    this.released = true;
  }
}
