// The route table. Every screen loads on first use; guarded routes ask
// AuthGuard, then ParentalGuard, each only if the ones before let it pass,
// and the screens of a signed-in user then wait for the signed-in part of the
// service graph (SignedInGuard).
import type { RouteComponent, RouteRecordRaw } from 'vue-router';
import { canActivateAll, type Guard } from './guard-chain';
import { withMapKit } from './with-map-kit';
import { ENTRY_ROUTES } from './entry-routes';

export interface RouteGuards {
  authGuard: Guard;
  parentalGuard: Guard;
  signedInGuard: Guard;
}

/** Guards come from the service graph, which is built after the router. */
export type GuardSource = () => RouteGuards;

const ENTRY_SCREENS: Readonly<Record<string, RouteComponent>> = {
  '/login': () => import('../screens/entry/LoginPage.vue'),
  '/sign-up': () => import('../screens/account/SignUpPage.vue'),
  '/sign-in': () => import('../screens/account/SignInPage.vue'),
};

export function appRoutes(guards: GuardSource): RouteRecordRaw[] {
  const auth = () => canActivateAll([guards().authGuard, guards().signedInGuard]);
  const authThenParent = () =>
    canActivateAll([guards().authGuard, guards().parentalGuard, guards().signedInGuard]);
  // Unguarded, but its screen stops the tracker.
  const signedInPart = () => canActivateAll([guards().signedInGuard]);
  return [
    ...ENTRY_ROUTES.map(({ path, redirect, meta }): RouteRecordRaw => {
      if (redirect !== undefined) return { path, redirect: () => ({ path: redirect, query: {} }) };
      const component = ENTRY_SCREENS[path];
      if (!component) throw new Error(`[appRoutes] no screen for ${path}`);
      return { path, component, meta: { ...meta } };
    }),
    { path: '/forgot-password', component: () => import('../screens/account/ForgotPasswordPage.vue') },
    {
      path: '/profile',
      component: () => import('../screens/profile/ProfilePage.vue'),
      beforeEnter: authThenParent,
    },
    { path: '/settings', component: () => import('../screens/settings/SettingsPage.vue'), beforeEnter: auth },
    { path: '/about', component: () => import('../screens/about/AboutPage.vue'), beforeEnter: auth },
    { path: '/map', component: withMapKit(() => import('../maps/live/MapPage.vue')), beforeEnter: auth },
    { path: '/welcome', component: () => import('../screens/entry/WelcomePage.vue'), beforeEnter: auth },
    {
      path: '/circle/join',
      component: () => import('../screens/circle/CircleJoinPage.vue'),
      beforeEnter: authThenParent,
    },
    {
      path: '/circle/create',
      component: () => import('../screens/circle/CircleCreatePage.vue'),
      beforeEnter: auth,
    },
    { path: '/circle', component: () => import('../screens/circle/CircleListPage.vue'), beforeEnter: auth },
    {
      path: '/circle/:id',
      component: () => import('../screens/circle/CircleDetailPage.vue'),
      beforeEnter: auth,
    },
    {
      path: '/map/:id',
      component: withMapKit(() => import('../maps/history/MapHistoryPage.vue')),
      beforeEnter: auth,
    },
    {
      path: '/sleep',
      component: () => import('../screens/entry/SleepPage.vue'),
      beforeEnter: signedInPart,
    },
    // Invitation addresses ("/join/AB12") and unknown paths start like the empty path.
    { path: '/:rest(.*)*', redirect: () => ({ path: '/login', query: {} }) },
  ];
}
