// Navigation stack of the screen framework, as the logic sees it.
export type QueryParams = Record<string, string | number | boolean | null | undefined>;

export interface NavigationPort {
  /** Replaces the whole stack with this route. */
  navigateRoot(path: string, query?: QueryParams): Promise<void>;
  /** Pushes this route on the stack. */
  navigateForward(path: string, query?: QueryParams): Promise<void>;
  /** Goes back one screen; completes when the previous screen shows. */
  back(): Promise<void>;
  canGoBack(): boolean;
  /** The current route's path with its query, e.g. "/circle/join?code=AB12". */
  currentUrl(): string;
}
