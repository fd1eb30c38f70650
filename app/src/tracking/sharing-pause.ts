// The member's own pause of their sharing: while it lasts the tracker records
// and uploads nothing; at its end (the server's stored end) the tracker starts again.
import type { Logger } from '../shared/logger';
import type { SharingPause } from '../shared/records';

export interface PauseServer {
  getPause(): Promise<SharingPause | null>;
  pause(until: Date | null, parentProof?: string): Promise<SharingPause | null>;
  resume(): Promise<void>;
}

export interface PausableTracker {
  /** While true the tracker is not started. */
  paused: boolean;
  startBGGeo(): Promise<void>;
  stopBGGeo(): Promise<void>;
}

export interface PauseTimers {
  setTimeout(handler: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export type PauseChoice = 'hour' | 'morning' | 'manual';

// setTimeout's longest delay; a later end is checked again then.
const MAX_DELAY_MS = 2 ** 31 - 1;

/** When a pause chosen at `now` ends: in an hour, at 8:00 tomorrow (local time), or never by itself. */
export function pauseEnd(choice: PauseChoice, now: Date): Date | null {
  if (choice === 'hour') return new Date(now.getTime() + 3_600_000);
  if (choice === 'manual') return null;
  const morning = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, 8, 0, 0, 0);
  return morning;
}

export class SharingPauseService {
  current: SharingPause | null = null;
  private timer: unknown = null;
  private readonly listeners = new Set<(pause: SharingPause | null) => void>();

  constructor(
    private readonly deps: {
      server: PauseServer;
      tracker: PausableTracker;
      timers: PauseTimers;
      logger: Logger;
      now?: () => number;
    },
  ) {}

  /** Told of every change, the own end included; returns the unsubscribe. */
  onChange(listener: (pause: SharingPause | null) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Reads the stored pause (sign-in, another device paused or resumed); never rejects. */
  async load(): Promise<void> {
    try {
      await this.apply(await this.deps.server.getPause());
    } catch (error) {
      this.deps.logger.error('[SharingPauseService>load]', error);
    }
  }

  /** A child's pause carries the proof of the parent's check made for it. */
  async pause(choice: PauseChoice, parentProof?: string): Promise<void> {
    const until = pauseEnd(choice, new Date(this.now()));
    await this.apply(await this.deps.server.pause(until, parentProof));
  }

  async resume(): Promise<void> {
    await this.deps.server.resume();
    await this.apply(null);
  }

  /** A pause pushed by the server for this member (another of their devices, or its end). */
  async pushed(pause: SharingPause | null): Promise<void> {
    await this.apply(pause);
  }

  private async apply(pause: SharingPause | null): Promise<void> {
    const { tracker, timers, logger } = this.deps;
    const ended = pause?.until != null && Date.parse(pause.until) <= this.now();
    const next = ended ? null : pause;
    if (this.timer !== null) timers.clearTimeout(this.timer);
    this.timer = null;
    const was = this.current;
    this.current = next;
    tracker.paused = next !== null;
    if (next) {
      logger.log('[SharingPauseService>apply] paused until', next.until ?? 'turned back on');
      await tracker.stopBGGeo();
      if (next.until !== null) {
        const delay = Math.min(Math.max(Date.parse(next.until) - this.now(), 0), MAX_DELAY_MS);
        this.timer = timers.setTimeout(() => void this.apply(this.current), delay + 50);
      }
    } else if (was) {
      logger.log('[SharingPauseService>apply] sharing again');
      await tracker.startBGGeo();
    }
    if (was?.from !== next?.from || was?.until !== next?.until) {
      for (const listener of [...this.listeners]) listener(next);
    }
  }

  private now(): number {
    return this.deps.now?.() ?? Date.now();
  }
}
