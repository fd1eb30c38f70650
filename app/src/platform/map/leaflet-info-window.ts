// An HTML info window on a Leaflet popup. Taps on elements carrying the bridge
// attribute reach the screen's hidden fields and anchors by id.
import L from 'leaflet';
import { INFO_WINDOW_BRIDGE, type InfoWindow, type MapAnchor, type Size } from './map';

let serial = 0;
/** Leaflet's own popup tip offset, kept so the tip touches the anchor. */
const TIP = 7;
/** Room kept between an open window and the map's edges. */
const EDGE_MARGIN = 8;

export class LeafletInfoWindow implements InfoWindow {
  readonly id = `window-${++serial}`;
  anchor: MapAnchor | undefined;
  private readonly popup: L.Popup;
  private readonly body: HTMLDivElement;
  private html = '';
  private destroyed = false;

  constructor(
    private readonly map: L.Map,
    private readonly onDestroy: () => void,
    /** Leaflet names its close button "Close popup" in every language. */
    private readonly closeLabel?: string,
  ) {
    this.body = document.createElement('div');
    this.body.className = 'tandry-infowindow';
    this.body.addEventListener('click', (event) => bridgeTap(event));
    this.popup = L.popup({
      // Like the native view: opening another window hides this one.
      autoClose: true,
      // The screen decides what a map tap does.
      closeOnClick: false,
      // The camera belongs to the screen; a window must not pan it.
      autoPan: false,
      closeButton: true,
      className: 'tandry-popup',
      minWidth: 0,
    });
    this.popup.setContent(this.body);
  }

  get visible(): boolean {
    return !this.destroyed && this.popup.isOpen();
  }

  setContent(html: string, size: Size): void {
    this.html = html;
    this.body.innerHTML = html;
    this.body.style.width = `${size.width}px`;
    // At least the planned height: a long name wraps onto another line rather than being cut.
    this.body.style.minHeight = `${size.height}px`;
    this.body.style.overflowX = 'hidden';
    this.popup.options.maxWidth = size.width;
    this.popup.options.minWidth = size.width;
    if (this.popup.isOpen()) {
      this.popup.update();
      this.keepInView();
    }
  }

  getContent(): string {
    return this.html;
  }

  open(anchor: MapAnchor): void {
    if (this.destroyed) return;
    this.anchor = anchor;
    this.popup.options.offset = L.point(0, TIP - anchor.windowOffset);
    const p = anchor.getPosition();
    this.popup.setLatLng([p.lat, p.lng]).openOn(this.map);
    const close = this.popup.getElement()?.querySelector('.leaflet-popup-close-button');
    if (close && this.closeLabel) close.setAttribute('aria-label', this.closeLabel);
    this.keepInView();
  }

  /** Keeps an open window on its anchor, and on screen, while the anchor glides. */
  follow(): void {
    if (!this.anchor || !this.visible) return;
    const p = this.anchor.getPosition();
    this.popup.setLatLng([p.lat, p.lng]);
    this.keepInView();
  }

  /**
   * Pans the map just enough for the whole window to show: a window cut off at an edge hides
   * its values and its close button. Leaflet's own autoPan animates and fights a gliding camera.
   */
  private keepInView(): void {
    const element = this.popup.getElement();
    if (!element) return;
    const box = element.getBoundingClientRect();
    const frame = this.map.getContainer().getBoundingClientRect();
    const shift = (low: number, high: number, min: number, max: number): number => {
      if (high - low > max - min) return low - min;
      if (low < min) return low - min;
      if (high > max) return high - max;
      return 0;
    };
    const dx = shift(box.left, box.right, frame.left + EDGE_MARGIN, frame.right - EDGE_MARGIN);
    const dy = shift(box.top, box.bottom, frame.top + EDGE_MARGIN, frame.bottom - EDGE_MARGIN);
    if (dx !== 0 || dy !== 0) this.map.panBy([dx, dy], { animate: false });
  }

  close(): void {
    if (this.popup.isOpen()) this.map.closePopup(this.popup);
  }

  destroy(): void {
    if (this.destroyed) return;
    this.close();
    this.popup.remove();
    this.destroyed = true;
    this.onDestroy();
  }
}

function bridgeTap(event: MouseEvent): void {
  const origin =
    event.target instanceof Element ? event.target.closest(`[${INFO_WINDOW_BRIDGE.target}]`) : null;
  if (!origin) return;
  const id = origin.getAttribute(INFO_WINDOW_BRIDGE.target) ?? '';
  const target = bridgeField(origin, id);
  if (!target) return;
  const value = origin.getAttribute(INFO_WINDOW_BRIDGE.value);
  if (value !== null && 'value' in target) (target as HTMLInputElement).value = value;
  event.stopPropagation();
  target.click();
}

/**
 * The field of the screen the window is drawn on: screens kept under another in the navigation
 * stack (the live map under the history) each have a field of that name.
 */
function bridgeField(origin: Element, id: string): HTMLElement | null {
  const screen = origin.closest('.ion-page');
  const own = screen?.querySelector<HTMLElement>(`[id="${CSS.escape(id)}"]`);
  return own ?? document.getElementById(id);
}
