// The part of the service graph only a signed-in user needs (tracking, push,
// health checks, the pause, the map drawing). Its code loads at the first
// sign-in, or at a start that is already signed in: a signed-out start never
// fetches it. Everything that reaches the part waits for `load` first.

export interface SignedInPart<T> {
  /** Builds the part once and resolves with it; after a failure the next call tries again. */
  load(): Promise<T>;
  /** The part once built, else undefined: nothing of it has run yet. */
  readonly loaded: T | undefined;
  /** Runs `use` as the part is built (at once when it is), before any `load` caller resumes. */
  whenLoaded(use: (part: T) => void): void;
}

export class LazyPart<T> implements SignedInPart<T> {
  loaded: T | undefined;
  private loading: Promise<T> | undefined;
  private readonly waiting: ((part: T) => void)[] = [];

  /**
   * `build` fetches the code and builds the part; `fetch`, when given, only
   * fetches the code, so a later `load` finds it at hand.
   */
  constructor(
    private readonly build: () => Promise<T>,
    private readonly fetch?: () => Promise<unknown>,
  ) {}

  load(): Promise<T> {
    this.loading ??= this.build().then(
      (part) => {
        this.loaded = part;
        for (const use of this.waiting.splice(0)) use(part);
        return part;
      },
      (error: unknown) => {
        this.loading = undefined;
        throw error;
      },
    );
    return this.loading;
  }

  /** One member of the built part; before the build, an error that names it. */
  member<K extends keyof T>(key: K): T[K] {
    if (!this.loaded) throw new Error(`[SignedInPart] ${String(key)} is built at the first sign-in, not yet`);
    return this.loaded[key];
  }

  /**
   * Stands in for one member to a service built before the part: each use
   * reaches the built member, and a use before the build fails as `member` does.
   */
  standIn<K extends keyof T>(key: K): T[K] {
    return new Proxy({} as Record<PropertyKey, unknown>, {
      get: (_target, name) => {
        const member = this.member(key) as Record<PropertyKey, unknown>;
        const value = member[name];
        return typeof value === 'function' ? (value as (...args: unknown[]) => unknown).bind(member) : value;
      },
    }) as T[K];
  }

  whenLoaded(use: (part: T) => void): void {
    if (this.loaded) use(this.loaded);
    else this.waiting.push(use);
  }

  /** Fetches the code ahead of the first sign-in; a failure is left to `load` to meet again. */
  prefetch(): void {
    if (this.loaded || this.loading || !this.fetch) return;
    this.fetch().catch(() => undefined);
  }
}
