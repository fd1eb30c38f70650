// Named analytics events (screen entries, buttons, errors). Error events also
// file a non-fatal crash report named after the failed operation.
import type { Logger } from '../shared/logger';
import type { AnalyticsPort } from '../platform/analytics/analytics';

export type AnalyticsType = 'page' | 'button' | 'error';

export class AnalyticsService {
  constructor(
    private readonly port: AnalyticsPort,
    private readonly logger: Logger,
  ) {}

  /** Never fails towards the caller. */
  logEvent(name: string, page: string, type: AnalyticsType | string, error: unknown = ''): void {
    const eventName = `${page}_${type.charAt(0)}_${name}`;
    try {
      this.port.logEvent(eventName, { page, name, type, error }).then(
        (result) => this.logger.debug('[AnalyticsService>logEvent]', name, page, type, error, result),
        (failure: unknown) =>
          this.logger.error('[AnalyticsService>logEvent] catch', name, page, type, error, failure),
      );
    } catch (failure) {
      this.logger.error('[AnalyticsService>logEvent] error', name, page, type, error, failure);
    }
    if (type === 'error') this.logExecption(name);
  }

  /** Records a non-fatal exception; the crash reporter is initialised first on every call. */
  logExecption(message: string): void {
    this.port
      .initCrashReporter()
      .then(() => this.port.recordException(message))
      .catch((failure: unknown) => this.logger.error('[AnalyticsService>logExecption]', message, failure));
  }
}
