// Views reach the one service graph through Vue's provide/inject; screen
// controllers are built once and made reactive for their views.
import { inject, reactive, type InjectionKey } from 'vue';
import type { Services } from '../composition';

export const SERVICES_KEY: InjectionKey<Services> = Symbol('services');

export function useServices(): Services {
  const services = inject(SERVICES_KEY);
  if (!services) throw new Error('[useServices] the service graph was not provided');
  return services;
}

const pages = new Map<string, object>();

/** One shared, reactive controller per screen, created on first use. */
export function usePage<T extends object>(name: string, create: (services: Services) => T): T {
  let page = pages.get(name) as T | undefined;
  if (!page) {
    page = reactive(create(useServices())) as T;
    pages.set(name, page);
  }
  return page;
}
