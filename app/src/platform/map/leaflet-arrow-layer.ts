// Thousands of direction arrows on one canvas: a DOM marker per arrow is a
// compositor layer each and drags a busy day down to a few frames per second.
// Each arrow stays an object (tap, visibility, z-order); only drawing is shared.
import L from 'leaflet';
import { ARROW_DISPLAY_SIZE, ARROW_SIDE, ARROW_STOPS, ARROW_TRIANGLE } from './arrow-shape';
import type { ArrowOptions, ArrowSet, LatLng, MapArrow } from './map';

export const ARROW_PANE = 'tandry-arrows';
/** Extra pixels around an arrow that still count as a tap on it. */
const TAP_SLOP = 4;

interface ArrowHost {
  hideWindowsOn(anchor: MapArrow): void;
}

class CanvasArrow implements MapArrow {
  readonly id: string;
  readonly windowOffset: number;
  readonly angle: number;
  readonly zIndex: number;
  readonly latLng: L.LatLng;
  visible: boolean;
  readonly handlers = new Set<() => void>();

  constructor(
    private readonly layer: ArrowCanvasLayer,
    options: ArrowOptions,
    id: number,
  ) {
    this.id = `arrow-${id}`;
    this.angle = Number.isFinite(options.angle) ? options.angle : 0;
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
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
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
  private sprite: HTMLCanvasElement | undefined;
  private frame = 0;
  private serial = 0;
  private readonly redraw = () => this.schedule();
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
    this.schedule();
    return arrow;
  }

  addMany(options: readonly ArrowOptions[]): MapArrow[] {
    return options.map((o) => this.add(o));
  }

  setVisible(visible: boolean): void {
    this.shown = visible;
    this.schedule();
  }

  clear(): void {
    this.arrows.length = 0;
    this.schedule();
  }

  remove(): void {
    this.clear();
    const map = this.map;
    if (map) {
      map.off('move zoomend viewreset resize', this.redraw);
      map.off('zoomstart', this.hide);
    }
    if (this.frame) cancelAnimationFrame(this.frame);
    this.canvas?.remove();
    this.map = undefined;
  }

  removeArrow(arrow: CanvasArrow): void {
    const i = this.arrows.indexOf(arrow);
    if (i >= 0) this.arrows.splice(i, 1);
    this.schedule();
  }

  changed(): void {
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
      if (!arrow.visible || !arrow.handlers.size) continue;
      const p = map.latLngToContainerPoint(arrow.latLng);
      if (Math.abs(p.x - point.x) <= reach && Math.abs(p.y - point.y) <= reach) return arrow;
    }
    return undefined;
  }

  tap(arrow: CanvasArrow): void {
    for (const handler of [...arrow.handlers]) handler();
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
    map.on('move zoomend viewreset resize', this.redraw);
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
  }

  /** Draws every visible arrow now; exposed for measuring. */
  draw(): void {
    const map = this.map;
    const canvas = this.canvas;
    if (!map || !canvas) return;
    const size = map.getSize();
    const ratio = window.devicePixelRatio || 1;
    const topLeft = map.containerPointToLayerPoint([0, 0]);
    L.DomUtil.setPosition(canvas, topLeft);
    if (canvas.width !== Math.round(size.x * ratio) || canvas.height !== Math.round(size.y * ratio)) {
      canvas.width = Math.round(size.x * ratio);
      canvas.height = Math.round(size.y * ratio);
      canvas.style.width = `${size.x}px`;
      canvas.style.height = `${size.y}px`;
    }
    canvas.style.visibility = '';
    const ctx = canvas.getContext('2d');
    if (!ctx) return;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, canvas.width, canvas.height);
    if (!this.shown || !this.arrows.length) return;
    this.sort();
    const sprite = this.spriteCanvas(ratio);
    const half = this.size / 2;
    for (const arrow of this.arrows) {
      if (!arrow.visible) continue;
      const p = map.latLngToContainerPoint(arrow.latLng);
      if (p.x < -half || p.y < -half || p.x > size.x + half || p.y > size.y + half) continue;
      const cos = Math.cos(arrow.angle) * ratio;
      const sin = Math.sin(arrow.angle) * ratio;
      ctx.setTransform(cos, sin, -sin, cos, p.x * ratio, p.y * ratio);
      ctx.drawImage(sprite, -half, -half, this.size, this.size);
    }
    ctx.setTransform(1, 0, 0, 1, 0, 0);
  }

  /** The arrow picture once, at display size, pointing east. */
  private spriteCanvas(ratio: number): HTMLCanvasElement {
    const side = Math.ceil(this.size * ratio);
    if (this.sprite && this.sprite.width === side) return this.sprite;
    const sprite = document.createElement('canvas');
    sprite.width = side;
    sprite.height = side;
    const ctx = sprite.getContext('2d');
    if (ctx) {
      ctx.scale(side / ARROW_SIDE, side / ARROW_SIDE);
      const gradient = ctx.createLinearGradient(0, 0, ARROW_SIDE, 0);
      for (const [offset, color] of ARROW_STOPS) gradient.addColorStop(offset, color);
      ctx.fillStyle = gradient;
      ctx.beginPath();
      ARROW_TRIANGLE.forEach(([x, y], i) => (i ? ctx.lineTo(x, y) : ctx.moveTo(x, y)));
      ctx.closePath();
      ctx.fill();
    }
    this.sprite = sprite;
    return sprite;
  }
}
