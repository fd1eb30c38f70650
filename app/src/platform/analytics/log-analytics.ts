// No analytics service is configured for the web build: events and non-fatal
// reports go into the app's log, where the about screen's mailed logs carry them.
import type { Logger } from '../../shared/logger';
import type { AnalyticsParams, AnalyticsPort } from './analytics';

export class LogAnalytics implements AnalyticsPort {
  constructor(private readonly logger: Logger) {}

  async logEvent(name: string, params: AnalyticsParams): Promise<unknown> {
    this.logger.info('[Analytics>logEvent]', name, params);
    return 'logged';
  }

  async initCrashReporter(): Promise<void> {}

  async recordException(message: string): Promise<void> {
    this.logger.warning('[Crashlytics>recordException]', message);
  }
}
