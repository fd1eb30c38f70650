// The turned-off app: tracking stops here; on Android the app also closes.
import { Screen } from '../kit/screen';
import type { ScreenDeps } from '../kit/screen-deps';

export interface SleepDeps extends ScreenDeps {
  bgGeo: { stopBGGeo(): Promise<unknown>; startBGGeo(): Promise<unknown> };
  device: { getInfo(): Promise<{ platform: string }> };
  /** The platform's app control (ends the app). */
  app: { exitApp(): Promise<void> };
}

export class SleepPage extends Screen<SleepDeps> {
  constructor(deps: SleepDeps) {
    super('SleepPage', deps);
  }

  async ionViewDidEnter(): Promise<void> {
    const { logger, config, bgGeo, app } = this.deps;
    logger.debug(this.tag('ionViewDidEnter'));
    await this.lockMenu();
    this.recordEnter();
    try {
      await bgGeo.stopBGGeo();
    } catch (error) {
      // the tracker service has logged and recorded it
      logger.debug(this.tag('ionViewDidEnter'), 'stop failed', error);
    }
    try {
      if ((await this.deps.device.getInfo()).platform === 'android') await app.exitApp();
    } catch (error) {
      logger.warning(this.tag('ionViewDidEnter'), error);
    }
    await config.dismissLoading();
  }

  /** Turn On. */
  async start(): Promise<void> {
    const { logger, config, bgGeo, navigation } = this.deps;
    logger.debug(this.tag('start'));
    void config.presentLoading();
    bgGeo.startBGGeo().catch((error: unknown) => logger.debug(this.tag('start'), error));
    await navigation.navigateRoot('/map');
    this.track('start', 'button');
  }
}
