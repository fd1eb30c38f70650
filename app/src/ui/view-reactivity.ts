// How a map screen's view watches its controller: Vue's reactive proxy, and
// markRaw for the map-kit objects and services the view never shows.
import { markRaw, reactive } from 'vue';

export const vueReactivity = {
  // reactive() of the same object is always the same proxy, the one the controller writes through.
  observe: <T extends object>(value: T): T => reactive(value) as T,
  raw: markRaw,
};
