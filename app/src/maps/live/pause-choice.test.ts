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
    pause: async (choice: PauseChoice) => {
      calls.push(`pause ${choice}`);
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
  };
  const done = openPauseChoice({
    sharing,
    feedback,
    texts: { translate: (key) => key },
    logger: new Logger(),
    parental,
    toast: async (key, color) => void toasts.push(`${key} ${color}`),
  });
  return { feedback, calls, toasts, done };
}

describe('the pause choice on the own avatar', () => {
  it('asks a linked parent first, and a refusal opens nothing', async () => {
    const t = setup(null, false);
    await t.done;
    expect(t.calls).toEqual(['parent asked']);
    expect(t.feedback.alertOpen).toBeUndefined();
  });

  it('once the parent allowed it, offers the pauses and pauses', async () => {
    const t = setup(null, true);
    await flush();
    await t.feedback.alertOpen!.press('PAUSE.HOUR');
    await t.done;
    await flush();
    expect(t.calls).toEqual(['parent asked', 'pause hour']);
    expect(t.toasts).toEqual(['PAUSE.PAUSED_TOAST success']);
  });

  it("shows the server's refusal in its own words", async () => {
    const t = setup(null, true, 'ERROR.FORBIDDEN');
    await flush();
    await t.feedback.alertOpen!.press('PAUSE.MANUAL');
    await t.done;
    await flush();
    expect(t.toasts).toEqual(['ERROR.FORBIDDEN danger']);
  });

  it('sharing again asks nobody', async () => {
    const t = setup({ from: '2027-01-01T10:00:00.000Z', until: null }, false);
    await flush();
    await t.feedback.alertOpen!.press('PAUSE.RESUME');
    await t.done;
    expect(t.calls).toEqual(['resume']);
  });
});
