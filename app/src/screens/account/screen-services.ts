// Builds each screen's dependencies from the one service graph. Services the
// graph may not hold yet (the tracker, the app's lifecycle) are looked up by
// name, so a graph without them still gives working screens.
import type { Services } from '../../composition';
import type { ScreenDeps, ScreenLogger } from './screen-deps';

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

function missing(logger: ScreenLogger, what: string): Op {
  return async () => logger.warning('[screens>tracker]', `${what} is not available`);
}

/** The background tracker's controls, wherever the graph keeps them. */
export function trackerControls(s: Services) {
  const graph = s as unknown as Record<string, unknown>;
  const bgGeo = graph.bgGeo ?? graph.backgroundGeolocation;
  const stop = method(bgGeo, 'stopBGGeo') ?? missing(s.logger, 'stopBGGeo');
  const start = method(bgGeo, 'startBGGeo') ?? missing(s.logger, 'startBGGeo');
  const reset = method(bgGeo, 'reset');
  const resetAndStop =
    method(s.config, 'resetAndStopBgGeo') ??
    (reset ? async () => (await reset(), await stop()) : missing(s.logger, 'resetAndStopBgGeo'));
  return { stopBGGeo: stop, startBGGeo: start, resetAndStopBgGeo: resetAndStop };
}

/** Ending the app (native shells); on the web there is nothing to end. */
export function appControl(s: Services): { exitApp(): Promise<void> } {
  const graph = s as unknown as Record<string, unknown>;
  const platform = graph.platform as Record<string, unknown> | undefined;
  const exit = method(graph.lifecycle, 'exitApp') ?? method(platform?.lifecycle, 'exitApp');
  return { exitApp: async () => void (await exit?.()) };
}
