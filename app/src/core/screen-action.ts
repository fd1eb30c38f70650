// The one shape of a screen's action: loading → call → close the dialog → hide
// loading → success toast, or log → failure toast → analytics. An action runs
// once while it is in flight: a second tap or Enter meanwhile is ignored.
import { failureKey, TooManyAttempts, type ToastMessage } from './failure-key';

export interface ActionDeps {
  logger: { error(tag: string, ...details: unknown[]): void };
  config: {
    presentToast(message: ToastMessage, color?: string): Promise<unknown>;
    presentLoading(message?: string): Promise<unknown>;
    dismissLoading(): Promise<unknown>;
    /** Closes a failure's toast still on screen. */
    dismissFailureToast?(): Promise<unknown>;
  };
  analytics: { logEvent(name: string, page: string, type: 'error', error?: unknown): unknown };
}

export interface ActionPlan<T> {
  /** The work; a rejection is the failure. */
  call(): Promise<T>;
  /** Closed once the call succeeded: on a failure it stays open for another try. */
  dialog?: { dismiss(): Promise<unknown> };
  /** No loading indicator (default: one is shown). */
  quiet?: boolean;
  /** The indicator stays for the screen that opens next to remove. */
  keepLoading?: boolean;
  /** Toasted once the call succeeded. */
  success?: string;
  /** Runs after success, still counted as in flight. */
  after?(result: T): unknown;
  /** The message key a failure toasts (default: the failure's own key). */
  failureKey?(failure: unknown): string;
}

/** Runs `work` unless an earlier run is still in flight; then it answers `busyAnswer`. */
export function singleFlight<A extends unknown[], R>(
  work: (...args: A) => Promise<R>,
  busyAnswer: R,
): (...args: A) => Promise<R> {
  let running = false;
  return async (...args: A) => {
    if (running) return busyAnswer;
    running = true;
    try {
      return await work(...args);
    } finally {
      running = false;
    }
  };
}

export class ScreenAction {
  /** The operation in flight, for views that disable their buttons meanwhile. */
  running: string | null = null;
  private readonly deps: Readonly<ActionDeps>;

  constructor(
    private readonly pageName: string,
    deps: ActionDeps,
  ) {
    // Frozen so a view's reactive proxy leaves the services alone.
    this.deps = Object.freeze({ ...deps });
  }

  get busy(): boolean {
    return this.running !== null;
  }

  /** True when the call succeeded; false when it failed or another action was in flight. */
  async run<T>(operation: string, plan: ActionPlan<T>): Promise<boolean> {
    if (this.running !== null) return false;
    this.running = operation;
    try {
      return await this.steps(operation, plan);
    } finally {
      this.running = null;
    }
  }

  private async steps<T>(operation: string, plan: ActionPlan<T>): Promise<boolean> {
    const { config, logger, analytics } = this.deps;
    const loading = !plan.quiet;
    if (loading) void config.presentLoading();
    let result: T;
    try {
      result = await plan.call();
    } catch (failure) {
      logger.error(`[${this.pageName}>${operation}]`, failure);
      if (loading) await config.dismissLoading();
      await config.presentToast(shownFailure(failure, plan.failureKey), 'danger');
      try {
        // The failure's own key, before the screen put it in its words.
        analytics.logEvent(operation, this.pageName, 'error', failureKey(failure));
      } catch {
        // analytics never breaks a screen
      }
      return false;
    }
    await plan.dialog?.dismiss();
    if (loading && !plan.keepLoading) await config.dismissLoading();
    // A success replaces an earlier failure's toast, or at least takes it away: not waited
    // for, so the action is over and the next tap counts while the toast slides out.
    if (plan.success) await config.presentToast(plan.success, 'success');
    else void Promise.resolve(config.dismissFailureToast?.()).catch(() => undefined);
    try {
      await plan.after?.(result);
    } catch (failure) {
      // The action itself succeeded: what follows failing is logged, never toasted as its failure.
      logger.error(`[${this.pageName}>${operation}] after`, failure);
    }
    return true;
  }
}

/** A limited action always says how long to wait; any other failure in the screen's words. */
function shownFailure(failure: unknown, screenKey?: (failure: unknown) => string): ToastMessage {
  if (failure instanceof TooManyAttempts) return failure.message;
  return (screenKey ?? failureKey)(failure);
}
