// A small in-memory stand-in for the circle endpoints, behind the real
// CirclesService, so screen tests see the cache behave as it does live.
import { Logger } from '../../src/shared/logger';
import { CirclesService, type CirclesApi } from '../../src/server/circles-service';
import type { NavigationPort } from '../../src/platform/navigation/navigation';
import { fakeScreenDeps } from './screen-fakes';

export interface FakeUser {
  id: number;
  name: string;
  email: string;
}

interface ServerCircle {
  id: number;
  name: string;
  code: string;
  owner: number;
  members: number[];
}

/**
 * The four verbs all go through `handle`, which acts as the user `me` and throws bare key strings,
 * not Error objects.
 */
export class FakeCirclesApi implements CirclesApi {
  readonly users = new Map<number, FakeUser>();
  readonly circles: ServerCircle[] = [];
  /**
   * Holds "METHOD path" for every call, failed ones included, because `handle` logs before it
   * looks for a failure.
   */
  readonly requests: string[] = [];
  /** Failure keys for the next requests whose "METHOD path" starts with the prefix. */
  readonly failures: Array<{ prefix: string; key: string }> = [];
  private nextId = 100;
  private codes = 0;

  /**
   * `me` can be reassigned to switch the acting user; each request reads its current value.
   */
  constructor(public me: number) {}

  addUser(user: FakeUser): this {
    this.users.set(user.id, user);
    return this;
  }

  /**
   * The owner is put first, so leave it out of `members`: owner 1 with [1, 2] would give [1, 1,
   * 2]. The stored object itself is returned, so changing it changes the server's state.
   */
  addCircle(name: string, owner: number, members: number[]): ServerCircle {
    const circle = { id: this.nextId++, name, code: this.newCode(), owner, members: [owner, ...members] };
    this.circles.push(circle);
    return circle;
  }

  /**
   * The failure waits until some request matches. "GET circles/" also matches "GET circles/100/",
   * so give the full path to hit one circle.
   */
  failNext(prefix: string, key: string): void {
    this.failures.push({ prefix, key });
  }

  async get(path: string): Promise<unknown> {
    return this.handle('GET', path);
  }
  async post(path: string, body: unknown): Promise<unknown> {
    return this.handle('POST', path, body);
  }
  async patch(path: string, body: unknown): Promise<unknown> {
    return this.handle('PATCH', path, body);
  }
  async delete(path: string): Promise<unknown> {
    return this.handle('DELETE', path);
  }

  private async handle(method: string, path: string, body?: unknown): Promise<unknown> {
    await Promise.resolve();
    const request = `${method} ${path}`;
    this.requests.push(request);
    const f = this.failures.findIndex((x) => request.startsWith(x.prefix));
    // Splicing the entry out makes it fail one request only, the oldest match first. Throwing
    // before the routing leaves the circles untouched.
    if (f >= 0) throw this.failures.splice(f, 1)[0].key;
    const name = (body as { name?: string } | undefined)?.name ?? '';
    let m: RegExpMatchArray | null;
    if (method === 'GET' && path === 'circles/') {
      // Rows carry bare member ids in copied arrays, so a list the caller keeps does not change
      // when somebody joins later.
      return this.mine().map((c) => ({
        id: c.id,
        name: c.name,
        code: c.code,
        owner: c.owner,
        members: [...c.members],
      }));
    }
    if (method === 'POST' && path === 'circles/') {
      const c = this.addCircle(name, this.me, []);
      return { id: c.id, name: c.name, code: c.code, owner: c.owner, members: [...c.members] };
    }
    if (method === 'POST' && (m = path.match(/^circles\/join\/([^/]+)\/$/))) {
      const code = decodeURIComponent(m[1]);
      // Searches all circles, not `mine()`, because the joining user is not a member yet.
      const c = this.circles.find((x) => x.code === code);
      if (!c) throw 'ERROR.NOT_FOUND';
      if (c.members.includes(this.me)) throw 'ERROR.CONFLICT';
      c.members.push(this.me);
      return { circle: c.id, user: this.me };
    }
    if ((m = path.match(/^circles\/(\d+)\/users\/(\d+)\/$/)) && method === 'DELETE') {
      const c = this.visible(Number(m[1]));
      // Removing an id that is not a member changes nothing and still answers null.
      c.members = c.members.filter((id) => id !== Number(m![2]));
      return null;
    }
    if ((m = path.match(/^circles\/(\d+)\/$/))) {
      const c = this.visible(Number(m[1]));
      if (method === 'GET') return this.detail(c);
      if (method === 'PATCH') {
        c.name = name;
        // Renaming also issues a new join code, so the previous one no longer finds the circle.
        c.code = this.newCode();
        return this.detail(c);
      }
      if (method === 'DELETE') {
        // `visible` returns the stored object, so `indexOf` finds it. With a copy it would give
        // -1, and splice would remove the last circle instead.
        this.circles.splice(this.circles.indexOf(c), 1);
        return null;
      }
    }
    throw 'ERROR.NOT_FOUND';
  }

  private mine(): ServerCircle[] {
    return this.circles.filter((c) => c.members.includes(this.me));
  }
  /**
   * A circle the user is not in gives the same error as one that does not exist.
   */
  private visible(id: number): ServerCircle {
    const c = this.mine().find((x) => x.id === id);
    if (!c) throw 'ERROR.NOT_FOUND';
    return c;
  }
  /**
   * Unlike the list rows, members are full user records here, so each id should have been
   * registered with `addUser` first.
   */
  private detail(c: ServerCircle) {
    return {
      id: c.id,
      name: c.name,
      code: c.code,
      owner: c.owner,
      updated: '2026-06-15T12:00:00Z',
      members: c.members.map((id) => ({ ...this.users.get(id)!, last_location: null })),
    };
  }
  private newCode(): string {
    this.codes += 1;
    return `CODE${this.codes}`;
  }
}

/**
 * The current user is looked up once, so add users before calling this; changing `api.me` later
 * does not change `auth`.
 */
export function realCircles(api: FakeCirclesApi, navigation: NavigationPort, logger: Logger) {
  const auth = { current_user: api.users.get(api.me) ?? null };
  return { service: new CirclesService({ api, auth, navigation, logger }), auth };
}

export const ANA = { id: 1, name: 'Ana Smith', email: 'ana@example.com' };
export const BEN = { id: 2, name: 'Ben Lee', email: 'ben@example.com' };

/** Ana and Ben on a fake server, seen by `me` through the real circle service. */
export function circleWorld(me = ANA) {
  const deps = fakeScreenDeps();
  const api = new FakeCirclesApi(me.id).addUser(ANA).addUser(BEN);
  const { service } = realCircles(api, deps.navigation, deps.logger);
  return { deps, api, circles: service };
}
