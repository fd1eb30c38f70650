/*
 * Drives the guest page's feed through fake ports, with no network and no real waiting for its
 * timers. `setUp` starts nothing itself; it records the sockets opened, the addresses polled, the
 * timers set and the events sent out. A test starts the feed, then plays the server by sending
 * frames or closing the socket, and plays the clock with `fire`. After anything that polls it must
 * let the promises settle before reading the records.
 */
import { describe, expect, it } from 'vitest';
import {
  LiveFeed,
  POLL_MS,
  RECONNECT_MS,
  type FeedEvent,
  type FeedPorts,
  type FeedSocket,
} from './live-feed';

const LINK = 'http://tandry.test/share/tok';
const STATE = {
  name: 'Bea',
  expires: '2027-01-01T21:30:00.000Z',
  ends_on_arrival: false,
  paused: false,
  location: null,
};

/**
 * Stands in for a browser socket: the feed sets the handlers and the test calls them through
 * `receive` and `drop`.
 */
class FakeSocket implements FeedSocket {
  onmessage: FeedSocket['onmessage'] = null;
  onclose: FeedSocket['onclose'] = null;
  closed = false;
  constructor(readonly url: string) {}
  /**
   * Notes the call without running `onclose`, so closing from the feed's side does not look like a
   * lost connection.
   */
  close() {
    this.closed = true;
  }
  receive(frame: unknown) {
    this.onmessage?.({ data: JSON.stringify(frame) });
  }
  drop(code: number) {
    this.onclose?.({ code });
  }
}

function setUp(options: { noSocket?: boolean; answers?: Array<{ status: number; body: unknown }> } = {}) {
  const sockets: FakeSocket[] = [];
  const polled: string[] = [];
  const timers: Array<{ run: () => void; ms: number; cancelled: boolean }> = [];
  const events: FeedEvent[] = [];
  const answers = options.answers ?? [];
  const ports: FeedPorts = {
    openSocket: (url) => {
      if (options.noSocket) return null;
      const socket = new FakeSocket(url);
      sockets.push(socket);
      return socket;
    },
    getState: async (url) => {
      polled.push(url);
      // Scripted answers are used up in order; after them every poll succeeds with the same state.
      return answers.shift() ?? { status: 200, body: STATE };
    },
    setTimer: (run, ms) => {
      const timer = { run, ms, cancelled: false };
      timers.push(timer);
      // Cancelling marks the timer instead of removing it, so `timers` still lists whatever was
      // set.
      return () => void (timer.cancelled = true);
    },
  };
  const feed = new LiveFeed(LINK, ports, (e) => events.push(e));
  // A real zero-length timeout runs after the pending promise callbacks, so a poll's answer has
  // been handled by then.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  // Runs the waiting timers of one length. They are told apart by their milliseconds, so polling
  // and reconnecting can be fired separately.
  const fire = async (ms: number) => {
    // The list is taken before any of them runs, so a timer set meanwhile waits for the next
    // `fire`: one call is one round.
    const due = timers.filter((t) => t.ms === ms && !t.cancelled);
    for (const t of due) {
      // A timer goes off once, so it is marked used before it runs.
      t.cancelled = true;
      t.run();
    }
    await settle();
  };
  return { feed, sockets, polled, timers, events, settle, fire };
}

describe('the guest page’s feed', () => {
  it('listens on the link’s socket and passes each state on; an ended link ends it', () => {
    const t = setUp();
    t.feed.start();
    // The link's `http` becomes `ws`, with `/live` added to its path.
    expect(t.sockets[0]!.url).toBe('ws://tandry.test/share/tok/live');
    t.sockets[0]!.receive({ type: 'state', ...STATE });
    // A frame of the right type but with a wrong `name` must be dropped without an event.
    t.sockets[0]!.receive({ type: 'state', name: 1 });
    // `receive` encodes this too, so it arrives as JSON for a plain string, which is no state
    // either.
    t.sockets[0]!.receive('not json');
    t.sockets[0]!.receive({ type: 'ended' });
    // The `type` of the frame is gone from the state passed on, and the two bad frames left no
    // trace.
    expect(t.events).toEqual([{ kind: 'state', state: STATE }, { kind: 'ended' }]);
    expect(t.sockets[0]!.closed).toBe(true);
  });

  it.each<[number, FeedEvent['kind']]>([
    [4410, 'ended'],
    [4404, 'missing'],
  ])('a socket closed with %i ends the feed as %s, with no polling', (code, kind) => {
    const t = setUp();
    t.feed.start();
    t.sockets[0]!.drop(code);
    expect(t.events).toEqual([{ kind }]);
    expect(t.polled).toEqual([]);
    // Not even a reconnect is planned: both codes are final.
    expect(t.timers).toEqual([]);
  });

  it('polls every 5 s while the socket is down, and lets a new socket take over', async () => {
    const t = setUp();
    t.feed.start();
    t.sockets[0]!.drop(1006);
    await t.settle();
    // The first poll follows the drop at once, without waiting for `POLL_MS`.
    expect(t.events).toEqual([{ kind: 'offline' }, { kind: 'state', state: STATE }]);
    expect(t.polled).toEqual([`${LINK}/state`]);
    await t.fire(POLL_MS);
    expect(t.polled).toHaveLength(2);
    await t.fire(RECONNECT_MS);
    expect(t.sockets).toHaveLength(2);
    await t.fire(POLL_MS);
    // Still two: opening the second socket was enough to stop the polling, before it delivered
    // anything.
    expect(t.polled).toHaveLength(2);
  });

  it('polls alone without WebSocket, until the link answers 410', async () => {
    const t = setUp({
      noSocket: true,
      answers: [
        { status: 200, body: STATE },
        { status: 503, body: null },
        { status: 410, body: null },
      ],
    });
    t.feed.start();
    await t.settle();
    await t.fire(POLL_MS);
    await t.fire(POLL_MS);
    // The 503 gives no event and does not stop the polling; with no socket to lose, there is no
    // `offline` either.
    expect(t.events).toEqual([{ kind: 'state', state: STATE }, { kind: 'ended' }]);
    await t.fire(POLL_MS);
    // Start and two rounds make three; the round after the 410 finds no timer left to run.
    expect(t.polled).toHaveLength(3);
  });
});
