// Geography without a tile server: land, coast lines and country borders from
// a packaged public-domain data set (Natural Earth), drawn on one canvas below
// everything else, so pins have places around them. A coarse level shows the
// whole world; a finer one takes over once the map is zoomed in. Each level's
// data downloads on first need; until then (or if it fails) the sea colour alone shows.
import L from 'leaflet';
import { BASEMAP_COLOURS } from './basemap-colours';
import { basemapShapes, type BasemapShapes, type Countries } from './basemap-shapes';

export interface BasemapLevel {
  /** Address of a TopoJSON file with a `countries` collection. */
  readonly url: string;
  /** Used from this zoom on, until a finer level's. */
  readonly minZoom: number;
}

const PANE = 'offline-basemap';

async function loadLevel(url: string): Promise<BasemapShapes> {
  const answer = await fetch(url);
  if (!answer.ok) throw new Error(`${url} answered ${answer.status}`);
  return basemapShapes((await answer.json()) as Countries);
}

export class OfflineBasemap {
  private readonly renderer: L.Canvas;
  private readonly layers = new Map<BasemapLevel, Promise<L.Layer | undefined>>();
  private shown: L.Layer | undefined;
  private removed = false;

  constructor(
    private readonly map: L.Map,
    private readonly levels: readonly BasemapLevel[],
    private readonly onError: (error: unknown) => void = () => undefined,
  ) {
    map.getContainer().style.background = BASEMAP_COLOURS.sea;
    // Below the tile pane's 200: markers, lines and arrows draw over it; taps pass through.
    const pane = map.createPane(PANE);
    pane.style.zIndex = '150';
    pane.style.pointerEvents = 'none';
    this.renderer = L.canvas({ pane: PANE, padding: 0.3 });
    map.on('zoomend', this.update);
    this.update();
  }

  /** The finest level for this zoom. */
  levelFor(zoom: number): BasemapLevel | undefined {
    return [...this.levels].sort((a, b) => b.minZoom - a.minZoom).find((l) => zoom >= l.minZoom);
  }

  remove(): void {
    this.removed = true;
    this.map.off('zoomend', this.update);
    this.shown?.remove();
  }

  private readonly update = (): void => {
    const level = this.levelFor(this.map.getZoom());
    if (!level) return;
    void this.layerOf(level).then((layer) => {
      // A later zoom may have asked for another level meanwhile.
      if (!layer || this.removed || this.levelFor(this.map.getZoom()) !== level || layer === this.shown)
        return;
      this.shown?.remove();
      this.shown = layer.addTo(this.map);
    });
  };

  private layerOf(level: BasemapLevel): Promise<L.Layer | undefined> {
    let layer = this.layers.get(level);
    if (!layer) {
      layer = loadLevel(level.url).then(
        (shapes) => this.drawn(shapes),
        (error: unknown) => {
          this.layers.delete(level);
          this.onError(error);
          return undefined;
        },
      );
      this.layers.set(level, layer);
    }
    return layer;
  }

  private drawn({ land, borders }: BasemapShapes): L.Layer {
    const common = { renderer: this.renderer, interactive: false, pane: PANE };
    return L.layerGroup([
      L.geoJSON(land, {
        ...common,
        style: { fillColor: BASEMAP_COLOURS.land, fillOpacity: 1, color: BASEMAP_COLOURS.coast, weight: 1 },
      }),
      L.geoJSON(borders, {
        ...common,
        style: { color: BASEMAP_COLOURS.border, weight: 1, dashArray: '4 3' },
      }),
    ]);
  }
}
