/**
 * Remembers which accounts proved their password from which client address.
 * A parent link names another account, so it is accepted only right after
 * that account signed in from the same address.
 */
export class ParentProofs {
  private readonly proofs = new Map<string, number>();

  constructor(
    private readonly maxAgeMs = 10 * 60 * 1000,
    private readonly now: () => number = Date.now,
  ) {}

  record(userId: number, address: string): void {
    const at = this.now();
    this.proofs.set(`${userId}|${address}`, at);
    if (this.proofs.size > 50_000) {
      for (const [key, time] of this.proofs) if (at - time > this.maxAgeMs) this.proofs.delete(key);
    }
  }

  isProven(userId: number, address: string): boolean {
    const time = this.proofs.get(`${userId}|${address}`);
    return time !== undefined && this.now() - time <= this.maxAgeMs;
  }
}
