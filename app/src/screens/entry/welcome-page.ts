// First screen of a signed-in user with no Circle: join, create or sign out.
import { Screen } from '../kit/screen';
import type { ScreenDeps } from '../kit/screen-deps';

export interface WelcomeDeps extends ScreenDeps {
  auth: { logout(): Promise<unknown> };
  /** Resets the tracker to its base configuration and stops it (ConfigService). */
  tracker: { resetAndStopBgGeo(): Promise<unknown> };
}

export class WelcomePage extends Screen<WelcomeDeps> {
  constructor(deps: WelcomeDeps) {
    super('WelcomePage', deps);
  }

  async ionViewWillEnter(): Promise<void> {
    this.deps.logger.debug(this.tag('ionViewWillEnter'));
    await this.lockMenu();
    await this.deps.config.dismissLoading();
    this.recordEnter();
  }

  goJoin(): Promise<void> {
    return this.deps.navigation.navigateForward('/circle/join');
  }

  goCreate(): Promise<void> {
    return this.deps.navigation.navigateForward('/circle/create');
  }

  /** No confirmation: the sign-out returns the app to the sign-up screen. */
  async logout(): Promise<void> {
    const { logger } = this.deps;
    logger.debug(this.tag('logout'));
    this.track('logout', 'button');
    // Success leaves the indicator: the sign-out returns the app to sign-up.
    // On a failure the server kept the session: the user stays here and may try again.
    await this.act('logout', {
      call: () => {
        const signOut = this.deps.auth.logout();
        this.deps.tracker
          .resetAndStopBgGeo()
          .catch((error: unknown) => logger.error(this.tag('logout'), error));
        return signOut;
      },
      keepLoading: true,
    });
  }
}
