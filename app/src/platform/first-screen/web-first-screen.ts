// Hands the drawn first screen over to the real one: what was typed, ticked,
// focused and tapped; then removes it once the real screen has painted.
import {
  FIRST_SCREEN_ACTIONS,
  FIRST_SCREEN_ID,
  type FirstScreenHandoff,
  type FirstScreenName,
  type FirstScreenPort,
} from './first-screen';

export class WebFirstScreen implements FirstScreenPort {
  readonly drawn: FirstScreenName | null;

  constructor(
    private readonly doc: Document,
    /** The next frame; two of them let the real screen paint what it was handed. */
    private readonly nextFrame: (callback: () => void) => void,
  ) {
    const screen = this.root()?.dataset.screen;
    this.drawn = screen === 'sign-up' || screen === 'sign-in' ? screen : null;
  }

  take(screen: FirstScreenName): FirstScreenHandoff | null {
    const root = this.root();
    if (!root || root.dataset.screen !== screen || root.dataset.taken !== undefined) return null;
    root.dataset.taken = '';
    const focused = root.dataset.focused ?? null;
    // Still shown for a frame or two, but no longer takes input (which also drops its focus).
    root.inert = true;
    const values: Record<string, string> = {};
    const checked: Record<string, boolean> = {};
    for (const input of root.querySelectorAll('input')) {
      if (input.type === 'checkbox') checked[input.name] = input.checked;
      else if (input.value !== '') values[input.name] = input.value;
    }
    const action = FIRST_SCREEN_ACTIONS.find((a) => a === root.dataset.action) ?? null;
    return { values, checked, focused, action };
  }

  release(): void {
    const root = this.root();
    if (!root || root.dataset.releasing !== undefined) return;
    root.dataset.releasing = '';
    this.nextFrame(() => this.nextFrame(() => root.remove()));
  }

  private root(): HTMLElement | null {
    return this.doc.getElementById(FIRST_SCREEN_ID);
  }
}
