// On the web there is no app list: open a maps address (a geo: URI by default,
// which phones hand to their navigation app).
import { parseDestination, type LaunchDialogTexts, type NavigationLauncherPort } from './navigation-launcher';

export const DEFAULT_NAVIGATION_URL = 'geo:{lat},{lng}?q={lat},{lng}';

export class WebNavigationLauncher implements NavigationLauncherPort {
  /**
   * @param urlTemplate address with {lat} and {lng}, e.g. a web maps directions URL
   * @param open opens the address; window.open by default
   */
  constructor(
    private readonly urlTemplate: string = DEFAULT_NAVIGATION_URL,
    private readonly open: (url: string) => void = (url) => {
      window.open(url, '_blank', 'noopener');
    },
  ) {}

  navigate(latitude: string, longitude: string, _dialog: LaunchDialogTexts): Promise<void> {
    try {
      const { lat, lng } = parseDestination(latitude, longitude);
      const url = this.urlTemplate.replace(/\{lat\}/g, String(lat)).replace(/\{lng\}/g, String(lng));
      this.open(url);
      return Promise.resolve();
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }
}
