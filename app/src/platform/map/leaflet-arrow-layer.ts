// Thousands of direction arrows on one canvas: a DOM marker per arrow is a
// compositor layer each and drags a busy day down to a few frames per second.
// Each arrow stays an object (tap, visibility, z-order); only drawing is shared.
import L from 'leaflet';
import { ARROW_DISPLAY_SIZE, ARROW_SIDE, ARROW_STOPS, ARROW_TRIANGLE } from './arrow-shape';
import type { ArrowOptions, ArrowSet, LatLng, MapArrow } from './map';

export const ARROW_PANE = 'tandry-arrows';
/** Extra pixels around an arrow that still count as a tap on it. */
const TAP_SLOP = 4;
/**
 * The canvas reaches this share of the view beyond each edge, so a drag or a
 * followed pin moves it with the map instead of redrawing every frame.
 */
const MARGIN = 0.25;
/** Arrows are drawn from pictures turned in steps of 5 degrees, made once: a blit each, no transform. */
const DIRECTIONS = 72;
const TURN = (2 * Math.PI) / DIRECTIONS;

function directionOf(angle: number): number {
  const k = Math.round(angle / TURN) % DIRECTIONS;
  return k < 0 ? k + DIRECTIONS : k;
}

interface ArrowHost {
  hideWindowsOn(anchor: MapArrow): void;
}

class CanvasArrow implements MapArrow {
  readonly id: string;
  readonly windowOffset: number;
  readonly angle: number;
  /** Which turned picture draws it. */
  readonly direction: number;
  readonly zIndex: number;
  readonly latLng: L.LatLng;
  visible: boolean;
  /** Made on the first handler: most arrows of a long day are never tapped. */
  handlers: Set<() => void> | undefined;

  constructor(
    private readonly layer: ArrowCanvasLayer,
    options: ArrowOptions,
    id: number,
  ) {
    this.id = `arrow-${id}`;
    this.angle = Number.isFinite(options.angle) ? options.angle : 0;
    this.direction = directionOf(this.angle);
    this.zIndex = options.zIndex ?? 0;
    this.visible = options.visible ?? true;
    this.latLng = L.latLng(options.position.lat, options.position.lng);
    this.windowOffset = layer.size / 2;
  }
  getPosition(): LatLng {
    return { lat: this.latLng.lat, lng: this.latLng.lng };
  }
  setVisible(visible: boolean): void {
    this.visible = visible;
    this.layer.changed();
  }
  isVisible(): boolean {
    return this.visible && this.layer.shown;
  }
  onClick(handler: () => void): () => void {
    const handlers = (this.handlers ??= new Set());
    handlers.add(handler);
    return () => handlers.delete(handler);
  }
  hideInfoWindow(): void {
    this.layer.host.hideWindowsOn(this);
  }
  remove(): void {
    this.layer.removeArrow(this);
  }
}

export class ArrowCanvasLayer implements ArrowSet {
  readonly size: number;
  shown = true;
  private readonly arrows: CanvasArrow[] = [];
  private sorted = true;
  private map: L.Map | undefined;
  private canvas: HTMLCanvasElement | undefined;
  private frame = 0;
  private serial = 0;
  /** World pixels of each arrow (in `arrows` order) at `projectedZoom`; stale when `projected` is false. */
  private xs = new Float64Array(0);
  private ys = new Float64Array(0);
  private projected = false;
  private projectedZoom = NaN;
  /** The layer-pixel area the canvas holds now, or none before the first draw or after a change. */
  private drawn: L.Bounds | undefined;
  /** A pan redraws only once the view leaves the drawn area. */
  private readonly moved = () => {
    if (!this.drawn || !this.map || !this.drawn.contains(this.viewBounds(this.map, 0))) this.schedule();
  };
  private readonly reset = () => {
    this.drawn = undefined;
    this.schedule();
  };
  private readonly hide = () => {
    if (this.canvas) this.canvas.style.visibility = 'hidden';
  };

  constructor(
    readonly host: ArrowHost,
    map: L.Map,
    size = ARROW_DISPLAY_SIZE,
  ) {
    this.size = size;
    this.attach(map);
  }

  get count(): number {
    return this.arrows.length;
  }

  add(options: ArrowOptions): MapArrow {
    const arrow = new CanvasArrow(this, options, ++this.serial);
    this.arrows.push(arrow);
    this.sorted = false;
    this.changed();
    return arrow;
  }

  addMany(options: readonly ArrowOptions[]): MapArrow[] {
    return options.map((o) => this.add(o));
  }

  setVisible(visible: boolean): void {
    this.shown = visible;
    this.changed();
  }

  clear(): void {
    this.arrows.length = 0;
    this.projected = false;
    this.changed();
  }

  remove(): void {
    this.clear();
    const map = this.map;
    if (map) {
      map.off('move moveend', this.moved);
      map.off('zoomend viewreset resize', this.reset);
      map.off('zoomstart', this.hide);
    }
    if (this.frame) cancelAnimationFrame(this.frame);
    this.canvas?.remove();
    this.map = undefined;
  }

  removeArrow(arrow: CanvasArrow): void {
    const i = this.arrows.indexOf(arrow);
    if (i >= 0) this.arrows.splice(i, 1);
    this.projected = false;
    this.changed();
  }

  changed(): void {
    this.drawn = undefined;
    this.schedule();
  }

  /** The top-most visible arrow under a container point, if any. */
  hitTest(point: L.Point): CanvasArrow | undefined {
    const map = this.map;
    if (!map || !this.shown) return undefined;
    const reach = this.size / 2 + TAP_SLOP;
    this.sort();
    for (let i = this.arrows.length - 1; i >= 0; i--) {
      const arrow = this.arrows[i];
      if (!arrow.visible || !arrow.handlers?.size) continue;
      const p = map.latLngToContainerPoint(arrow.latLng);
      if (Math.abs(p.x - point.x) <= reach && Math.abs(p.y - point.y) <= reach) return arrow;
    }
    return undefined;
  }

  tap(arrow: CanvasArrow): void {
    for (const handler of [...(arrow.handlers ?? [])]) handler();
  }

  private attach(map: L.Map): void {
    this.map = map;
    if (!map.getPane(ARROW_PANE)) {
      const pane = map.createPane(ARROW_PANE);
      // Above lines (overlay pane, 400), below markers (600).
      pane.style.zIndex = '450';
      pane.style.pointerEvents = 'none';
    }
    const canvas = L.DomUtil.create('canvas', 'tandry-arrow-canvas', map.getPane(ARROW_PANE));
    canvas.style.position = 'absolute';
    this.canvas = canvas;
    map.on('move moveend', this.moved);
    map.on('zoomend viewreset resize', this.reset);
    map.on('zoomstart', this.hide);
    this.schedule();
  }

  private schedule(): void {
    if (this.frame || !this.map) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = 0;
      this.draw();
    });
  }

  private sort(): void {
    if (this.sorted) return;
    // Stable: equal z keeps the order of adding.
    this.arrows.sort((a, b) => a.zIndex - b.zIndex);
    this.sorted = true;
    this.projected = false;
  }

  /** Projects every arrow once per zoom (and after changes), not once per draw. */
  private project(map: L.Map, zoom: number): void {
    const n = this.arrows.length;
    if (this.projected && this.projectedZoom === zoom && this.xs.length === n) return;
    if (this.xs.length !== n) {
      this.xs = new Float64Array(n);
      this.ys = new Float64Array(n);
    }
    for (let i = 0; i < n; i++) {
      const p = map.project(this.arrows[i].latLng, zoom);
      this.xs[i] = p.x;
      this.ys[i] = p.y;
    }
    this.projected = true;
    this.projectedZoom = zoom;
  }

  /** The view in layer pixels, grown by `margin` of its size on every side. */
  private viewBounds(map: L.Map, margin: number): L.Bounds {
    const size = map.getSize();
    const topLeft = map.containerPointToLayerPoint([-size.x * margin, -size.y * margin]);
    return L.bounds(topLeft, topLeft.add([size.x * (1 + 2 * margin), size.y * (1 + 2 * margin)]));
  }

  /** Draws every visible arrow now; exposed for measuring. */
  draw(): void {
    const map = this.map;
    const canvas = this.canvas;
    if (!map || !canvas) return;
    const ratio = window.devicePixelRatio || 1;
    const area = this.viewBounds(map, MARGIN);
    const topLeft = area.min as L.Point;
    const width = Math.round((area.max as L.Point).x - topLeft.x);
    const height = Math.round((area.max as L.Point).y - topLeft.y);
    L.DomUtil.setPosition(canvas, topLeft);
    if (canvas.width !== Math.round(width * ratio) || canvas.height !== Math.round(height * ratio)) {
      canvas.width = Math.round(width * ratio);
      canvas.height = Math.round(height * ratio);
      canvas.style.width = `${width}px`;
      canvas.style.height = `${height}px`;
    }
    canvas.style.visibility = '';
    this.drawn = area;
    const ctx = canvas.getContext('2d');
    if (!ctx) return;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, canvas.width, canvas.height);
    if (!this.shown || !this.arrows.length) return;
    this.sort();
    const zoom = map.getZoom();
    this.project(map, zoom);
    // World pixels to canvas pixels: the layer's origin, then the canvas corner.
    const origin = map.getPixelOrigin();
    const dx = -origin.x - topLeft.x;
    const dy = -origin.y - topLeft.y;
    const sprites = turnedArrows(Math.ceil(this.size * ratio));
    const half = this.size / 2;
    const { xs, ys } = this;
    for (let i = 0; i < this.arrows.length; i++) {
      const arrow = this.arrows[i];
      if (!arrow.visible) continue;
      const x = xs[i] + dx;
      const y = ys[i] + dy;
      if (x < -half || y < -half || x > width + half || y > height + half) continue;
      ctx.drawImage(sprites[arrow.direction], Math.round((x - half) * ratio), Math.round((y - half) * ratio));
    }
  }
}

/** The arrow pictures of one pixel size, kept for every layer: a day's load makes a new layer. */
const turned = new Map<number, HTMLCanvasElement[]>();

/** The arrow picture `side` pixels square, once per direction. */
function turnedArrows(side: number): HTMLCanvasElement[] {
  const known = turned.get(side);
  if (known) return known;
  const scale = side / ARROW_SIDE;
  const sprites = Array.from({ length: DIRECTIONS }, (_, k) => {
    const sprite = document.createElement('canvas');
    sprite.width = side;
    sprite.height = side;
    const ctx = sprite.getContext('2d');
    if (!ctx) return sprite;
    const cos = Math.cos(k * TURN) * scale;
    const sin = Math.sin(k * TURN) * scale;
    // Turned about the square's centre; the triangle stays inside the square.
    ctx.setTransform(cos, sin, -sin, cos, side / 2, side / 2);
    ctx.translate(-ARROW_SIDE / 2, -ARROW_SIDE / 2);
    const gradient = ctx.createLinearGradient(0, 0, ARROW_SIDE, 0);
    for (const [offset, color] of ARROW_STOPS) gradient.addColorStop(offset, color);
    ctx.fillStyle = gradient;
    ctx.beginPath();
    ARROW_TRIANGLE.forEach(([x, y], i) => (i ? ctx.lineTo(x, y) : ctx.moveTo(x, y)));
    ctx.closePath();
    ctx.fill();
    return sprite;
  });
  turned.set(side, sprites);
  return sprites;
}
