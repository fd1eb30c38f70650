/*
 * Publishes location events to an opened live map and checks the pins and member records that
 * follow. openMap enters the page with locations for two of the three members. The clock is faked,
 * so pins glide only as far as a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EVENT_MEMBER_LOCATION, TUTORIAL_SEEN_KEY } from '../../core/constants';
import type { LocationRecord } from '../../shared/records';
import { BEA, CARL, ME, loc, mapPageSetup } from '../../../test/support/map-page-fakes';

const NOW = Date.parse('2024-05-10T12:00:00Z');
/**
 * Counts back from the faked clock: at the start of a test, ago(30_000) is 11:59:30.
 */
const ago = (ms: number) => new Date(Date.now() - ms).toISOString();

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
});

/** Circle 4 of Ana (the user), Bea and Carl; Carl has no location yet. */
async function openMap() {
  const s = mapPageSetup({ store: { [TUTORIAL_SEEN_KEY]: 'true' } });
  s.server.circles = [{ id: 4, name: 'Home', code: 'AB12', owner: 1, members: [ME, BEA, CARL] }];
  s.server.last.set(ME.id, loc(40.0, -3.0, ago(60_000)));
  s.server.last.set(BEA.id, loc(40.1, -3.1, ago(30_000)));
  await s.enter();
  // Taken after the page has entered, so askedSince counts only later requests; zero shows the pin
  // moved on the push alone.
  const asked = s.server.lastLocationRequests();
  const push = (record: unknown) => s.events.publish(EVENT_MEMBER_LOCATION, record);
  return { ...s, push, askedSince: () => s.server.lastLocationRequests() - asked };
}

const pushed = (user: number, lt: number, lg: number, t: string): LocationRecord => ({
  ...loc(lt, lg, t, { s: 10 }),
  id: 100 + user,
  user,
});

describe('pushed member locations on the live map', () => {
  it('glide the member’s pin at once, long before the next pass', async () => {
    const s = await openMap();
    s.push(pushed(BEA.id, 40.11, -3.1, ago(0)));
    await vi.advanceTimersByTimeAsync(100);
    expect(s.pin(BEA.id).getPosition().lat).toBeGreaterThan(40.1);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(s.pin(BEA.id).getPosition().lat).toBeCloseTo(40.11, 9);
    // Many recorded positions tell a glide from a single jump.
    expect(s.pin(BEA.id).path.length).toBeGreaterThan(20);
    expect(s.askedSince()).toBe(0);
    expect(s.page.circle_selected_members?.find((m) => m.id === BEA.id)?.last_location?.lt).toBe(40.11);
  });

  it('a second member’s location while the first pin glides lets both arrive', async () => {
    const s = await openMap();
    s.push(pushed(BEA.id, 40.12, -3.1, ago(0)));
    // Only 300 ms in, Bea's pin is still gliding when Ana's location arrives; starting the second
    // glide must not stop the first.
    await vi.advanceTimersByTimeAsync(300);
    s.push(pushed(ME.id, 40.01, -3.0, ago(0)));
    await vi.advanceTimersByTimeAsync(6_000);
    expect(s.pin(BEA.id).getPosition().lat).toBeCloseTo(40.12, 9);
    expect(s.pin(ME.id).getPosition().lat).toBeCloseTo(40.01, 9);
  });

  it('draws the pin of a member who had no location', async () => {
    const s = await openMap();
    // With no pin to glide from, Carl's appears straight at its exact position.
    s.push(pushed(CARL.id, 40.3, -3.3, ago(0)));
    await vi.advanceTimersByTimeAsync(100);
    expect(s.pin(CARL.id).getPosition()).toEqual({ lat: 40.3, lng: -3.3 });
  });

  // This table is built while tests are collected, before beforeEach sets the clock, so times are
  // written out instead of using ago. Bea's held location is from 11:59:30, which makes 11:58:00
  // older. The outsider's time is current, so only membership can rule it out.
  it.each([
    ['an older location than the one held', pushed(BEA.id, 40.5, -3.5, '2024-05-10T11:58:00.000Z')],
    ['someone outside the shown Circle', pushed(77, 40.5, -3.5, '2024-05-10T12:00:00.000Z')],
    ['nothing', null],
    ['a text', 'MEMBER_LOCATION'],
  ])('changes nothing for %s', async (_case, record) => {
    const s = await openMap();
    s.push(record);
    await vi.advanceTimersByTimeAsync(6_000);
    expect(s.pin(BEA.id).getPosition()).toEqual({ lat: 40.1, lng: -3.1 });
    // Neither the outsider nor Carl may have gained a pin.
    expect([...(s.page.member_markers?.keys() ?? [])].sort()).toEqual([ME.id, BEA.id]);
    expect(s.sink.texts.filter((t) => t.includes('[PushedLocations>') && t.includes('error'))).toEqual([]);
  });

  it('stops listening when the screen is left', async () => {
    const s = await openMap();
    s.page.ionViewDidLeave();
    // This location is newer than the one held and would move the pin if the page were still
    // listening.
    s.push(pushed(BEA.id, 40.2, -3.1, ago(0)));
    await vi.advanceTimersByTimeAsync(6_000);
    expect(s.pin(BEA.id).getPosition()).toEqual({ lat: 40.1, lng: -3.1 });
  });
});
