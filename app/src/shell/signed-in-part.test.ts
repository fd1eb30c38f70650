/*
 * Covers the lazily built part and the guard that waits for it, using a fake builder and a fake
 * code fetch that only count their runs. The cases follow the part from before its build, through
 * a failed build and a retry, to the built state, where callers share one object.
 */
import { describe, expect, it } from 'vitest';
import { LazyPart } from './signed-in-part';
import { SignedInGuard } from './signed-in-guard';
import { Logger, MemorySink } from '../shared/logger';

interface Part {
  tracker: { name: string; start(): string };
}

/** A part whose builds are counted and fail while `failing` is set. */
function part() {
  const state = { builds: 0, fetches: 0, failing: false };
  const lazy = new LazyPart<Part>(
    async () => {
      // Counted before the failure check, so a failed attempt uses up a number too: one failure,
      // then a success, gives 'tracker 2'.
      state.builds += 1;
      if (state.failing) throw new Error('offline');
      return {
        tracker: {
          name: `tracker ${state.builds}`,
          // Reads the name through `this`, so it gives the right text only when called on its own
          // tracker.
          start() {
            return `${this.name} started`;
          },
        },
      };
    },
    async () => void (state.fetches += 1),
  );
  return { lazy, state };
}

describe('LazyPart', () => {
  it('builds once for callers at once and later, and runs its waiters before they resume', async () => {
    const { lazy, state } = part();
    const seen: string[] = [];
    lazy.whenLoaded((p) => seen.push(`waiter ${p.tracker.name}`));
    // Both loads start before either can settle. The push sits in a `then` on the first load, so
    // the order in `seen` shows whether the waiter ran ahead of that caller.
    const [a, b] = await Promise.all([lazy.load().then((p) => (seen.push('first caller'), p)), lazy.load()]);
    expect(a).toBe(b);
    expect(await lazy.load()).toBe(a);
    expect(state.builds).toBe(1);
    expect(seen).toEqual(['waiter tracker 1', 'first caller']);
    // Registered after the build: at once.
    lazy.whenLoaded(() => seen.push('late waiter'));
    // Nothing is awaited in between, so the late waiter must have run inside `whenLoaded` itself.
    expect(seen.at(-1)).toBe('late waiter');
  });

  it('a failed build is tried again by the next call; nothing counts as built meanwhile', async () => {
    const { lazy, state } = part();
    state.failing = true;
    await expect(lazy.load()).rejects.toThrow('offline');
    expect(lazy.loaded).toBeUndefined();
    state.failing = false;
    expect((await lazy.load()).tracker.name).toBe('tracker 2');
  });

  it('members and stand-ins fail with the member name before the build and reach it after', async () => {
    const { lazy } = part();
    const standIn = lazy.standIn('tracker');
    expect(() => lazy.member('tracker')).toThrow('[SignedInPart] tracker is built at the first sign-in');
    expect(() => standIn.start()).toThrow('tracker is built at the first sign-in');
    await lazy.load();
    // Methods keep their own object as `this`.
    expect(standIn.start()).toBe('tracker 1 started');
    expect(standIn.name).toBe('tracker 1');
  });

  it('a prefetch only fetches the code, and not once the part is built', async () => {
    const { lazy, state } = part();
    lazy.prefetch();
    await Promise.resolve();
    expect(state).toMatchObject({ fetches: 1, builds: 0 });
    await lazy.load();
    // The fetch count must stay at 1 here, since the part is already built.
    lazy.prefetch();
    expect(state).toMatchObject({ fetches: 1, builds: 1 });
  });
});

describe('SignedInGuard', () => {
  it('opens the route once the part is built; a failed build keeps it shut and is logged', async () => {
    const { lazy, state } = part();
    const sink = new MemorySink();
    const guard = new SignedInGuard(lazy, new Logger([sink]));
    state.failing = true;
    expect(await guard.canActivate()).toBe(false);
    expect(sink.texts.some((t) => t.startsWith('[SignedInGuard>canActivate] Error: offline'))).toBe(true);
    state.failing = false;
    // The same guard and part are used again, so a failure must not be remembered.
    expect(await guard.canActivate()).toBe(true);
    expect(lazy.loaded).toBeDefined();
  });
});
