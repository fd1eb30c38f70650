// One-time proofs that a parent just signed in on a child's phone.
import type { LimitCounters } from './limit-counters';
import { hashToken, newToken } from './secrets';

const PROOF_MS = 10 * 60 * 1000;

/**
 * A parent's sign-in on a child's phone, as a one-time token handed to that phone only. It
 * names the parent and the session that asked (none on a phone not signed in yet, for a
 * sign-up), is spent by the first link or unlink that shows it, and ends after minutes.
 * Kept beside the limit counters, so every server node knows it.
 */
export class ParentProofTokens {
  constructor(
    private readonly counters: LimitCounters,
    private readonly maxAgeMs = PROOF_MS,
  ) {}

  async issue(parentId: number, sessionHash: string | null): Promise<string> {
    const token = newToken();
    await this.counters.mark(this.key(token, parentId, sessionHash), this.maxAgeMs);
    return token;
  }

  /** True once for a live proof of this parent for this session; spent either way it matches. */
  spend(token: string | undefined, parentId: number, sessionHash: string | null): Promise<boolean> {
    if (!token) return Promise.resolve(false);
    return this.counters.unmark(this.key(token, parentId, sessionHash));
  }

  private key(token: string, parentId: number, sessionHash: string | null): string {
    return `parent-proof:${hashToken(token)}|${parentId}|${sessionHash ?? 'signed-out'}`;
  }
}
