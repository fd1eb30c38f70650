/*
 * An in-memory AnalyticsPort that keeps what it is given in public fields for a test to read. The
 * failure setting affects logEvent alone.
 */
import type { AnalyticsParams, AnalyticsPort } from './analytics';

export interface RecordedEvent {
  name: string;
  params: AnalyticsParams;
}

export class FakeAnalytics implements AnalyticsPort {
  readonly events: RecordedEvent[] = [];
  readonly exceptions: string[] = [];
  initCalls = 0;
  /** 'reject': the service reports a failure later; 'throw': handing over fails at once. */
  failure: 'reject' | 'throw' | null = null;

  logEvent(name: string, params: AnalyticsParams): Promise<unknown> {
    // Thrown synchronously and before the push, so the event is not recorded; with 'reject' it is
    // recorded first and the returned promise fails.
    if (this.failure === 'throw') throw new Error('analytics not ready');
    this.events.push({ name, params });
    if (this.failure === 'reject') return Promise.reject(new Error('analytics rejected'));
    return Promise.resolve('ok');
  }

  async initCrashReporter(): Promise<void> {
    this.initCalls += 1;
  }

  async recordException(message: string): Promise<void> {
    this.exceptions.push(message);
  }
}
