/*
 * Runs the chain over the real auth and parental guards, whose answers come from small recording
 * objects. Each case checks both the verdict and the list of guards asked, because a correct
 * verdict alone would not show that the chain stopped early.
 */
import { describe, expect, it } from 'vitest';
import { AuthGuard } from '../shell/auth-guard';
import { ParentalGuard } from '../shell/parental-guard';
import { Logger } from '../shared/logger';
import { FakeNavigation } from '../platform/navigation/fake-navigation';
import { canActivateAll } from './guard-chain';

function guards(signedIn: boolean, parental: () => Promise<boolean>) {
  const logger = new Logger();
  // Shared by both guards, so it holds the order of the questions as well as which were asked. In
  // the first case the parent check would say yes, yet the list stays `['auth']`.
  const asked: string[] = [];
  const auth = new AuthGuard(
    {
      isAuthenticated: () => {
        asked.push('auth');
        return signedIn;
      },
    },
    new FakeNavigation('/map'),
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
  return { auth, parent, asked };
}

describe('guard chain', () => {
  it.each([
    // signed in, parent check result, opens, guards asked
    [false, true, false, ['auth']],
    [true, true, true, ['auth', 'parental']],
    [true, false, false, ['auth', 'parental']],
  ] as const)('signed in %s, parent check %s → opens %s', async (signedIn, check, opens, asked) => {
    const g = guards(signedIn, async () => check);
    expect(await canActivateAll([g.auth, g.parent])).toBe(opens);
    expect(g.asked).toEqual(asked);
  });
});
