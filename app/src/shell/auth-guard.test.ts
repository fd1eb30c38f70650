/*
 * Runs the guard against a fake navigation that records its calls, with sign-in and start-up state
 * passed in as plain objects. A refusal must both return false and make exactly one root change,
 * whose target depends on `startDecided`; a pass must leave navigation untouched.
 */
import { describe, expect, it } from 'vitest';
import { AuthGuard } from './auth-guard';
import { Logger } from '../shared/logger';
import { FakeNavigation } from '../platform/navigation/fake-navigation';

describe('AuthGuard', () => {
  // A reload of a signed-in page runs the guard before the stored sign-in is restored.
  it.each([
    ['a signed-out user is sent to sign-up as the new root', true, '/sign-up'],
    ['while a stored sign-in is being restored, the blank landing screen, never sign-up', false, '/login'],
  ])('%s', async (_case, startDecided, root) => {
    const navigation = new FakeNavigation('/map');
    const guard = new AuthGuard({ isAuthenticated: () => false }, navigation, new Logger(), { startDecided });
    expect(guard.canActivate()).toBe(false);
    await Promise.resolve();
    expect(navigation.calls).toEqual([{ kind: 'root', url: root }]);
  });

  it('a signed-in user passes, whatever start-up has decided', () => {
    const navigation = new FakeNavigation('/map');
    // With `startDecided` false a refusal would go to the landing screen, so the empty call list
    // shows that sign-in is checked first.
    const guard = new AuthGuard({ isAuthenticated: () => true }, navigation, new Logger(), {
      startDecided: false,
    });
    expect(guard.canActivate()).toBe(true);
    expect(navigation.calls).toEqual([]);
  });
});
