// Leaflet and its layers arrive with the first map screen, not with the app:
// the map routes wait for `loadMapKit` before their screen opens, so
// `createMap` can stay synchronous.
import type { MapOptions, MapPort, MapView, TileSettings } from './map';

type MapKit = typeof import('./web-map') & typeof import('./basemap-levels');

let loading: Promise<MapKit> | undefined;
let loaded: MapKit | undefined;

/** Loads the map library once; later calls share the first load. */
export function loadMapKit(): Promise<MapKit> {
  loading ??= Promise.all([import('./web-map'), import('./basemap-levels')]).then(
    ([map, levels]) => (loaded = { ...map, ...levels }),
    (error: unknown) => {
      // A failed download (offline, new build) may be tried again on the next visit.
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

export class LazyWebMapPort implements MapPort {
  private port: MapPort | undefined;

  constructor(private readonly tiles: () => TileSettings | undefined = () => undefined) {}

  createMap(container: string | HTMLElement, options: MapOptions): MapView {
    if (!loaded) throw new Error('[LazyWebMapPort>createMap] the map library is not loaded yet');
    this.port ??= new loaded.WebMapPort(this.tiles, loaded.BASEMAP_LEVELS);
    return this.port.createMap(container, options);
  }
}
