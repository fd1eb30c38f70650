// Which screen, if any, to draw before the app has loaded. Only a signed-out
// start draws one: a stored sign-in opens the map, which only the app can draw.
import type { FirstScreenName } from './first-screen';

export interface StartPlace {
  /** The page's path and query as the browser opened it. */
  path: string;
  search: string;
  /** A sign-in is stored on this device. */
  signedIn: boolean;
  /** A native shell: its store is not the page's, so nothing is known before the app runs. */
  native: boolean;
}

export interface FirstScreenChoice {
  screen: FirstScreenName;
  /** The address the app will settle on for it. */
  address: string;
}

// The landing paths whose signed-out outcome is always the sign-up screen.
const SIGN_UP_PATHS = new Set(['/', '/login', '/sign-up']);

export function chooseFirstScreen(start: StartPlace): FirstScreenChoice | null {
  // A query may carry an invitation the app reads from the address: leave it alone.
  if (start.native || start.signedIn || start.search !== '') return null;
  if (SIGN_UP_PATHS.has(start.path)) return { screen: 'sign-up', address: '/sign-up' };
  if (start.path === '/sign-in') return { screen: 'sign-in', address: '/sign-in' };
  return null;
}
