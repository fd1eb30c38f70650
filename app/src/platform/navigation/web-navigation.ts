// Navigation over Ionic's router (page transitions, stack) and vue-router
// (the current route, completion of each navigation).
import { markRaw } from 'vue';
import type { NavigationFailure, RouteLocationNormalized, RouteLocationRaw } from 'vue-router';
import type { NavigationPort, QueryParams } from './navigation';

/** What we use of Ionic's `useIonRouter()`. */
export interface IonRouterLike {
  push(location: RouteLocationRaw): void;
  replace(location: RouteLocationRaw): void;
  back(): void;
  canGoBack(deep?: number): boolean;
}

/** What we use of the vue-router instance. */
export interface VueRouterLike {
  afterEach(
    hook: (
      to: RouteLocationNormalized,
      from: RouteLocationNormalized,
      failure?: NavigationFailure | void,
    ) => void,
  ): () => void;
  readonly currentRoute: { readonly value: { readonly fullPath: string } };
}

// A back() with no history behind it never ends a navigation; don't wait forever.
const BACK_TIMEOUT_MS = 3000;

export class WebNavigation implements NavigationPort {
  // Pages pushed since the last root navigation; null before any. Ionic's
  // canGoBack() counts browser-history positions and misses a root reset.
  private pushedSinceRoot: number | null = null;

  constructor(
    private readonly ion: IonRouterLike,
    private readonly router: VueRouterLike,
  ) {
    // Screens hold ports inside reactive controllers; a reactive proxy would
    // unwrap the router's currentRoute ref and hide its value.
    markRaw(this);
  }

  navigateRoot(path: string, query?: QueryParams): Promise<void> {
    this.pushedSinceRoot = 0;
    return this.afterNext(() => this.ion.replace(location(path, query)));
  }

  navigateForward(path: string, query?: QueryParams): Promise<void> {
    if (this.pushedSinceRoot !== null) this.pushedSinceRoot++;
    return this.afterNext(() => this.ion.push(location(path, query)));
  }

  back(): Promise<void> {
    if (this.pushedSinceRoot) this.pushedSinceRoot--;
    return this.afterNext(() => this.ion.back(), BACK_TIMEOUT_MS);
  }

  canGoBack(): boolean {
    if (this.pushedSinceRoot === 0) return false;
    return this.ion.canGoBack();
  }

  currentUrl(): string {
    return this.router.currentRoute.value.fullPath;
  }

  /** Starts a navigation and completes when the router has settled it (or refused it). */
  private afterNext(start: () => void, timeoutMs?: number): Promise<void> {
    return new Promise((resolve) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const stop = this.router.afterEach(() => {
        if (timer) clearTimeout(timer);
        stop();
        resolve();
      });
      if (timeoutMs) {
        timer = setTimeout(() => {
          stop();
          resolve();
        }, timeoutMs);
      }
      start();
    });
  }
}

function location(path: string, query?: QueryParams): RouteLocationRaw {
  const absolute = path.startsWith('/') ? path : `/${path}`;
  if (!query) return absolute;
  const clean: Record<string, string> = {};
  for (const [k, v] of Object.entries(query)) if (v !== null && v !== undefined) clean[k] = String(v);
  return { path: absolute, query: clean };
}
