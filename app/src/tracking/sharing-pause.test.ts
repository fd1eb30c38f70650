/*
 * Checks when a pause of one's own sharing ends and how SharingPauseService moves the tracker
 * through it. setup() joins the service to an in-memory server, a tracker with two flags and a
 * clock that moves only through advance(). Timers and the current time come from that same clock,
 * so an hour or a day passes without waiting. Tests start a pause, or load a stored one, then move
 * the clock and compare the tracker's state.
 */
import { describe, expect, it } from 'vitest';
import { Logger, MemorySink } from '../shared/logger';
import type { SharingPause } from '../shared/records';
import { pauseEnd, SharingPauseService, type PauseChoice } from './sharing-pause';

describe('when a pause ends', () => {
  // 'morning' means 08:00 on the next calendar day, even when chosen at 07:00, and it rolls over
  // the year's end. 'manual' has no end, hence null.
  it.each<[PauseChoice, Date, Date | null]>([
    ['hour', new Date(2024, 5, 1, 14, 30), new Date(2024, 5, 1, 15, 30)],
    ['morning', new Date(2024, 5, 1, 23, 30), new Date(2024, 5, 2, 8, 0)],
    ['morning', new Date(2024, 5, 1, 7, 0), new Date(2024, 5, 2, 8, 0)],
    ['morning', new Date(2024, 11, 31, 20, 0), new Date(2025, 0, 1, 8, 0)],
    ['manual', new Date(2024, 5, 1, 14, 30), null],
  ])('%s chosen at %s', (choice, now, end) => {
    expect(pauseEnd(choice, now)).toEqual(end);
  });
});

/** A server that stores the pause as the real one does, a tracker that counts, and a hand-turned clock. */
function setup(stored: SharingPause | null = null) {
  let now = Date.parse('2024-06-01T12:00:00Z');
  const timers: Array<{ at: number; run: () => void; gone: boolean }> = [];
  const server = {
    stored,
    getPause: () => Promise.resolve(server.stored),
    pause: (until: Date | null) => {
      // Pausing again during a pause keeps the first start time and changes only the end.
      server.stored = {
        from: server.stored?.from ?? new Date(now).toISOString(),
        until: until?.toISOString() ?? null,
      };
      return Promise.resolve(server.stored);
    },
    resume: () => {
      server.stored = null;
      return Promise.resolve();
    },
  };
  const tracker = {
    paused: false,
    running: true,
    startBGGeo: () => {
      // A start is ignored while `paused` is set, so the service has to clear that flag before
      // starting, or the tracker stays off.
      if (!tracker.paused) tracker.running = true;
      return Promise.resolve();
    },
    stopBGGeo: () => {
      tracker.running = false;
      return Promise.resolve();
    },
  };
  const service = new SharingPauseService({
    server,
    tracker,
    logger: new Logger([new MemorySink()]),
    now: () => now,
    timers: {
      setTimeout: (run, ms) => {
        const timer = { at: now + ms, run, gone: false };
        timers.push(timer);
        return timer;
      },
      clearTimeout: (handle) => {
        (handle as { gone: boolean }).gone = true;
      },
    },
  });
  const advance = async (ms: number) => {
    now += ms;
    // The due timers are picked once, after the clock has moved; a timer set while these run waits
    // for the next advance.
    for (const timer of timers.filter((t) => !t.gone && t.at <= now)) {
      timer.gone = true;
      timer.run();
    }
    // Lets the promise callbacks started by the timers finish before the test looks at the
    // tracker.
    await new Promise((r) => setTimeout(r, 0));
  };
  const told: Array<SharingPause | null> = [];
  service.onChange((pause) => told.push(pause));
  return { service, server, tracker, advance, told };
}

describe('pausing one’s own sharing', () => {
  it('stops the tracker for an hour and starts it again at the end by itself', async () => {
    const { service, tracker, advance, told } = setup();
    await service.pause('hour');
    expect(tracker).toMatchObject({ paused: true, running: false });
    await advance(59 * 60_000);
    expect(tracker.running).toBe(false);
    // 59 and 2 minutes make 61, just past the end at 13:00, so the timer fires without a call to
    // resume.
    await advance(2 * 60_000);
    expect(tracker).toMatchObject({ paused: false, running: true });
    expect(told.map((p) => p?.until ?? null)).toEqual(['2024-06-01T13:00:00.000Z', null]);
  });

  it('keeps a pause until turned back on across a restart, and shares again on resume', async () => {
    const { service, tracker, advance } = setup({ from: '2024-06-01T11:00:00.000Z', until: null });
    await service.load();
    expect(tracker).toMatchObject({ paused: true, running: false });
    // A whole day passes, to show that a pause without an end does not run out.
    await advance(86_400_000);
    expect(tracker.running).toBe(false);
    await service.resume();
    expect(tracker).toMatchObject({ paused: false, running: true });
  });

  it('treats a stored pause whose end has passed as over', async () => {
    const { service, tracker } = setup({
      from: '2024-06-01T10:00:00.000Z',
      until: '2024-06-01T11:00:00.000Z',
    });
    // The clock stands at 12:00 and the stored end is 11:00, so loading must not take this pause
    // up.
    await service.load();
    expect(service.current).toBeNull();
    expect(tracker).toMatchObject({ paused: false, running: true });
  });
});
