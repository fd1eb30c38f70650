// Builds the dependencies every screen shares from the one service graph. The
// app's lifecycle (ending the app) lives outside the graph and is looked up by
// name, so a graph without it still gives working screens.
import type { Services } from '../../ui/services';
import type { ScreenDeps } from './screen-deps';

export function screenDeps(s: Services): ScreenDeps {
  return {
    logger: s.logger,
    translate: s.translate,
    analytics: s.analytics,
    config: s.config,
    menu: s.menu,
    navigation: s.navigation,
  };
}

type Op = () => Promise<unknown>;

function method(holder: unknown, name: string): Op | null {
  if (!holder || typeof holder !== 'object') return null;
  const fn = (holder as Record<string, unknown>)[name];
  return typeof fn === 'function' ? () => Promise.resolve(fn.call(holder) as unknown) : null;
}

/** Ending the app (native shells); on the web there is nothing to end. */
export function appControl(s: Services): { exitApp(): Promise<void> } {
  const graph = s as unknown as Record<string, unknown>;
  const platform = graph.platform as Record<string, unknown> | undefined;
  const exit = method(graph.lifecycle, 'exitApp') ?? method(platform?.lifecycle, 'exitApp');
  return { exitApp: async () => void (await exit?.()) };
}
