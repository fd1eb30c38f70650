/*
 * Pins down the delivery contract of `EventsService`: nothing is kept for later subscribers,
 * handlers run in subscription order, and a channel can end and start again. Each case builds its
 * own bus and reads the results right after `publish` without an await, so the ordering cases
 * would fail if delivery became asynchronous.
 */
import { describe, expect, it } from 'vitest';
import { EventsService } from './events-service';
import { EVENT_UPDATE_CIRCLE } from './constants';

describe('EventsService', () => {
  it('a payload published before anyone subscribed reaches nobody, not even later subscribers', () => {
    const bus = new EventsService();
    const got: unknown[] = [];
    bus.publish(EVENT_UPDATE_CIRCLE, 12);
    bus.subscribe(EVENT_UPDATE_CIRCLE, (p) => got.push(p));
    expect(got).toEqual([]);
  });

  it('delivers synchronously to every handler in subscription order; unsubscribe stops one', () => {
    const bus = new EventsService();
    const got: string[] = [];
    const first = bus.subscribe<number>('C', (p) => got.push(`a${p}`));
    bus.subscribe<number>('C', (p) => got.push(`b${p}`));
    bus.publish('C', 1);
    expect(got).toEqual(['a1', 'b1']);
    first.unsubscribe();
    bus.publish('C', 2);
    expect(got).toEqual(['a1', 'b1', 'b2']);
  });

  it('a handler added during delivery waits for the next payload', () => {
    const bus = new EventsService();
    const got: string[] = [];
    bus.subscribe<number>('C', (p) => {
      got.push(`a${p}`);
      // `publish` walks a copy of the handler list. Over the live array, the entry pushed here
      // would be reached in the same pass and `late1` would appear.
      if (p === 1) bus.subscribe<number>('C', (q) => got.push(`late${q}`));
    });
    bus.publish('C', 1);
    bus.publish('C', 2);
    expect(got).toEqual(['a1', 'a2', 'late2']);
  });

  it('destroy tells handlers the channel ended and drops later payloads; a new subscribe starts afresh', () => {
    const bus = new EventsService();
    const got: unknown[] = [];
    let ended = 0;
    bus.subscribe(
      'C',
      (p) => got.push(p),
      () => (ended += 1),
    );
    bus.destroy('C');
    // `destroy` has already removed the channel, so `publish` finds none and returns early.
    bus.publish('C', 'lost');
    expect(ended).toBe(1);
    bus.subscribe('C', (p) => got.push(`new ${String(p)}`));
    bus.publish('C', 'x');
    expect(got).toEqual(['new x']);
  });
});
