// Asked after AuthGuard: a linked parent account must confirm before the route opens.
import type { Logger } from '../shared/logger';
import type { RouteGuard } from './auth-guard';

export class ParentalGuard implements RouteGuard {
  constructor(
    private readonly parental: { checkParentalControl(): Promise<boolean> },
    private readonly logger: Logger,
  ) {}

  async canActivate(): Promise<boolean> {
    let result = false;
    try {
      result = await this.parental.checkParentalControl();
    } catch (e) {
      // The check itself never fails; if it does, the lock holds.
      this.logger.error('[ParentalGuard>canActivate]', e);
    }
    this.logger.debug('[ParentalGuard>canActivate]', result);
    return result === true;
  }
}
