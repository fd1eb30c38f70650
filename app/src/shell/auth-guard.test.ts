import { describe, expect, it } from 'vitest';
import { AuthGuard } from './auth-guard';
import { Logger } from '../shared/logger';
import { FakeNavigation } from '../platform/navigation/fake-navigation';

describe('AuthGuard', () => {
  it('a signed-out user is sent to sign-up as the new root', async () => {
    const navigation = new FakeNavigation('/map');
    const guard = new AuthGuard({ isAuthenticated: () => false }, navigation, new Logger());
    expect(guard.canActivate()).toBe(false);
    await Promise.resolve();
    expect(navigation.calls).toEqual([{ kind: 'root', url: '/sign-up' }]);
  });
});
