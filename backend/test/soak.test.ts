// A short soak on the real server as its own process: a fault that only shows under load (an
// error answer, a push that never reaches a member) fails the build. No timing is asserted here;
// bench:soak prints those against the idle server.
import { describe, expect, it } from 'vitest';
import { runSoak } from '../../bench/support/soak-run';

describe.skipIf(process.env.TANDRY_TEST_ENGINE === 'postgres')('under load', () => {
  it('answers every request and delivers every push of 500 phones for 20 s', async () => {
    const result = await runSoak({
      phones: 500,
      seconds: 20,
      warmUpSeconds: 5,
      readers: 20,
      idleSockets: 0,
      idleSamples: 10,
    });
    expect(result.errors.slice(0, 5)).toEqual([]);
    expect(result.pushesExpected).toBeGreaterThan(500 * 4);
    expect(result.pushesDropped).toBe(0);
  }, 180_000);
});
