// The map port on Leaflet. Tiles come from the settings; without a tile URL the
// map draws the offline basemap when it has one, else a plain background; pins,
// lines and windows work on all three.
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import './map-styles.css';
import { greatCirclePath, meters, computeDistanceBetween } from '../../shared/geometry';
import { ArrowCanvasLayer } from './leaflet-arrow-layer';
import { LeafletInfoWindow } from './leaflet-info-window';
import { OfflineBasemap, type BasemapLevel } from './offline-basemap';
import {
  type AnimatedCameraMove,
  type AreaOptions,
  type MapArea,
  type ArrowSet,
  type CameraMove,
  type CameraPosition,
  type FitOptions,
  type InfoWindow,
  type LatLng,
  type LineOptions,
  type MapAnchor,
  type MapMarker,
  type MapOptions,
  type MapPolyline,
  type MapPort,
  type MapView,
  type MarkerIcon,
  type MarkerOptions,
  type Padding,
  type TileSettings,
} from './map';

/** Segments longer than this are drawn through great-circle points. */
const GEODESIC_STEP = meters(50000);
/** Leaflet's marker z-index is a CSS z-index: keep offsets well inside 32 bits. */
const Z_LIMIT = 1_000_000_000;
const PLAIN_BACKGROUND = '#e9eef0';

/**
 * `tiles` is a function asked anew at each `createMap`, so changed settings reach the next map,
 * while a map already open keeps the tiles it started with.
 */
export class WebMapPort implements MapPort {
  constructor(
    private readonly tiles: () => TileSettings | undefined = () => undefined,
    private readonly basemap: readonly BasemapLevel[] = [],
  ) {}

  createMap(container: string | HTMLElement, options: MapOptions): MapView {
    const element = typeof container === 'string' ? document.getElementById(container) : container;
    if (!element) throw new Error(`[WebMapPort>createMap] no element "${String(container)}"`);
    return new LeafletMapView(element, options, this.tiles(), this.basemap);
  }
}

/**
 * Markers and lines draw from this one counter: a marker, a line and a marker made in that order
 * become `marker-1`, `line-2` and `marker-3`. Areas count on their own.
 */
let serial = 0;

class LeafletMarker implements MapMarker {
  readonly id = `marker-${++serial}`;
  /**
   * Height of the picture above the anchored position, taken from the icon's anchor.
   * `LeafletInfoWindow.open` turns it into a popup offset: an anchor y of 40 gives 7 - 40 = -33,
   * so the tip sits near the picture's top edge.
   */
  windowOffset: number;
  readonly leaflet: L.Marker;
  private visible: boolean;
  private zIndex: number;
  private readonly props = new Map<string, unknown>();
  private readonly handlers = new Set<() => void>();

  constructor(
    private readonly view: LeafletMapView,
    options: MarkerOptions,
  ) {
    this.zIndex = options.zIndex ?? 0;
    this.visible = options.visible ?? true;
    this.windowOffset = options.icon.anchor.y;
    this.leaflet = L.marker([options.position.lat, options.position.lng], {
      icon: toLeafletIcon(options.icon),
      // Leaflet names every picture "Marker" otherwise.
      alt: options.title ?? '',
      keyboard: false,
      zIndexOffset: view.zOffset(this.zIndex),
    });
    for (const [k, v] of Object.entries(options.properties ?? {})) this.props.set(k, v);
    // Loops over a copy, so a handler may unsubscribe itself or remove the marker while the tap is
    // being handed out; the handlers copied at the start still run.
    this.leaflet.on('click', () => {
      for (const handler of [...this.handlers]) handler();
    });
    if (this.visible) this.leaflet.addTo(view.map);
  }

  getPosition(): LatLng {
    const p = this.leaflet.getLatLng();
    return { lat: p.lat, lng: p.lng };
  }
  /**
   * Moves the picture first and then tells the view, because an open window reads the new place
   * back through `getPosition`.
   */
  setPosition(position: LatLng): void {
    this.leaflet.setLatLng([position.lat, position.lng]);
    this.view.anchorMoved(this);
  }
  setIcon(icon: MarkerIcon): void {
    this.windowOffset = icon.anchor.y;
    this.leaflet.setIcon(toLeafletIcon(icon));
    // Leaflet rebuilds the element; keep the stacking order.
    this.leaflet.setZIndexOffset(this.view.zOffset(this.zIndex));
  }
  /**
   * Keeps the caller's own number for `getZIndex` and for `setIcon`; Leaflet gets only the offset
   * the view works out from it.
   */
  setZIndex(zIndex: number): void {
    this.zIndex = zIndex;
    this.leaflet.setZIndexOffset(this.view.zOffset(zIndex));
  }
  getZIndex(): number {
    return this.zIndex;
  }
  setVisible(visible: boolean): void {
    this.visible = visible;
    if (visible) this.leaflet.addTo(this.view.map);
    else this.leaflet.remove();
  }
  isVisible(): boolean {
    return this.visible;
  }
  get(name: string): unknown {
    return this.props.get(name);
  }
  set(name: string, value: unknown): void {
    this.props.set(name, value);
  }
  /**
   * Handlers live in a set: the same function added twice runs once per tap, and either
   * unsubscribe function removes it.
   */
  onClick(handler: () => void): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }
  hideInfoWindow(): void {
    this.view.hideWindowsOn(this);
  }
  remove(): void {
    this.handlers.clear();
    this.leaflet.remove();
    this.view.forget(this);
  }
  /** The marker's element, for tests and tools. */
  element(): HTMLElement | undefined {
    return this.leaflet.getElement();
  }
}

/**
 * Keeps the caller's points apart from the path handed to Leaflet. The path may hold extra
 * great-circle points and longitudes beyond 180, so `getPoints` answers from `points` and not from
 * the layer.
 */
class LeafletLine implements MapPolyline {
  readonly id = `line-${++serial}`;
  private points: LatLng[];
  private visible: boolean;
  /**
   * The timer of a handover still to come, or undefined when Leaflet has the latest points. At
   * most one is running.
   */
  private pending: ReturnType<typeof setTimeout> | undefined;
  readonly leaflet: L.Polyline;

  constructor(
    private readonly view: LeafletMapView,
    private readonly options: LineOptions,
  ) {
    this.points = [...options.points];
    this.visible = options.visible ?? true;
    this.leaflet = L.polyline(this.path(), {
      color: options.color,
      weight: options.width,
      opacity: 1,
      interactive: false,
      lineCap: 'round',
      lineJoin: 'round',
      renderer: view.lineRenderer,
    });
    if (this.visible) this.leaflet.addTo(view.map);
  }
  setPoints(points: readonly LatLng[]): void {
    this.points = [...points];
    // A day's pages may replace the points many times in a row: hand Leaflet the
    // last of them once. Before the next frame, not in it: its renderer draws a
    // frame after it is told, and the line would show a frame after the arrows.
    if (this.pending !== undefined) return;
    // The path is worked out when the timer fires, from whatever `points` holds by then. Three
    // `setPoints` calls in a row thus cost one great-circle calculation, while `getPoints` already
    // gives the new points after each call.
    this.pending = setTimeout(() => {
      this.pending = undefined;
      this.leaflet.setLatLngs(this.path());
    }, 0);
  }
  getPoints(): readonly LatLng[] {
    return this.points;
  }
  setVisible(visible: boolean): void {
    this.visible = visible;
    if (visible) this.leaflet.addTo(this.view.map);
    else this.leaflet.remove();
  }
  isVisible(): boolean {
    return this.visible;
  }
  remove(): void {
    // Without this a waiting timer would still compute a path for a line that is gone.
    if (this.pending !== undefined) clearTimeout(this.pending);
    this.pending = undefined;
    this.leaflet.remove();
    this.view.forget(this);
  }

  private path(): L.LatLngExpression[] {
    // Lines that are not geodesic pass through untouched: no extra points, and no unwrapping of
    // longitudes either.
    if (!this.options.geodesic) return this.points.map((p) => [p.lat, p.lng]);
    const out: [number, number][] = [];
    this.points.forEach((p, i) => {
      if (i === 0) {
        out.push([p.lat, p.lng]);
        return;
      }
      const from = this.points[i - 1];
      const long = computeDistanceBetween(from, p) > GEODESIC_STEP;
      // The great-circle path starts at `from`, which the previous step has already put in `out`,
      // so its first point is dropped. Segments up to the step length go straight to `p`.
      const segment = long ? greatCirclePath(from, p, GEODESIC_STEP).slice(1) : [p];
      for (const q of segment) {
        // Unwrap so a line across the date line doesn't sweep round the world.
        const prevLng = out[out.length - 1][1];
        let lng = q.lng;
        // From 179 to -179 the difference is -358, so 360 is added and the line goes on to 181,
        // two degrees further east. Loops rather than single tests, because `prevLng` may already
        // be several turns away: after 541, a longitude of -179 needs two additions to reach 541.
        while (lng - prevLng > 180) lng -= 360;
        while (lng - prevLng < -180) lng += 360;
        out.push([q.lat, lng]);
      }
    });
    return out;
  }
}

let areaCount = 0;

/**
 * A Leaflet circle with a label bound to it. `options` holds only the starting centre and radius;
 * once the area is moved or resized, the circle has the current values, which is why the getters
 * ask it.
 */
class LeafletArea implements MapArea {
  readonly id = `area-${++areaCount}`;
  private readonly circle: L.Circle;

  constructor(
    private readonly view: LeafletMapView,
    readonly options: AreaOptions,
  ) {
    // Leaflet takes this radius in metres, so the disc grows and shrinks with the zoom. As it is
    // not interactive, a tap on it reaches the map beneath.
    this.circle = L.circle([options.center.lat, options.center.lng], {
      radius: options.radius,
      color: options.color,
      weight: 2,
      opacity: 0.8,
      fillColor: options.color,
      fillOpacity: 0.15,
      dashArray: options.preview ? '6 6' : undefined,
      interactive: false,
    });
    // An element with text content: a place's name is other users' input, never markup.
    const label = document.createElement('span');
    label.textContent = options.label;
    this.circle.bindTooltip(label, {
      permanent: true,
      direction: 'center',
      className: 'tandry-area-label',
      interactive: false,
    });
    this.circle.addTo(view.map);
  }

  get label(): string {
    return this.options.label;
  }

  setCenter(center: LatLng): void {
    // The bound label follows by itself, since Leaflet moves a tooltip along with its layer.
    this.circle.setLatLng([center.lat, center.lng]);
  }

  getCenter(): LatLng {
    const c = this.circle.getLatLng();
    return { lat: c.lat, lng: c.lng };
  }

  setRadius(radius: number): void {
    this.circle.setRadius(radius);
  }

  getRadius(): number {
    return this.circle.getRadius();
  }

  remove(): void {
    this.circle.remove();
    this.view.forgetArea(this);
  }
}

/**
 * Owns the Leaflet map and a set of each kind of object on it. Markers, lines, areas and windows
 * take themselves out of their set when removed, through `forget`, `forgetArea` or the window's
 * destroy callback. Camera targets refer to the middle of the padded area, not of the element, so
 * conversions in either direction go through `shift`.
 */
class LeafletMapView implements MapView {
  readonly map: L.Map;
  /** Lines share one canvas: a day's line of 100,000 points is no SVG path to lay out. */
  readonly lineRenderer = L.canvas({ padding: 0.25 });
  private padding: Padding;
  private readonly tilt: number;
  /**
   * The first z-index other than 0 that a marker brought, from which the others are measured. It
   * stays for the life of the view, even through `clear`: offsets already handed to Leaflet are
   * not worked out again, so a new base would mix two scales.
   */
  private zBase: number | undefined;
  private readonly markers = new Set<LeafletMarker>();
  private readonly lines = new Set<LeafletLine>();
  private readonly arrowSets = new Set<ArrowCanvasLayer>();
  private readonly windows = new Set<LeafletInfoWindow>();
  private readonly clickHandlers = new Set<(p: LatLng) => void>();
  private readonly pressHandlers = new Set<(p: LatLng) => void>();
  private readonly areas = new Set<LeafletArea>();
  private readonly resize: ResizeObserver | undefined;
  private readonly basemap: OfflineBasemap | undefined;
  private readonly closeLabel: string | undefined;

  constructor(
    element: HTMLElement,
    options: MapOptions,
    tiles: TileSettings | undefined,
    basemap: readonly BasemapLevel[],
  ) {
    this.closeLabel = options.labels?.closeWindow;
    const gestures = options.gestures ?? {};
    this.padding = { top: 0, right: 0, bottom: 0, left: 0, ...options.padding };
    // Only remembered and reported back by `getCameraPosition`; the Leaflet map itself stays flat.
    this.tilt = options.camera.tilt ?? 0;
    this.map = L.map(element, {
      zoomControl: options.zoomControls ?? false,
      attributionControl: Boolean(tiles?.url),
      maxZoom: options.maxZoom ?? 20,
      minZoom: options.minZoom ?? 2,
      dragging: gestures.scroll ?? true,
      scrollWheelZoom: gestures.zoom ?? true,
      touchZoom: gestures.zoom ?? true,
      doubleClickZoom: gestures.zoom ?? true,
      boxZoom: false,
      keyboard: false,
      worldCopyJump: true,
    });
    // The offline basemap lies under any tiles: without a network the map still shows land,
    // coasts and borders.
    if (basemap.length) {
      // The map has no zoom yet, so no level matches inside this constructor. The first one is
      // chosen on the `zoomend` that `setView` fires further down, so the basemap has to be
      // listening before that call.
      this.basemap = new OfflineBasemap(this.map, basemap, (e) => console.warn('[WebMapPort>basemap]', e));
    } else {
      element.style.background = PLAIN_BACKGROUND;
    }
    if (tiles?.url) {
      // Only the first `{key}` is filled in, encoded for use in an address. A URL without it stays
      // as it is, and the tile placeholders are left for Leaflet.
      L.tileLayer(tiles.url.replace('{key}', encodeURIComponent(tiles.key)), {
        attribution: tiles.attribution,
        maxZoom: options.maxZoom ?? 20,
      }).addTo(this.map);
    } else {
      noStreetMapNote(options.labels?.noStreetMap ?? NO_STREET_MAP).addTo(this.map);
    }
    // `centreFor` can run before the map has a view because it passes the zoom to `project` and
    // `unproject` itself.
    this.map.setView(this.centreFor(options.camera.target, options.camera.zoom), options.camera.zoom, {
      animate: false,
    });
    // The arrow canvas takes no pointer events, so a tap on an arrow arrives here as a map click
    // and is sorted out in `tapped`.
    this.map.on('click', (event: L.LeafletMouseEvent) => this.tapped(event));
    // Leaflet reports a long touch (and a right click) as contextmenu.
    this.map.on('contextmenu', (event: L.LeafletMouseEvent) => {
      for (const handler of [...this.pressHandlers])
        handler({ lat: event.latlng.lat, lng: event.latlng.lng });
    });
    // Inside an Ionic page the element starts at 0 x 0 and grows later.
    if (typeof ResizeObserver !== 'undefined') {
      this.resize = new ResizeObserver(() => this.map.invalidateSize({ animate: false }));
      this.resize.observe(element);
    }
  }

  addMarker(options: MarkerOptions): MapMarker {
    const marker = new LeafletMarker(this, options);
    this.markers.add(marker);
    return marker;
  }

  addPolyline(options: LineOptions): MapPolyline {
    const line = new LeafletLine(this, options);
    this.lines.add(line);
    return line;
  }

  createInfoWindow(): InfoWindow {
    // The callback names `window` before it has a value, which works because it runs only on
    // `destroy`, after the assignment. Inside this method the name hides the browser's global.
    const window = new LeafletInfoWindow(this.map, () => this.windows.delete(window), this.closeLabel);
    this.windows.add(window);
    return window;
  }

  addArrowSet(options: { size?: number } = {}): ArrowSet {
    const set = new ArrowCanvasLayer(this, this.map, options.size);
    this.arrowSets.add(set);
    return set;
  }

  addArea(options: AreaOptions): MapArea {
    const area = new LeafletArea(this, options);
    this.areas.add(area);
    return area;
  }

  forgetArea(area: LeafletArea): void {
    this.areas.delete(area);
  }

  getCameraPosition(): CameraPosition {
    return { target: this.getCameraTarget(), zoom: this.map.getZoom(), tilt: this.tilt, bearing: 0 };
  }

  getViewCenter(): LatLng {
    // From the element's own size: Leaflet's centre can lag behind a resize it has not seen yet.
    const element = this.map.getContainer();
    const centre = this.map.containerPointToLatLng([element.clientWidth / 2, element.clientHeight / 2]);
    return { lat: centre.lat, lng: centre.lng };
  }

  getCameraTarget(): LatLng {
    const zoom = this.map.getZoom();
    // The reverse of `centreFor`: it adds the shift which that method subtracts, so a target given
    // to `moveCamera` reads back the same apart from rounding.
    const centre = this.map.project(this.map.getCenter(), zoom).add(this.shift());
    const target = this.map.unproject(centre, zoom);
    return { lat: target.lat, lng: target.lng };
  }

  getCameraZoom(): number {
    return this.map.getZoom();
  }

  moveCamera(move: CameraMove): Promise<void> {
    const zoom = move.zoom ?? this.map.getZoom();
    this.map.setView(this.centreFor(move.target, zoom), zoom, { animate: false });
    // In place now; resolve once the browser has drawn it.
    return nextFrame();
  }

  animateCamera(move: AnimatedCameraMove): Promise<void> {
    // Written as a negation so that NaN, like zero and negative durations, goes to the immediate
    // move.
    if (!(move.duration > 0)) return this.moveCamera(move);
    const zoom = move.zoom ?? this.map.getZoom();
    return new Promise<void>((resolve) => {
      let settled = false;
      // Called by `moveend` or by the guard timer, whichever comes first; it then switches the
      // other off, so the promise settles once.
      const done = () => {
        if (settled) return;
        settled = true;
        this.map.off('moveend', done);
        clearTimeout(guard);
        resolve();
      };
      // Leaflet skips the flight (and its moveend) when nothing changes.
      const guard = setTimeout(done, move.duration + 500);
      this.map.once('moveend', done);
      // Durations are milliseconds here and seconds in `flyTo`: 800 becomes 0.8, with the guard
      // firing at 1300 ms if no `moveend` came.
      this.map.flyTo(this.centreFor(move.target, zoom), zoom, { duration: move.duration / 1000 });
    });
  }

  fitPositions(positions: readonly LatLng[], options: FitOptions = {}): Promise<void> {
    if (!positions.length) return Promise.resolve();
    const bounds = L.latLngBounds(positions.map((p) => [p.lat, p.lng] as [number, number]));
    const pad = options.padding ?? 0;
    const size = this.map.getSize();
    // The room left for the positions. A 400 x 700 view with 200 of bottom padding and a `pad` of
    // 20 leaves 360 x 460. The floor of 1 keeps the size positive when the padding covers the
    // whole view.
    const inner = L.point(
      Math.max(1, size.x - this.padding.left - this.padding.right - 2 * pad),
      Math.max(1, size.y - this.padding.top - this.padding.bottom - 2 * pad),
    );
    const fitting = this.boundsZoom(bounds, inner);
    // Caps the zoom: `zoom` goes before `maxZoom`, and neither may pass the map's own maximum. If
    // the positions fit at 12 and the cap is 15, the result is 12. A single position has bounds
    // without any extent, so there the cap decides.
    const limit = Math.min(options.zoom ?? options.maxZoom ?? this.map.getMaxZoom(), this.map.getMaxZoom());
    const zoom = Math.min(fitting, limit);
    return this.moveCamera({ target: bounds.getCenter(), zoom });
  }

  setPadding(padding: Partial<Padding>): void {
    // Sides left out keep their value. The map does not move; the new padding counts from the next
    // camera move, though `getCameraTarget` reflects it at once.
    this.padding = { ...this.padding, ...padding };
  }

  onMapClick(handler: (position: LatLng) => void): () => void {
    this.clickHandlers.add(handler);
    return () => this.clickHandlers.delete(handler);
  }

  onMapLongPress(handler: (position: LatLng) => void): () => void {
    this.pressHandlers.add(handler);
    return () => this.pressHandlers.delete(handler);
  }

  clear(): void {
    for (const a of [...this.areas]) a.remove();
    for (const w of [...this.windows]) w.destroy();
    for (const m of [...this.markers]) m.remove();
    for (const l of [...this.lines]) l.remove();
    for (const s of [...this.arrowSets]) s.remove();
    // Arrow sets do not report their removal to the view as the other objects do, so their set is
    // emptied here. Tiles, basemap and the map's tap handlers outlive a `clear`.
    this.arrowSets.clear();
  }

  invalidateSize(): void {
    this.map.invalidateSize({ animate: false });
  }

  destroy(): void {
    // The observer goes first, so that no late resize reaches a removed map. Removing the basemap
    // also keeps a level still downloading from being added. The map goes last because the objects
    // need it to take their layers off.
    this.resize?.disconnect();
    this.basemap?.remove();
    this.clear();
    this.map.remove();
  }

  // Helpers for the objects of this view.

  zOffset(zIndex: number): number {
    // Zero means no stacking wish: it gets no offset and does not become the base.
    if (!zIndex) return 0;
    // History z-indexes are times in milliseconds: keep their order relative
    // to the first one seen, inside what CSS can stack.
    this.zBase ??= zIndex;
    // If the first marker brings 1,700,000,000,000, it gets 0, and one a minute later gets 60,000.
    // The limit is reached about eleven and a half days from the base; markers beyond it share one
    // offset.
    return Math.max(-Z_LIMIT, Math.min(Z_LIMIT, zIndex - this.zBase));
  }

  anchorMoved(anchor: MapAnchor): void {
    // A closed window still remembers its last anchor, but `follow` does nothing unless the window
    // is showing.
    for (const w of this.windows) if (w.anchor === anchor) w.follow();
  }

  hideWindowsOn(anchor: MapAnchor): void {
    for (const w of this.windows) if (w.anchor === anchor && w.visible) w.close();
  }

  forget(item: LeafletMarker | LeafletLine): void {
    if (item instanceof LeafletMarker) this.markers.delete(item);
    else this.lines.delete(item);
  }

  private tapped(event: L.LeafletMouseEvent): void {
    // Sets are asked in the order they were added, and the first hit ends the tap, so the map's
    // own handlers do not run for it. Arrows that are hidden or have no handler are passed over by
    // `hitTest`, and the tap then counts as one on the map.
    for (const set of this.arrowSets) {
      const arrow = set.hitTest(event.containerPoint);
      if (arrow) {
        set.tap(arrow);
        return;
      }
    }
    for (const handler of [...this.clickHandlers]) handler({ lat: event.latlng.lat, lng: event.latlng.lng });
  }

  /** Where the view's centre must be for `target` to sit mid-way in the padded area. */
  private centreFor(target: LatLng, zoom: number): L.LatLng {
    // With 200 of bottom padding the shift is (0, -100). Subtracting it puts the centre 100 pixels
    // below the target, so the target shows 100 pixels above the middle of the element, halfway
    // down the uncovered part.
    const point = this.map.project([target.lat, target.lng], zoom).subtract(this.shift());
    return this.map.unproject(point, zoom);
  }

  private shift(): L.Point {
    const p = this.padding;
    return L.point((p.left - p.right) / 2, (p.top - p.bottom) / 2);
  }

  /** Leaflet's getBoundsZoom for an area smaller than the whole view. */
  private boundsZoom(bounds: L.LatLngBounds, inner: L.Point): number {
    const size = this.map.getSize();
    // Leaflet subtracts this point once from the view's size, so it must be the total of both
    // sides: 400 x 700 with an inner area of 360 x 460 gives 40 x 240.
    const extra = L.point(size.x - inner.x, size.y - inner.y);
    return this.map.getBoundsZoom(bounds, false, extra);
  }
}

function toLeafletIcon(icon: MarkerIcon): L.Icon {
  return L.icon({
    iconUrl: icon.url,
    iconSize: [icon.size.width, icon.size.height],
    iconAnchor: [icon.anchor.x, icon.anchor.y],
    className: 'tandry-marker',
  });
}

function nextFrame(): Promise<void> {
  return new Promise<void>((resolve) => {
    // Where there are no animation frames, a timer of about one frame at 60 per second stands in,
    // so the promise still resolves.
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => resolve());
    else setTimeout(resolve, 16);
  });
}

const NO_STREET_MAP = 'Street map not set up — see the README';

/** A small note in the corner for whoever runs the server: the map has no street tiles yet. */
function noStreetMapNote(text: string): L.Control {
  const note = new L.Control({ position: 'topright' });
  // `addTo` calls `onAdd` to get the control's element, so it has to be set before the note is
  // added to a map.
  note.onAdd = () => {
    const element = L.DomUtil.create('div', 'tandry-no-street-map');
    element.textContent = text;
    element.dataset.testid = 'no-street-map';
    return element;
  };
  return note;
}
