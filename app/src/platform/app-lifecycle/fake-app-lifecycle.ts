// Test stand-in: a test decides when the platform is ready, presses back,
// sends links and sees whether the app asked to end.
import type { AppLifecyclePort, Unsubscribe } from './app-lifecycle';

/**
 * Subscribers are held in memory, and pause(), resume(), pressBack() and openLink() call them
 * synchronously, so their effects can be checked on the next line.
 */
export class FakeAppLifecycle implements AppLifecyclePort {
  exited = 0;
  private readyNow = false;
  private readyWaiters: Array<() => void> = [];
  private pauses = new Set<() => void>();
  private resumes = new Set<() => void>();
  private backs: Array<{ priority: number; handler: () => void }> = [];
  private links = new Set<(url: string) => void>();
  private launchLink: string | null;

  constructor(options: { ready?: boolean; launchLink?: string | null } = {}) {
    this.readyNow = options.ready ?? true;
    this.launchLink = options.launchLink ?? null;
  }

  ready(): Promise<void> {
    if (this.readyNow) return Promise.resolve();
    // Stays pending until becomeReady() runs the stored resolver.
    return new Promise((resolve) => this.readyWaiters.push(resolve));
  }
  becomeReady(): void {
    this.readyNow = true;
    // splice(0) empties the list while handing over its contents, so a repeated call resolves
    // nobody twice.
    for (const w of this.readyWaiters.splice(0)) w();
  }

  onPause(handler: () => void): Unsubscribe {
    this.pauses.add(handler);
    return () => this.pauses.delete(handler);
  }
  onResume(handler: () => void): Unsubscribe {
    this.resumes.add(handler);
    return () => this.resumes.delete(handler);
  }
  pause(): void {
    // Loops over a copy, so handlers that subscribe or unsubscribe while running do not change
    // this round.
    for (const h of [...this.pauses]) h();
  }
  resume(): void {
    for (const h of [...this.resumes]) h();
  }

  onBackButton(priority: number, handler: () => void): Unsubscribe {
    const entry = { priority, handler };
    this.backs.push(entry);
    return () => {
      // Removes by the entry object, not the handler, so one handler registered twice loses just
      // the registration being undone.
      this.backs = this.backs.filter((b) => b !== entry);
    };
  }
  /** Presses the hardware back button: the highest priority handler runs. */
  pressBack(): boolean {
    // Sorting a copy keeps registration order intact; the sort is stable, so of two equal
    // priorities the earlier registration wins.
    const top = [...this.backs].sort((a, b) => b.priority - a.priority)[0];
    top?.handler();
    return !!top;
  }

  exitApp(): Promise<void> {
    this.exited += 1;
    return Promise.resolve();
  }

  onDeepLink(handler: (url: string) => void): Unsubscribe {
    this.links.add(handler);
    const launch = this.launchLink;
    if (launch !== null) {
      // Cleared before delivery, so a later subscriber does not get the launch link again.
      this.launchLink = null;
      // Deferred so that the caller has its unsubscribe function before the handler runs.
      queueMicrotask(() => handler(launch));
    }
    return () => this.links.delete(handler);
  }
  openLink(url: string): void {
    for (const h of [...this.links]) h(url);
  }
}
