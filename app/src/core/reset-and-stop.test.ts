/*
 * Connects a real event bus to the tracker's reset and checks both ends: the order of tracker
 * calls for each message, and where a rejection goes. The subscriber starts the run without
 * handing its promise back, so each test lets a zero timer pass before it looks at the result.
 */
import { describe, expect, it } from 'vitest';
import { EVENT_UNAUTHORIZED } from './constants';
import { EventsService } from './events-service';
import { Logger, MemorySink } from '../shared/logger';
import { resetAndStopBgGeo, resetAndStopOnUnauthorized } from './reset-and-stop';

describe('resetAndStopBgGeo on an unauthorised answer', () => {
  it('resets before it stops, once per message, for every message', async () => {
    const calls: string[] = [];
    const bgGeo = {
      reset: async () => void calls.push('reset'),
      stopBGGeo: async () => void calls.push('stop'),
      destroyLog: async () => void calls.push('clear log'),
    };
    const events = new EventsService();
    const logger = new Logger();
    resetAndStopOnUnauthorized(events, () => resetAndStopBgGeo(bgGeo, logger), logger);
    events.publish(EVENT_UNAUTHORIZED, Math.random());
    // The three steps finish in promise callbacks, which run before the timer. Without this wait
    // the second message could start its run inside the first, and the two would interleave.
    await new Promise((r) => setTimeout(r, 0));
    events.publish(EVENT_UNAUTHORIZED, Math.random());
    await new Promise((r) => setTimeout(r, 0));
    expect(calls).toEqual(['reset', 'stop', 'clear log', 'reset', 'stop', 'clear log']);
  });

  it('a failing stop is logged, not thrown at the bus', async () => {
    const events = new EventsService();
    const sink = new MemorySink();
    const logger = new Logger([sink]);
    const failing = {
      reset: async () => undefined,
      // This rejection skips destroyLog and reaches the catch in the subscriber, which logs it
      // once.
      stopBGGeo: () => Promise.reject(new Error('boom')),
      destroyLog: async () => undefined,
    };
    resetAndStopOnUnauthorized(events, () => resetAndStopBgGeo(failing, logger), logger);
    events.publish(EVENT_UNAUTHORIZED, 0.5);
    await new Promise((r) => setTimeout(r, 0));
    const errors = sink.lines.filter((line) => line.level === 'error');
    expect(errors).toHaveLength(1);
    expect(errors[0].tag).toBe('[ConfigService>resetAndStopBgGeo]');
    expect(errors[0].text).toContain('boom');
  });
});
