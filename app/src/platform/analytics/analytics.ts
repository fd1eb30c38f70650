// The analytics and crash-report service outside the app.
export type AnalyticsParams = Readonly<Record<string, unknown>>;

export interface AnalyticsPort {
  /** Completes with the service's confirmation. */
  logEvent(name: string, params: AnalyticsParams): Promise<unknown>;
  /** Crash reporter start-up; safe to call again. */
  initCrashReporter(): Promise<void>;
  /** Files a non-fatal exception. */
  recordException(message: string): Promise<void>;
}
