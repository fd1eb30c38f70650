// In-memory store for tests. Like the platform store it completes later (never
// inline), and a test can make chosen operations fail.
import type { KeyValueStorePort } from './key-value-store';

export type StoreOperation = 'get' | 'set' | 'remove';

export class FakeKeyValueStore implements KeyValueStorePort {
  readonly data = new Map<string, string>();
  /** Every operation in the order it was asked, e.g. "remove auth-token". */
  readonly calls: string[] = [];
  private readonly failures = new Map<string, Error>();

  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
  }

  /** Makes every later `op` (on `key`, or on any key) fail until `heal`. */
  failOn(op: StoreOperation, key = '*', error = new Error(`store ${op} failed`)): void {
    this.failures.set(`${op} ${key}`, error);
  }

  heal(): void {
    this.failures.clear();
  }

  async get(key: string): Promise<string | null> {
    await this.step('get', key);
    return this.data.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    await this.step('set', key);
    this.data.set(key, value);
  }

  async remove(key: string): Promise<void> {
    await this.step('remove', key);
    this.data.delete(key);
  }

  private async step(op: StoreOperation, key: string): Promise<void> {
    this.calls.push(`${op} ${key}`);
    await Promise.resolve();
    const failure = this.failures.get(`${op} ${key}`) ?? this.failures.get(`${op} *`);
    if (failure) throw failure;
  }
}
