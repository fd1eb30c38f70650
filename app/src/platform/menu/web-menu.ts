// The side menu through Ionic's menu controller.
import { menuController } from '@ionic/vue';
import type { MenuPort } from './menu';

export class WebMenu implements MenuPort {
  async enable(on: boolean): Promise<void> {
    await menuController.enable(on);
  }
  async close(): Promise<void> {
    await menuController.close();
  }
}
