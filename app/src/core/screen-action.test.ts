/*
 * Drives ScreenAction against fakes that write into one shared list, so a test compares the order
 * of steps across loading, toasts, logging and analytics, not just that each happened. Other tests
 * hold a call open or make it fail, to check the in-flight guard, its release and the choice of
 * failure words. The same guard as a plain function wrapper is tested at the end.
 */
import { describe, expect, it } from 'vitest';
import { ScreenAction, singleFlight } from './screen-action';
import { TooManyAttempts, type ToastMessage } from './failure-key';

/** Records every step in order, as the screen's services would see them. */
function world() {
  const steps: string[] = [];
  const deps = {
    logger: { error: (tag: string) => void steps.push(`log ${tag}`) },
    config: {
      presentToast: (message: ToastMessage, color?: string) =>
        Promise.resolve(steps.push(`toast ${JSON.stringify(message)} ${color}`)),
      // Recorded at the moment of the call, so 'loading' comes first even though the action does
      // not wait for the indicator.
      presentLoading: () => Promise.resolve(steps.push('loading')),
      dismissLoading: () => Promise.resolve(steps.push('loading off')),
      dismissFailureToast: () => Promise.resolve(steps.push('failure toast off')),
    },
    analytics: {
      logEvent: (name: string, page: string, type: string, error?: unknown) =>
        steps.push(`track ${name} ${page} ${type} ${String(error)}`),
    },
  };
  const dialog = { dismiss: () => Promise.resolve(steps.push('dialog closed')) };
  return { steps, dialog, action: new ScreenAction('SomePage', deps) };
}

describe('a screen action', () => {
  it('succeeds: loading, call, dialog closed, loading off, toast, then what follows', async () => {
    const { steps, dialog, action } = world();
    const ok = await action.run('save', {
      call: () => Promise.resolve(steps.push('call')),
      dialog,
      success: 'SAVED',
      after: () => steps.push('after'),
    });
    expect(ok).toBe(true);
    expect(steps).toEqual([
      'loading',
      'call',
      'dialog closed',
      'loading off',
      'toast "SAVED" success',
      'after',
    ]);
  });

  it('fails: logged, loading off, toast in the screen words, tracked with the own key; dialog stays', async () => {
    const { steps, dialog, action } = world();
    const ok = await action.run('save', {
      call: () => Promise.reject(new Error('ERROR.BAD_REQUEST')),
      dialog,
      success: 'SAVED',
      // Changes only the toast. Analytics takes the key from the failure itself, so the last two
      // steps below name different keys.
      failureKey: () => 'ERROR.INVALID_CREDENTIALS',
    });
    expect(ok).toBe(false);
    expect(steps).toEqual([
      'loading',
      'log [SomePage>save]',
      'loading off',
      'toast "ERROR.INVALID_CREDENTIALS" danger',
      'track save SomePage error ERROR.BAD_REQUEST',
    ]);
  });

  it('runs once while in flight: a second tap is ignored, a later one runs', async () => {
    const { action } = world();
    let calls = 0;
    let finish = () => {};
    const plan = {
      call: () => {
        // Each call replaces finish, so it releases the newest call only.
        calls += 1;
        return new Promise<void>((r) => (finish = r));
      },
      quiet: true,
    };
    const first = action.run('create', plan);
    // run marks itself in flight before its first await, so this holds without waiting.
    expect(action.busy).toBe(true);
    expect(await action.run('create', plan)).toBe(false);
    // One guard covers the whole ScreenAction: a different operation name is refused too while
    // 'create' runs.
    expect(await action.run('other', plan)).toBe(false);
    finish();
    expect(await first).toBe(true);
    expect(action.busy).toBe(false);
    expect(calls).toBe(1);
    const again = action.run('create', plan);
    // The second run has already reached its call synchronously, so this resolves the new promise,
    // not the finished one.
    finish();
    await again;
    expect(calls).toBe(2);
  });

  it('a failure after the success (say, the navigation) is logged, not toasted, and frees the action', async () => {
    const { steps, action } = world();
    const ok = await action.run('create', {
      call: () => Promise.resolve(),
      quiet: true,
      success: 'CREATED',
      // Runs after the success toast and outside the call's own try, so its rejection cannot turn
      // the result into false.
      after: () => Promise.reject(new Error('navigation')),
    });
    expect(ok).toBe(true);
    expect(steps).toEqual(['toast "CREATED" success', 'log [SomePage>create] after']);
    expect(action.busy).toBe(false);
  });

  it.each([
    ['its own key', undefined],
    ['words of its own', () => 'ERROR.HTTP_GENERIC'],
  ])('a limited action says how long to wait, whatever the screen has %s', async (_, words) => {
    const { steps, action } = world();
    await action.run('signIn', {
      // 840 seconds become the 14 minutes in the toast (840 / 60). This kind of failure is
      // recognised before the screen's failureKey is consulted, so both rows expect the same text.
      call: () => Promise.reject(TooManyAttempts.after(840)),
      quiet: true,
      ...(words ? { failureKey: words } : {}),
    });
    expect(steps).toContain('toast {"key":"ERROR.TOO_MANY_ATTEMPTS","params":{"minutes":14}} danger');
    expect(steps).toContain('track signIn SomePage error ERROR.TOO_MANY_ATTEMPTS');
  });

  it("a success with nothing to say takes an earlier failure's toast away", async () => {
    const { steps, action } = world();
    // With no success text the action asks for the old toast's removal without awaiting it; the
    // fake records at once, so the step is already listed.
    await action.run('signIn', { call: () => Promise.resolve(), quiet: true });
    expect(steps).toEqual(['failure toast off']);
  });

  it('is free again after a failure', async () => {
    const { action } = world();
    await action.run('x', { call: () => Promise.reject(new Error('boom')) });
    expect(action.busy).toBe(false);
  });
});

describe('singleFlight', () => {
  it('answers the busy value while a run is in flight', async () => {
    let runs = 0;
    const save = singleFlight(async (n: number) => {
      runs += 1;
      await Promise.resolve();
      return n;
    }, -1);
    // save(1) sets the flag before save(2) is called, so the second gets -1 and its work never
    // starts. Only 1 and 3 count as runs.
    expect(await Promise.all([save(1), save(2)])).toEqual([1, -1]);
    expect(await save(3)).toBe(3);
    expect(runs).toBe(2);
  });
});
