// Asked last on the routes of a signed-in user: their screens open only once
// the signed-in part of the service graph is built, never over half of it.
import type { Logger } from '../shared/logger';
import type { RouteGuard } from './auth-guard';

export class SignedInGuard implements RouteGuard {
  constructor(
    private readonly part: { load(): Promise<unknown> },
    private readonly logger: Logger,
  ) {}

  async canActivate(): Promise<boolean> {
    try {
      await this.part.load();
      return true;
    } catch (e) {
      // Its code could not be fetched: the route stays shut, the next navigation tries again.
      this.logger.error('[SignedInGuard>canActivate]', e);
      return false;
    }
  }
}
