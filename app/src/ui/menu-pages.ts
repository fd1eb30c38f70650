// The side menu's pages, in order: title key, route, icon.
import { informationCircleOutline, mapOutline, peopleOutline, settingsOutline } from 'ionicons/icons';

export interface MenuPage {
  title: string;
  url: string;
  icon: string;
}

export const appPages: readonly MenuPage[] = [
  { title: 'MAP', url: '/map', icon: mapOutline },
  { title: 'CIRCLES', url: '/circle', icon: peopleOutline },
  { title: 'SETTINGS', url: '/settings', icon: settingsOutline },
  { title: 'ABOUT', url: '/about', icon: informationCircleOutline },
];
