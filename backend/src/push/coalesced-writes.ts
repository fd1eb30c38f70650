// Devices' push state written to their token rows, coalesced per device.
import type { FastifyBaseLogger } from 'fastify';
import type { PushState as StoredPushState } from '../auth/token-records';

interface Slot {
  /** What the database holds, as far as this node knows. */
  written: StoredPushState;
  wanted: StoredPushState;
  lastWriteMs: number;
  timer: NodeJS.Timeout | null;
  running: Promise<void> | null;
  /** Devices of this node holding the slot (one, or two while a hello follows a leaving socket). */
  holders: number;
}

const same = (a: StoredPushState, b: StoredPushState) => a.subscribed === b.subscribed && a.tag === b.tag;

/**
 * A device's push state is written at most once per `everyMs`: a burst of subscribe and tag
 * frames becomes one write of the last state, and a frame that changes nothing writes nothing.
 */
export class CoalescedWrites {
  private readonly slots = new Map<string, Slot>();

  constructor(
    private readonly write: (tokenHash: string, state: StoredPushState) => Promise<void>,
    private readonly log: FastifyBaseLogger,
    private readonly everyMs = 1000,
    private readonly now: () => number = Date.now,
  ) {}

  /** The state read from the database for a device that says hello, unless a write is pending. */
  known(tokenHash: string, stored: StoredPushState): StoredPushState {
    const slot = this.slots.get(tokenHash);
    if (slot) {
      slot.holders += 1;
      return { ...slot.wanted };
    }
    this.slots.set(tokenHash, {
      written: { ...stored },
      wanted: { ...stored },
      lastWriteMs: 0,
      timer: null,
      running: null,
      holders: 1,
    });
    return { ...stored };
  }

  set(tokenHash: string, state: StoredPushState): void {
    const slot = this.slots.get(tokenHash);
    if (!slot) return;
    slot.wanted = { ...state };
    if (slot.timer || slot.running) return;
    const wait = slot.lastWriteMs + this.everyMs - this.now();
    if (wait <= 0) this.run(tokenHash, slot);
    else slot.timer = setTimeout(() => this.run(tokenHash, slot), wait).unref();
  }

  /** The device's last socket left: its state is written now and the slot let go. */
  async release(tokenHash: string): Promise<void> {
    const slot = this.slots.get(tokenHash);
    if (!slot) return;
    slot.holders -= 1;
    if (slot.holders > 0) return;
    if (slot.timer) clearTimeout(slot.timer);
    slot.timer = null;
    await slot.running;
    if (slot.holders > 0) return;
    await this.flush(tokenHash, slot);
    if (this.slots.get(tokenHash) === slot && slot.holders <= 0) this.slots.delete(tokenHash);
  }

  /** The token is gone: nothing of it is worth writing. */
  drop(tokenHash: string): void {
    const slot = this.slots.get(tokenHash);
    if (slot?.timer) clearTimeout(slot.timer);
    this.slots.delete(tokenHash);
  }

  /** Writes every pending state now. */
  async close(): Promise<void> {
    await Promise.all(
      [...this.slots].map(async ([hash, slot]) => {
        if (slot.timer) clearTimeout(slot.timer);
        slot.timer = null;
        await slot.running;
        await this.flush(hash, slot);
      }),
    );
    this.slots.clear();
  }

  private run(tokenHash: string, slot: Slot): void {
    slot.timer = null;
    slot.running = this.flush(tokenHash, slot).finally(() => {
      slot.running = null;
      // A change that came while writing waits its turn.
      if (this.slots.get(tokenHash) === slot && slot.holders > 0 && !same(slot.written, slot.wanted)) {
        this.set(tokenHash, slot.wanted);
      }
    });
  }

  private async flush(tokenHash: string, slot: Slot): Promise<void> {
    if (same(slot.written, slot.wanted)) return;
    const state = { ...slot.wanted };
    slot.lastWriteMs = this.now();
    try {
      await this.write(tokenHash, state);
      slot.written = state;
    } catch (error) {
      this.log.error({ err: error }, '[CoalescedWrites>flush] push state not written');
    }
  }
}
