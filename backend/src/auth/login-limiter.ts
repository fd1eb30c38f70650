import { tooManyRequests } from '../http/errors';

interface Window {
  count: number;
  resetAt: number;
}

/**
 * Counts failed sign-ins per e-mail and per client address in fixed windows.
 * A parent's password is a child's lock, so guessing must stay slow.
 */
export class LoginLimiter {
  private readonly windows = new Map<string, Window>();

  constructor(
    private readonly maxPerEmail: number,
    private readonly maxPerAddress: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Throws 429 when either key has used up its failures. */
  check(email: string, address: string): void {
    const at = this.now();
    for (const [key, max] of this.keys(email, address)) {
      const window = this.windows.get(key);
      if (window && window.resetAt > at && window.count >= max) {
        throw tooManyRequests(Math.ceil((window.resetAt - at) / 1000));
      }
    }
  }

  recordFailure(email: string, address: string): void {
    const at = this.now();
    for (const [key] of this.keys(email, address)) {
      const window = this.windows.get(key);
      if (!window || window.resetAt <= at) this.windows.set(key, { count: 1, resetAt: at + this.windowMs });
      else window.count += 1;
    }
    if (this.windows.size > 50_000) this.sweep(at);
  }

  private keys(email: string, address: string): Array<[string, number]> {
    return [
      [`e:${email}`, this.maxPerEmail],
      [`a:${address}`, this.maxPerAddress],
    ];
  }

  private sweep(at: number): void {
    for (const [key, window] of this.windows) if (window.resetAt <= at) this.windows.delete(key);
  }
}
