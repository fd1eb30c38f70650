// Which screen, if any, to draw before the app has loaded. Only a signed-out
// start draws one: a stored sign-in opens the map, which only the app can draw.
// Where a path ends is read from the entry routes of the route table.
import type { FirstScreenName } from '../platform/first-screen/first-screen';
import { ENTRY_ROUTES, type EntryRoute } from '../router/entry-routes';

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

export function chooseFirstScreen(
  start: StartPlace,
  routes: readonly EntryRoute[] = ENTRY_ROUTES,
): FirstScreenChoice | null {
  // A query may carry an invitation the app reads from the address: leave it alone.
  if (start.native || start.signedIn || start.search !== '') return null;
  let path = start.path;
  // Each hop leaves the path for another one; a table looping would end here.
  for (let hop = 0; hop <= routes.length; hop++) {
    const route = routes.find((r) => r.path === path);
    if (!route) return null;
    if (route.meta?.firstScreen) return { screen: route.meta.firstScreen, address: route.path };
    const next = route.redirect ?? route.meta?.signedOutNext;
    if (next === undefined) return null;
    path = next;
  }
  return null;
}
