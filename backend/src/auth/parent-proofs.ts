// Recent sign-ins as proofs that a parent is present, per account and client address.
import type { LimitCounters } from './limit-counters';

const PROOF_MS = 10 * 60 * 1000;

/**
 * Remembers which accounts proved their password from which client address.
 * A parent link names another account, so it is set or dropped only right
 * after that account signed in from the same address.
 */
export class ParentProofs {
  constructor(
    private readonly counters: LimitCounters,
    private readonly maxAgeMs = PROOF_MS,
  ) {}

  record(userId: number, address: string): Promise<void> {
    return this.counters.mark(`parent-proof:${userId}|${address}`, this.maxAgeMs);
  }

  isProven(userId: number, address: string): Promise<boolean> {
    return this.counters.isMarked(`parent-proof:${userId}|${address}`);
  }
}
