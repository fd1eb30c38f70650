// The routes a signed-out start lands on, as data: the route table begins with
// them, and the page's first script reads them (without the screens' code) to
// know which form it may draw.
import type { FirstScreenName } from '../platform/first-screen/first-screen';

export interface EntryRoute {
  path: string;
  /** The route sends every visit here (its query dropped). */
  redirect?: string;
  meta?: EntryRouteMeta;
}

export interface EntryRouteMeta {
  /** This screen can be drawn before the app has loaded. */
  firstScreen?: FirstScreenName;
  /** Signed out, start-up moves on from here to this path. */
  signedOutNext?: string;
}

export const ENTRY_ROUTES: readonly EntryRoute[] = [
  // The query is dropped: an invitation in the address is handled as a deep link.
  { path: '/', redirect: '/login' },
  { path: '/login', meta: { signedOutNext: '/sign-up' } },
  { path: '/sign-up', meta: { firstScreen: 'sign-up' } },
  { path: '/sign-in', meta: { firstScreen: 'sign-in' } },
];
