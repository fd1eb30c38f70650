// A count in shared memory by which the writer thread gives way to the main thread's writes.
/**
 * Counts the main thread's SQLite writes under way, in memory the writer thread shares. The
 * writer waits for the count to reach zero before it begins its next commit, so a main-thread
 * write waits for at most the one commit already running instead of racing a busy queue.
 */
export class WriteGate {
  private readonly count: Int32Array;

  constructor(readonly buffer: SharedArrayBuffer = new SharedArrayBuffer(4)) {
    this.count = new Int32Array(buffer);
  }

  enter(): void {
    Atomics.add(this.count, 0, 1);
  }

  leave(): void {
    if (Atomics.sub(this.count, 0, 1) === 1) Atomics.notify(this.count, 0);
  }

  /** Writer side: blocks while main-thread writes are under way, for at most `maxMs`. */
  waitClear(maxMs: number): void {
    const until = Date.now() + maxMs;
    for (let held = Atomics.load(this.count, 0); held > 0; held = Atomics.load(this.count, 0)) {
      const left = until - Date.now();
      if (left <= 0) return;
      Atomics.wait(this.count, 0, held, left);
    }
  }
}
