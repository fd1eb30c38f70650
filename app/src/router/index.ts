// Ionic's router (page transitions and stack) over the browser's history.
import { createRouter, createWebHistory } from '@ionic/vue-router';
import type { Router } from 'vue-router';
import { appRoutes, type GuardSource } from './routes';

export function createAppRouter(guards: GuardSource): Router {
  return createRouter({ history: createWebHistory(import.meta.env.BASE_URL), routes: appRoutes(guards) });
}
