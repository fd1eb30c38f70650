// Records destinations; can be told to fail like a phone without a maps app.
import { parseDestination, type LaunchDialogTexts, type NavigationLauncherPort } from './navigation-launcher';

export class FakeNavigationLauncher implements NavigationLauncherPort {
  readonly launched: { lat: number; lng: number; dialog: LaunchDialogTexts }[] = [];
  failure: Error | undefined;

  navigate(latitude: string, longitude: string, dialog: LaunchDialogTexts): Promise<void> {
    if (this.failure) return Promise.reject(this.failure);
    try {
      this.launched.push({ ...parseDestination(latitude, longitude), dialog });
      return Promise.resolve();
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }
}
