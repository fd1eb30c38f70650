/*
 * Checks `AuthGuard` and `ParentalGuard` as a chain run by `canActivateAll`, and then each one's
 * own side effects. `guards` builds both over stubs that write into one shared `asked` list, so a
 * test sees which checks were consulted and in what order, not just whether the route opens.
 */
import { describe, expect, it } from 'vitest';
import { AuthGuard } from './auth-guard';
import { ParentalGuard } from './parental-guard';
import { Logger, MemorySink } from '../shared/logger';
import { FakeNavigation } from '../platform/navigation/fake-navigation';
import { canActivateAll } from '../router/guard-chain';

function guards(signedIn: boolean, parental: () => Promise<boolean>) {
  const sink = new MemorySink();
  const logger = new Logger([sink]);
  const navigation = new FakeNavigation('/map');
  const asked: string[] = [];
  const auth = new AuthGuard(
    {
      isAuthenticated: () => {
        asked.push('auth');
        return signedIn;
      },
    },
    navigation,
    logger,
  );
  const parent = new ParentalGuard(
    {
      checkParentalControl: () => {
        asked.push('parental');
        return parental();
      },
    },
    logger,
  );
  return { auth, parent, navigation, asked, sink };
}

describe('route guards', () => {
  it.each([
    // signed in, parent check result, opens, guards asked
    [false, true, false, ['auth']],
    [true, true, true, ['auth', 'parental']],
    [true, false, false, ['auth', 'parental']],
  ] as const)('signed in %s, parent check %s → opens %s', async (signedIn, check, opens, asked) => {
    const g = guards(signedIn, async () => check);
    expect(await canActivateAll([g.auth, g.parent])).toBe(opens);
    // In the first row the parental check would have said true, yet the list holds only `auth`: a
    // refusal ends the chain, so a signed-out user is not asked for parental control.
    expect(g.asked).toEqual(asked);
  });

  it('a signed-out user is sent to sign-up as the new root', async () => {
    const g = guards(false, async () => true);
    expect(g.auth.canActivate()).toBe(false);
    // `canActivate` returned a plain boolean, so there is no promise to await; one microtask turn
    // passes before the recorded calls are read.
    await Promise.resolve();
    expect(g.navigation.calls).toEqual([{ kind: 'root', url: '/sign-up' }]);
  });

  it('ParentalGuard logs its result and holds the lock if the check throws', async () => {
    const ok = guards(true, async () => true);
    await ok.parent.canActivate();
    expect(ok.sink.lines.find((l) => l.tag === '[ParentalGuard>canActivate]')?.text).toBe(
      '[ParentalGuard>canActivate] true',
    );
    const broken = guards(true, async () => {
      throw new Error('boom');
    });
    expect(await broken.parent.canActivate()).toBe(false);
  });
});
