// The blank landing screen shown while start-up restores the sign-in.
import { Screen } from '../kit/screen';
import type { ScreenDeps } from '../kit/screen-deps';

export class LoginPage extends Screen {
  constructor(deps: ScreenDeps) {
    super('LoginPage', deps);
  }

  async ionViewWillEnter(): Promise<void> {
    await this.lockMenu();
    this.recordEnter();
  }
}
