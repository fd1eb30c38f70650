/*
 * Drives openPauseChoice through a fake dialog and small hand-written sharing and parental
 * objects. These append to one shared list, so a test sees which calls ran and in what order. Each
 * test opens the choice in setup, then presses one button by its text. Texts translate to their
 * own keys, so buttons and toasts are matched by message key.
 */
import { describe, expect, it } from 'vitest';
import { FakeFeedback } from '../../platform/feedback/fake-feedback';
import { Logger } from '../../shared/logger';
import type { SharingPause } from '../../shared/records';
import type { PauseChoice } from '../../tracking/sharing-pause';
import { openPauseChoice } from './pause-choice';

const flush = () => new Promise((r) => setTimeout(r, 0));

function setup(current: SharingPause | null, parentSays: boolean, fails?: unknown) {
  const feedback = new FakeFeedback();
  const calls: string[] = [];
  const toasts: string[] = [];
  const sharing = {
    current,
    pause: async (choice: PauseChoice, proof?: string) => {
      calls.push(`pause ${choice} ${proof ?? 'no proof'}`);
      if (fails) throw fails;
    },
    resume: async () => void calls.push('resume'),
    onChange: () => () => undefined,
  };
  const parental = {
    checkParentalControl: async () => {
      calls.push('parent asked');
      return parentSays;
    },
    proof: () => (parentSays ? 'proof-1' : null),
  };
  // Left pending on purpose: it settles only after the dialog has closed, which press brings
  // about.
  const done = openPauseChoice({
    sharing,
    feedback,
    texts: { translate: (key) => key },
    logger: new Logger(),
    parental,
    toast: async (key, color) => void toasts.push(`${key} ${color}`),
    shareLink: async () => void calls.push('share link'),
  });
  // The first flush gives the dialog time to open; awaiting done covers the action that runs after
  // it closes.
  const press = async (text: string) => {
    await flush();
    await feedback.alertOpen!.press(text);
    await done;
    await flush();
  };
  return { calls, toasts, press };
}

describe('the pause choice on the own avatar', () => {
  it('asks a linked parent before it pauses, and a refusal pauses nothing', async () => {
    const t = setup(null, false);
    await t.press('PAUSE.HOUR');
    expect(t.calls).toEqual(['parent asked']);
    expect(t.toasts).toEqual([]);
  });

  it("once the parent allowed it, pauses with the parent's proof", async () => {
    const t = setup(null, true);
    await t.press('PAUSE.HOUR');
    expect(t.calls).toEqual(['parent asked', 'pause hour proof-1']);
    expect(t.toasts).toEqual(['PAUSE.PAUSED_TOAST success']);
  });

  it("shows the server's refusal in its own words", async () => {
    // The string is thrown as it stands by the fake pause, after the parent's consent, and must
    // reach the toast unchanged.
    const t = setup(null, true, 'ERROR.FORBIDDEN');
    await t.press('PAUSE.MANUAL');
    expect(t.toasts).toEqual(['ERROR.FORBIDDEN danger']);
  });

  it.each([
    ['sharing again', { from: '2027-01-01T10:00:00.000Z', until: null }, 'PAUSE.RESUME', 'resume'],
    ['a guest link', null, 'GUEST_LINK.SHARE', 'share link'],
  ])('%s asks nobody', async (_, current, button, call) => {
    // The parent would refuse here, and a check would add 'parent asked' to the list, so a single
    // entry proves it was skipped.
    const t = setup(current, false);
    await t.press(button);
    expect(t.calls).toEqual([call]);
  });
});
