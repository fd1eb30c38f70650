// Lets a route open only for a signed-in user; otherwise sign-up becomes the root.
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
  ) {}

  canActivate(): boolean {
    if (this.auth.isAuthenticated()) return true;
    this.navigation
      .navigateRoot('sign-up')
      .catch((e: unknown) => this.logger.error('[AuthGuard>canActivate]', e));
    return false;
  }
}
