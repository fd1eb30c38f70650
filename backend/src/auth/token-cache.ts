// Tokens the hot upload path has checked lately, so a phone sending one location at a time
// does not cost a token lookup each time.
const MAX_TOKENS = 10_000;
// A sign-out whose message to this node was lost still takes effect this soon.
const KEEP_MS = 30_000;

interface Known<Value> {
  value: Value;
  /** When the token was last used, as stored. */
  usedMs: number;
  keptMs: number;
}

/**
 * Every sign-out (a token deleted: sign-out, a password set, an address taken back, an account
 * deleted, an idle token ended) passes `forget`, on this node directly and on the others
 * through the node bus. While that bus is not listening, messages may be missed: nothing is
 * cached then, and what was is dropped. A lookup that overlapped a `forget` is not kept, as it
 * may have read the token just before it was deleted.
 */
export class TokenCache<Value = number> {
  private readonly known = new Map<string, Known<Value>>();
  private generation = 0;

  constructor(
    /** False where sign-outs elsewhere arrive by a bus that is not listening yet. */
    private hearing = true,
    private readonly now: () => number = Date.now,
  ) {}

  /** The user (or what else is kept) of a token checked lately and last used within `usedWithinMs`; else null. */
  userOf(tokenHash: string, usedWithinMs: number): Value | null {
    const entry = this.known.get(tokenHash);
    if (!entry) return null;
    const now = this.now();
    if (now - entry.keptMs > KEEP_MS || now - entry.usedMs > usedWithinMs) {
      this.known.delete(tokenHash);
      return null;
    }
    return entry.value;
  }

  /** Taken before a lookup, handed to `keep` after it. */
  mark(): number {
    return this.generation;
  }

  keep(tokenHash: string, value: Value, usedMs: number, mark: number): void {
    if (!this.hearing || mark !== this.generation) return;
    if (this.known.size >= MAX_TOKENS) this.known.delete(this.known.keys().next().value as string);
    this.known.set(tokenHash, { value, usedMs, keptMs: this.now() });
  }

  forget(tokenHash: string): void {
    this.generation += 1;
    this.known.delete(tokenHash);
  }

  /** Whether sign-outs on other nodes reach this one (the bus listens). */
  hear(hearing: boolean): void {
    this.generation += 1;
    this.hearing = hearing;
    if (!hearing) this.known.clear();
  }
}
