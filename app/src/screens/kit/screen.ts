// Shared base of the screen controllers: texts, analytics and the menu rule.
import { ScreenAction, type ActionPlan } from '../../core/screen-action';
import type { ScreenDeps } from './screen-deps';

export abstract class Screen<D extends ScreenDeps = ScreenDeps> {
  /**
   * Frozen on purpose: views wrap controllers in reactive proxies, and a
   * frozen holder keeps the services behind it out of that proxying.
   */
  protected readonly deps: Readonly<D>;
  /** The screen's actions, one at a time. */
  protected readonly actions: ScreenAction;

  constructor(
    readonly pageName: string,
    deps: D,
  ) {
    this.deps = Object.freeze({ ...deps });
    this.actions = new ScreenAction(pageName, deps);
  }

  /** An action is in flight: the view disables its buttons. */
  get busy(): boolean {
    return this.actions.busy;
  }

  /** Runs an action unless another is in flight; true when it succeeded. */
  protected act<T>(operation: string, plan: ActionPlan<T>): Promise<boolean> {
    return this.actions.run(operation, plan);
  }

  /** The language in use ("en" or "es"). */
  get language(): string {
    return this.deps.translate.getLanguage();
  }

  /** A text of the tables in the language in use. */
  t(key: string, params?: Record<string, unknown>): string {
    return this.deps.translate.translate(key, params);
  }

  protected tag(operation: string): string {
    return `[${this.pageName}>${operation}]`;
  }

  protected track(name: string, type: 'page' | 'button' | 'error', error: unknown = ''): void {
    try {
      this.deps.analytics.logEvent(name, this.pageName, type, error);
    } catch {
      // analytics never breaks a screen
    }
  }

  protected recordEnter(): void {
    this.track('Enter', 'page');
  }

  /** Signed-in screens let the side menu open. */
  protected async unlockMenu(): Promise<void> {
    try {
      await this.deps.menu.enable(true);
    } catch (error) {
      this.deps.logger.warning(this.tag('menu'), error);
    }
  }

  /** Screens outside the signed-in flow keep the side menu shut. */
  protected async lockMenu(): Promise<void> {
    try {
      await this.deps.menu.close();
      await this.deps.menu.enable(false);
    } catch (error) {
      this.deps.logger.warning(this.tag('menu'), error);
    }
  }
}
