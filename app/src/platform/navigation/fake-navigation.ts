// Test stand-in: a stack of URLs, like the router's, with every call recorded.
// A test may install `guard` to refuse routes, as the real guards would.
import type { NavigationPort, QueryParams } from './navigation';

export interface NavigationCall {
  kind: 'root' | 'forward' | 'back';
  url: string;
}

export class FakeNavigation implements NavigationPort {
  readonly calls: NavigationCall[] = [];
  stack: string[];
  /** Returns false to refuse a route. */
  guard: (url: string) => boolean | Promise<boolean> = () => true;
  /** Makes currentUrl() throw, as a broken router would. */
  failCurrentUrl = false;

  constructor(start = '/login') {
    this.stack = [start];
  }

  async navigateRoot(path: string, query?: QueryParams): Promise<void> {
    const url = toUrl(path, query);
    this.calls.push({ kind: 'root', url });
    if (await this.guard(url)) this.stack = [url];
  }

  async navigateForward(path: string, query?: QueryParams): Promise<void> {
    const url = toUrl(path, query);
    this.calls.push({ kind: 'forward', url });
    if (await this.guard(url)) this.stack.push(url);
  }

  back(): Promise<void> {
    this.calls.push({ kind: 'back', url: this.stack[this.stack.length - 2] ?? '' });
    if (this.stack.length > 1) this.stack.pop();
    return Promise.resolve();
  }

  canGoBack(): boolean {
    return this.stack.length > 1;
  }

  currentUrl(): string {
    if (this.failCurrentUrl) throw new Error('router not ready');
    return this.stack[this.stack.length - 1];
  }
}

export function toUrl(path: string, query?: QueryParams): string {
  const absolute = path.startsWith('/') ? path : `/${path}`;
  const params = new URLSearchParams();
  for (const [k, v] of Object.entries(query ?? {}))
    if (v !== null && v !== undefined) params.set(k, String(v));
  const q = params.toString();
  return q ? `${absolute}?${q}` : absolute;
}
