// Builds the dependencies every screen shares from the one service graph.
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
