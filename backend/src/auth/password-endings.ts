// Sessions that a password chosen through a mailed link ended. Their next request is told
// so, and the phone offers the sign-in with that password instead of a new account.
import type { LimitCounters } from './limit-counters';

export class PasswordEndings {
  constructor(
    private readonly counters: LimitCounters,
    /** A token unused this long would have ended anyway. */
    private readonly keepMs: number,
  ) {}

  /** Kept beside the limit counters, so every node answers alike. */
  async passwordChosen(tokenHashes: readonly string[]): Promise<void> {
    for (const hash of tokenHashes) await this.counters.mark(this.key(hash), this.keepMs);
  }

  endedByPassword(tokenHash: string): Promise<boolean> {
    return this.counters.isMarked(this.key(tokenHash));
  }

  private key(tokenHash: string): string {
    return `ended-by-password:${tokenHash}`;
  }
}
