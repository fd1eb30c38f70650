/*
 * Checks that the guard logs the outcome of the parental check and turns a rejected check into a
 * refusal. Each case gets its own guard and memory sink.
 */
import { describe, expect, it } from 'vitest';
import { ParentalGuard } from './parental-guard';
import { Logger, MemorySink } from '../shared/logger';

function guard(check: () => Promise<boolean>) {
  const sink = new MemorySink();
  return { guard: new ParentalGuard({ checkParentalControl: check }, new Logger([sink])), sink };
}

describe('ParentalGuard', () => {
  it('logs its result and holds the lock if the check throws', async () => {
    const ok = guard(async () => true);
    await ok.guard.canActivate();
    expect(ok.sink.lines.find((l) => l.tag === '[ParentalGuard>canActivate]')?.text).toBe(
      '[ParentalGuard>canActivate] true',
    );
    // The rejection must not escape `canActivate`: its result starts as false and stays so.
    const broken = guard(async () => {
      throw new Error('boom');
    });
    expect(await broken.guard.canActivate()).toBe(false);
  });
});
