// Downloads a screen's code ahead of the navigation that will need it. A lazy
// route component is a loader function without parameters; the browser keeps
// the modules it loads, so the navigation later finds them there.
import type { Router } from 'vue-router';

type Loader = () => Promise<unknown>;

const isLoader = (component: unknown): component is Loader =>
  typeof component === 'function' && component.length === 0;

export function prefetchRoute(router: Router, path: string): void {
  for (const record of router.resolve(path).matched) {
    for (const component of Object.values(record.components ?? {})) {
      // A failed prefetch changes nothing: the navigation loads (and reports) it again.
      if (isLoader(component)) component().catch(() => undefined);
    }
  }
}
