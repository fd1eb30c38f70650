// Failed sign-ins counted per e-mail and per client address.
import type { Limit, LimitCounters } from './limit-counters';

/**
 * Failed sign-ins per e-mail and per client address. A parent's password is a
 * child's lock, so guessing must stay slow. Every attempt is counted before the
 * password is checked and a success is given back, so concurrent guesses hold too.
 */
export class LoginLimiter {
  constructor(
    private readonly counters: LimitCounters,
    private readonly perEmail: Limit,
    private readonly perAddress: Limit,
  ) {}

  /** Counts an attempt; 429 when either key has used up its failures. */
  async attempt(email: string, address: string): Promise<void> {
    await this.counters.take([`login:e:${email}`, this.perEmail], [`login:a:${address}`, this.perAddress]);
  }

  async succeeded(email: string, address: string): Promise<void> {
    await this.counters.giveBack(`login:e:${email}`, `login:a:${address}`);
  }
}
