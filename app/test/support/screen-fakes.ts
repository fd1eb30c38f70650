// Fakes for screen-controller tests: they behave like the real services at
// the boundary (a loading indicator is open until dismissed, navigation keeps
// a stack) and record what the screen did.
import { Logger, MemorySink } from '../../src/shared/logger';
import { FakeFeedback } from '../../src/platform/feedback/fake-feedback';
import type { MenuPort } from '../../src/platform/menu/menu';
import type { NavigationPort, QueryParams } from '../../src/platform/navigation/navigation';
import type { AnalyticsType, FeedbackOps, ScreenDeps, ScreenTexts } from '../../src/screens/kit/screen-deps';

export interface ShownToast {
  message: string;
  color: string;
  duration: number;
}

/**
 * Toasts pile up in call order. Loading is a single flag, not a depth count, so one dismiss closes
 * it however often it was presented.
 */
export class FakeConfig implements FeedbackOps {
  readonly toasts: ShownToast[] = [];
  loadingOpen = false;
  /**
   * Only goes up, so a test can tell that loading was shown even after it was dismissed.
   */
  loadingShown = 0;

  /**
   * `_position` keeps the argument order of the port but is not recorded. Omitted values are
   * stored as their defaults, "dark" and 6000.
   */
  async presentToast(message: string, color = 'dark', _position = 'top', duration = 6000): Promise<void> {
    await Promise.resolve();
    this.toasts.push({ message, color, duration });
  }
  async presentLoading(): Promise<void> {
    await Promise.resolve();
    this.loadingOpen = true;
    this.loadingShown += 1;
  }
  async dismissLoading(): Promise<void> {
    await Promise.resolve();
    this.loadingOpen = false;
  }
  get messages(): string[] {
    return this.toasts.map((t) => t.message);
  }
  get lastToast(): ShownToast | undefined {
    return this.toasts.at(-1);
  }
}

export class FakeTranslate implements ScreenTexts {
  language = 'en';
  translate(key: string, params?: Record<string, unknown>): string {
    // Returns the key instead of words: "A.B" with { n: 2 } gives `A.B {"n":2}`, so tests can
    // check key and parameters together.
    return params ? `${key} ${JSON.stringify(params)}` : key;
  }
  getLanguage(): string {
    return this.language;
  }
}

export class FakeAnalytics {
  readonly events: Array<{ name: string; page: string; type: AnalyticsType; error: unknown }> = [];
  logEvent(name: string, page: string, type: AnalyticsType, error: unknown = ''): void {
    this.events.push({ name, page, type, error });
  }
  /**
   * Matches on name and type only; read `events` to check the page or the error.
   */
  has(name: string, type: AnalyticsType): boolean {
    return this.events.some((e) => e.name === name && e.type === type);
  }
}

/**
 * Starts enabled and open, so a test can see a screen disable or close it.
 */
export class FakeMenu implements MenuPort {
  enabled = true;
  open = true;
  async enable(on: boolean): Promise<void> {
    await Promise.resolve();
    this.enabled = on;
  }
  async close(): Promise<void> {
    await Promise.resolve();
    this.open = false;
  }
  async reapply(): Promise<void> {}
}

export interface Visit {
  path: string;
  query?: QueryParams;
  how: 'root' | 'forward';
}

export class FakeNavigation implements NavigationPort {
  /**
   * The starting page is not in `visits`, so `last` stays undefined until the screen navigates.
   */
  stack: Visit[] = [{ path: '/login', how: 'root' }];
  readonly visits: Visit[] = [];
  backs = 0;

  async navigateRoot(path: string, query?: QueryParams): Promise<void> {
    await Promise.resolve();
    const visit: Visit = { path, query, how: 'root' };
    this.visits.push(visit);
    // Puts a new array in place, so read `stack` again after a root navigation instead of keeping
    // a reference.
    this.stack = [visit];
  }
  async navigateForward(path: string, query?: QueryParams): Promise<void> {
    await Promise.resolve();
    const visit: Visit = { path, query, how: 'forward' };
    this.visits.push(visit);
    this.stack.push(visit);
  }
  async back(): Promise<void> {
    await Promise.resolve();
    this.backs += 1;
    if (this.stack.length > 1) this.stack.pop();
  }
  canGoBack(): boolean {
    return this.stack.length > 1;
  }
  currentUrl(): string {
    return this.stack.at(-1)?.path ?? '/';
  }
  /**
   * The latest navigation asked for, not the current page: after `back` it still names the page
   * that was left, while `currentUrl` gives the one now on top.
   */
  get last(): Visit | undefined {
    return this.visits.at(-1);
  }
}

export function fakeScreenDeps() {
  const sink = new MemorySink();
  // `satisfies` checks the object against `ScreenDeps` but keeps the fake types, so tests can
  // reach members such as `config.toasts`.
  const deps = {
    logger: new Logger([sink]),
    translate: new FakeTranslate(),
    analytics: new FakeAnalytics(),
    config: new FakeConfig(),
    menu: new FakeMenu(),
    navigation: new FakeNavigation(),
    feedback: new FakeFeedback(),
  } satisfies ScreenDeps & Record<string, unknown>;
  return { ...deps, logs: sink };
}

/** Lets pending promise callbacks run. */
export async function settle(rounds = 10): Promise<void> {
  // Each round lets one more link of a promise chain run. Timers and real I/O are not waited for,
  // and longer chains need more rounds.
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
