// An in-memory map view for tests. It behaves like the real one where the
// screens can tell: opening a window hides the one open before, camera moves
// complete a frame later, animations after their duration, and taps reach the
// handlers that were registered.
import type {
  AnimatedCameraMove,
  AreaOptions,
  MapArea,
  ArrowOptions,
  ArrowSet,
  CameraMove,
  CameraPosition,
  FitOptions,
  InfoWindow,
  LatLng,
  LineOptions,
  MapAnchor,
  MapArrow,
  MapMarker,
  MapOptions,
  MapPolyline,
  MapPort,
  MapView,
  MarkerIcon,
  MarkerOptions,
  Padding,
  Size,
} from './map';

/** How far (in degrees) the fake puts the element's middle north of the camera target. */
export const VIEW_CENTER_SHIFT = 0.001;

/**
 * One counter serves markers, windows, lines and arrows and runs on across map views, so a marker
 * and then a window get `marker-1` and `window-2`. Numbers depend on what was created earlier in
 * the same module instance.
 */
let serial = 0;
const nextId = (kind: string): string => `${kind}-${++serial}`;

type Handlers = Set<() => void>;

function tapAll(handlers: Handlers): void {
  // Runs over a copy: a Set visits entries added during its own iteration, so a handler that
  // registers another would otherwise have it called in the same tap.
  for (const handler of [...handlers]) handler();
}

export class FakeMarker implements MapMarker {
  readonly id = nextId('marker');
  readonly windowOffset: number;
  position: LatLng;
  icon: MarkerIcon;
  zIndex: number;
  visible: boolean;
  removed = false;
  /** Every position the marker was put at, in order. */
  readonly path: LatLng[] = [];
  readonly icons: MarkerIcon[] = [];
  hiddenWindows = 0;
  readonly title: string | undefined;
  private readonly props = new Map<string, unknown>();
  private readonly handlers: Handlers = new Set();

  constructor(
    private readonly owner: FakeMapView,
    options: MarkerOptions,
  ) {
    this.position = { ...options.position };
    this.icon = options.icon;
    // The initial icon counts as the first entry, so after two `setIcon` calls there are three.
    // `path` differs: it starts empty and holds only what `setPosition` was given.
    this.icons.push(options.icon);
    // Taken once from the first icon's anchor; `setIcon` leaves it alone.
    this.windowOffset = options.icon.anchor.y;
    this.zIndex = options.zIndex ?? 0;
    this.visible = options.visible ?? true;
    this.title = options.title;
    // Copied into the marker's own map, so a later `set` does not write into the caller's options.
    for (const [k, v] of Object.entries(options.properties ?? {})) this.props.set(k, v);
  }

  getPosition(): LatLng {
    return { ...this.position };
  }
  setPosition(position: LatLng): void {
    // A fresh object for each call, so positions already in `path` keep their values when the
    // marker moves on or the caller reuses its object.
    this.position = { lat: position.lat, lng: position.lng };
    this.path.push(this.position);
  }
  setIcon(icon: MarkerIcon): void {
    this.icon = icon;
    this.icons.push(icon);
  }
  setZIndex(zIndex: number): void {
    this.zIndex = zIndex;
  }
  getZIndex(): number {
    return this.zIndex;
  }
  setVisible(visible: boolean): void {
    this.visible = visible;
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
  onClick(handler: () => void): () => void {
    this.handlers.add(handler);
    // The Set holds a handler once however often it is added, so a single call of this function
    // ends every registration of that same handler.
    return () => this.handlers.delete(handler);
  }
  hideInfoWindow(): void {
    // Counts the requests, including those that find no window open on this marker.
    this.hiddenWindows++;
    for (const w of this.owner.windows) if (w.anchor === this && w.visible) w.close();
  }
  remove(): void {
    // The flag outlives the entry in the view's set, so a test still holding the marker can tell
    // that it was removed.
    this.removed = true;
    this.owner.markers.delete(this);
  }
  /** A user's tap on the pin. */
  tap(): void {
    tapAll(this.handlers);
  }
}

export class FakeInfoWindow implements InfoWindow {
  readonly id = nextId('window');
  content = '';
  size: Size | undefined;
  visible = false;
  anchor: MapAnchor | undefined;
  destroyed = false;
  opens = 0;
  renewals = 0;

  constructor(private readonly owner: FakeMapView) {}

  setContent(html: string, size: Size): void {
    this.content = html;
    this.size = size;
    // Counts every `setContent`, even with unchanged text, which shows a test how often the
    // content was redrawn.
    this.renewals++;
  }
  getContent(): string {
    return this.content;
  }
  open(anchor: MapAnchor): void {
    // A destroyed window has left the view's set; returning here keeps it from hiding the window
    // that is showing now.
    if (this.destroyed) return;
    // Like the native view: only one window shows at a time.
    for (const other of this.owner.windows) if (other !== this) other.visible = false;
    this.anchor = anchor;
    this.visible = true;
    // Opening a window that is already visible counts again.
    this.opens++;
  }
  close(): void {
    // The anchor stays, so a closed window still tells where it last showed; `visible` alone says
    // whether it is showing.
    this.visible = false;
  }
  destroy(): void {
    this.visible = false;
    this.destroyed = true;
    this.owner.windows.delete(this);
  }
}

export class FakePolyline implements MapPolyline {
  readonly id = nextId('line');
  points: LatLng[];
  visible: boolean;
  removed = false;
  constructor(
    private readonly owner: FakeMapView,
    readonly options: LineOptions,
  ) {
    // Copies the list but not the positions in it: adding to the caller's array later does not
    // lengthen the line.
    this.points = [...options.points];
    this.visible = options.visible ?? true;
  }
  setPoints(points: readonly LatLng[]): void {
    this.points = [...points];
  }
  getPoints(): readonly LatLng[] {
    return this.points;
  }
  setVisible(visible: boolean): void {
    this.visible = visible;
  }
  isVisible(): boolean {
    return this.visible;
  }
  remove(): void {
    this.removed = true;
    this.owner.lines.delete(this);
  }
}

export class FakeArrow implements MapArrow {
  readonly id = nextId('arrow');
  readonly windowOffset: number;
  visible: boolean;
  readonly zIndex: number;
  readonly angle: number;
  private readonly position: LatLng;
  private readonly handlers: Handlers = new Set();
  constructor(
    private readonly set: FakeArrowSet,
    options: ArrowOptions,
  ) {
    this.position = { ...options.position };
    this.angle = options.angle;
    this.zIndex = options.zIndex ?? 0;
    this.visible = options.visible ?? true;
    // Half the set's size, the distance from the centre of the arrow to its top edge: 8 for the
    // default size of 16.
    this.windowOffset = set.size / 2;
  }
  getPosition(): LatLng {
    return { ...this.position };
  }
  setVisible(visible: boolean): void {
    this.visible = visible;
  }
  isVisible(): boolean {
    // Both flags must be on. Hiding the set leaves each arrow's own flag as it was, so when the
    // set is shown again, an arrow hidden by itself stays hidden.
    return this.visible && this.set.visible;
  }
  onClick(handler: () => void): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }
  hideInfoWindow(): void {
    this.set.owner.hideWindowsOn(this);
  }
  remove(): void {
    // Arrows are registered with their set, not with the view, so leaving the set is all that
    // removal takes.
    this.set.arrows.delete(this);
  }
  tap(): void {
    tapAll(this.handlers);
  }
}

export class FakeArrowSet implements ArrowSet {
  readonly arrows = new Set<FakeArrow>();
  visible = true;
  removed = false;
  constructor(
    readonly owner: FakeMapView,
    readonly size: number,
  ) {}
  add(options: ArrowOptions): FakeArrow {
    const arrow = new FakeArrow(this, options);
    this.arrows.add(arrow);
    return arrow;
  }
  addMany(options: readonly ArrowOptions[]): FakeArrow[] {
    return options.map((o) => this.add(o));
  }
  setVisible(visible: boolean): void {
    this.visible = visible;
  }
  get count(): number {
    return this.arrows.size;
  }
  clear(): void {
    // Empties the set but leaves it registered with the view, ready for new arrows; `remove` also
    // takes it off the view.
    this.arrows.clear();
  }
  remove(): void {
    this.removed = true;
    this.arrows.clear();
    this.owner.arrowSets.delete(this);
  }
}

export interface FakeMapOptions {
  /** How long an un-animated camera move takes to show (a frame). */
  readonly frameMs?: number;
}

/** The area that fitting fills, in pixels. */
const FIT_VIEW = { width: 400, height: 600 };

/** Web Mercator in world units (0 to 1). */
function mercator(lat: number, lng: number): [number, number] {
  // Latitude 0, longitude 0 gives (0.5, 0.5). The second value grows southwards, so a northern
  // point has the smaller one, and it runs off to infinity at the poles.
  const sin = Math.sin((lat * Math.PI) / 180);
  return [(lng + 180) / 360, 0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)];
}

/**
 * Each `add` or `create` method registers the new object in one of the public sets, and the object
 * deletes itself from there when removed or destroyed. Camera moves of all kinds, fitting
 * included, go through `cameraTo`, which logs them in `cameraMoves`.
 */
export class FakeMapView implements MapView {
  readonly markers = new Set<FakeMarker>();
  readonly windows = new Set<FakeInfoWindow>();
  readonly lines = new Set<FakePolyline>();
  readonly arrowSets = new Set<FakeArrowSet>();
  readonly cameraMoves: { target: LatLng; zoom: number; animated: boolean; duration: number }[] = [];
  camera: CameraPosition;
  padding: Padding;
  destroyed = false;
  /** When set, camera moves fail with it (a map torn down mid-move). */
  cameraError: Error | undefined;
  private readonly clickHandlers = new Set<(p: LatLng) => void>();
  private readonly pressHandlers = new Set<(p: LatLng) => void>();
  readonly areas = new Set<FakeArea>();
  private readonly frameMs: number;

  constructor(
    readonly container: string | HTMLElement,
    readonly options: MapOptions,
    fakeOptions: FakeMapOptions = {},
  ) {
    // The target is copied so that the view never shares it with the caller's options. Moves
    // replace only target and zoom; tilt and bearing keep these starting values.
    this.camera = {
      target: { ...options.camera.target },
      zoom: options.camera.zoom,
      tilt: options.camera.tilt ?? 0,
      bearing: 0,
    };
    // Sides left out are 0: `{ top: 80 }` gives 80, 0, 0, 0.
    this.padding = { top: 0, right: 0, bottom: 0, left: 0, ...options.padding };
    this.frameMs = fakeOptions.frameMs ?? 16;
  }

  addMarker(options: MarkerOptions): FakeMarker {
    const marker = new FakeMarker(this, options);
    this.markers.add(marker);
    return marker;
  }
  addPolyline(options: LineOptions): FakePolyline {
    const line = new FakePolyline(this, options);
    this.lines.add(line);
    return line;
  }
  createInfoWindow(): FakeInfoWindow {
    const w = new FakeInfoWindow(this);
    this.windows.add(w);
    return w;
  }
  addArrowSet(options: { size?: number } = {}): FakeArrowSet {
    const set = new FakeArrowSet(this, options.size ?? 16);
    this.arrowSets.add(set);
    return set;
  }
  addArea(options: AreaOptions): FakeArea {
    const area = new FakeArea(this, options);
    this.areas.add(area);
    return area;
  }
  getCameraPosition(): CameraPosition {
    // Copies both levels, so changing the result cannot move the camera.
    return { ...this.camera, target: { ...this.camera.target } };
  }
  getCameraTarget(): LatLng {
    return { ...this.camera.target };
  }
  /** The padding shifts the target down by half its top: the element's middle lies above it. */
  getViewCenter(): LatLng {
    // The shift is a constant, not worked out from `padding`: a target at latitude 10 gives
    // 10.001. That is enough for a test to tell the centre from the target.
    return { ...this.camera.target, lat: this.camera.target.lat + VIEW_CENTER_SHIFT };
  }
  getCameraZoom(): number {
    return this.camera.zoom;
  }
  moveCamera(move: CameraMove): Promise<void> {
    return this.cameraTo(move, false, this.frameMs);
  }
  animateCamera(move: AnimatedCameraMove): Promise<void> {
    // A negative duration counts as 0, and even then the move arrives in a later task, not inline.
    return this.cameraTo(move, true, Math.max(0, move.duration));
  }
  fitPositions(positions: readonly LatLng[], options: FitOptions = {}): Promise<void> {
    // With nothing to fit, the camera stays, no move is logged and `cameraError` is not looked at.
    if (!positions.length) return Promise.resolve();
    const lats = positions.map((p) => p.lat);
    const lngs = positions.map((p) => p.lng);
    const target = {
      lat: (Math.min(...lats) + Math.max(...lats)) / 2,
      lng: (Math.min(...lngs) + Math.max(...lngs)) / 2,
    };
    // Like a phone-sized view: the widest whole zoom that shows all, within the limits.
    const maxZoom = this.options.maxZoom ?? 20;
    // An explicit `zoom` wins over the call's `maxZoom`, and the map's own limit caps both: a
    // `zoom` of 25 on a map without a limit gives 20.
    const limit = Math.min(options.zoom ?? options.maxZoom ?? maxZoom, maxZoom);
    const pad = options.padding ?? 0;
    const [x0, y0] = mercator(Math.min(...lats), Math.min(...lngs));
    const [x1, y1] = mercator(Math.max(...lats), Math.max(...lngs));
    // The world is 256 pixels wide at zoom 0 and doubles with each level. Two points on one
    // latitude, 90° apart, span 64 pixels; 400 / 64 is 6.25, whose log2 is about 2.6, so zoom 2.
    // Their zero height divides to Infinity and drops out of the minimum. A single point gives
    // Infinity both ways, and the limit below then decides.
    const fitting = Math.floor(
      Math.log2(
        Math.min(
          (FIT_VIEW.width - 2 * pad) / (256 * (x1 - x0)),
          (FIT_VIEW.height - 2 * pad) / (256 * (y0 - y1)),
        ),
      ),
    );
    return this.cameraTo({ target, zoom: Math.min(fitting, limit) }, false, this.frameMs);
  }
  setPadding(padding: Partial<Padding>): void {
    // Only the sides given change, and the camera does not move.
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
  /** A user's long press on the map background. */
  longPress(position: LatLng = this.camera.target): void {
    for (const handler of [...this.pressHandlers]) handler(position);
  }
  clear(): void {
    // Every removal deletes from the set being walked, so each loop takes a copy first. Map click
    // and long-press handlers are not touched.
    for (const a of [...this.areas]) a.remove();
    for (const m of [...this.markers]) m.remove();
    for (const w of [...this.windows]) w.destroy();
    for (const l of [...this.lines]) l.remove();
    for (const s of [...this.arrowSets]) s.remove();
  }
  invalidateSize(): void {}
  destroy(): void {
    this.clear();
    // Only a flag for tests: the camera and the log of moves can still be read afterwards.
    this.destroyed = true;
  }

  /** A user's tap on the map background. */
  tapMap(position: LatLng = this.camera.target): void {
    for (const handler of [...this.clickHandlers]) handler(position);
  }
  hideWindowsOn(anchor: MapAnchor): void {
    // The live set can be walked here, because `close` changes a flag and does not take the window
    // out.
    for (const w of this.windows) if (w.anchor === anchor) w.close();
  }
  get visibleWindows(): FakeInfoWindow[] {
    return [...this.windows].filter((w) => w.visible);
  }

  private cameraTo(move: CameraMove, animated: boolean, ms: number): Promise<void> {
    // Checked before anything is recorded: a failing move leaves both the camera and `cameraMoves`
    // as they were. A move already under way is not affected by an error set later.
    if (this.cameraError) return Promise.reject(this.cameraError);
    // A move without a zoom keeps the one in force when it is asked for, not when it arrives.
    const zoom = move.zoom ?? this.camera.zoom;
    this.cameraMoves.push({ target: { ...move.target }, zoom, animated, duration: ms });
    const arrive = () => {
      this.camera = { ...this.camera, target: { ...move.target }, zoom };
    };
    // An instant move is in place at once and shows with the next frame.
    if (!animated) arrive();
    return new Promise<void>((resolve) =>
      setTimeout(() => {
        // Must come before `resolve`, so that code awaiting an animated move finds the camera at
        // its target.
        arrive();
        resolve();
      }, ms),
    );
  }
}

/**
 * Areas have their own counter, so creating one does not shift the numbers of markers, windows,
 * lines or arrows.
 */
let fakeAreas = 0;

export class FakeArea implements MapArea {
  readonly id = `fake-area-${++fakeAreas}`;
  center: LatLng;
  radius: number;
  removed = false;

  constructor(
    private readonly view: FakeMapView,
    readonly options: AreaOptions,
  ) {
    // `setCenter` and `setRadius` change these fields only; `options` keeps the starting radius.
    this.center = options.center;
    this.radius = options.radius;
  }
  get label(): string {
    return this.options.label;
  }
  setCenter(center: LatLng): void {
    this.center = center;
  }
  getCenter(): LatLng {
    return this.center;
  }
  setRadius(radius: number): void {
    this.radius = radius;
  }
  getRadius(): number {
    return this.radius;
  }
  remove(): void {
    this.removed = true;
    this.view.areas.delete(this);
  }
}

/**
 * Keeps every view it creates, in order and even after `destroy`, so a test can reach the map a
 * screen made for itself as `maps[0]`. All of them share the same frame time.
 */
export class FakeMapPort implements MapPort {
  readonly maps: FakeMapView[] = [];
  constructor(private readonly fakeOptions: FakeMapOptions = {}) {}
  createMap(container: string | HTMLElement, options: MapOptions): FakeMapView {
    const map = new FakeMapView(container, options, this.fakeOptions);
    this.maps.push(map);
    return map;
  }
}
