// The side menu through Ionic's menu controller.
import { menuController } from '@ionic/vue';
import type { MenuPort } from './menu';

export class WebMenu implements MenuPort {
  // The controller changes only menus already drawn; one drawn later starts enabled.
  private enabled = true;

  async enable(on: boolean): Promise<void> {
    this.enabled = on;
    await menuController.enable(on);
  }

  async reapply(): Promise<void> {
    await menuController.enable(this.enabled);
  }
  async close(): Promise<void> {
    await menuController.close();
  }
}
