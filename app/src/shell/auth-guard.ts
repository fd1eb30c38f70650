// Lets a route open only for a signed-in user; otherwise sign-up becomes the root,
// or, while start-up is still restoring a stored sign-in, the blank landing screen
// (a signed-in start must not show the sign-up form on its way to the map).
import type { Logger } from '../shared/logger';
import type { NavigationPort } from '../platform/navigation/navigation';

export interface RouteGuard {
  canActivate(): boolean | Promise<boolean>;
}

export class AuthGuard implements RouteGuard {
  constructor(
    private readonly auth: { isAuthenticated(): boolean },
    private readonly navigation: NavigationPort,
    private readonly logger: Logger,
    private readonly startup: { readonly startDecided: boolean } = { startDecided: true },
  ) {}

  canActivate(): boolean {
    if (this.auth.isAuthenticated()) return true;
    this.navigation
      .navigateRoot(this.startup.startDecided ? 'sign-up' : 'login')
      .catch((e: unknown) => this.logger.error('[AuthGuard>canActivate]', e));
    return false;
  }
}
