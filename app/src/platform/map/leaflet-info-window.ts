// An HTML info window on a Leaflet popup. Taps on elements carrying the bridge
// attribute reach the screen's hidden fields and anchors by id.
import L from 'leaflet';
import { INFO_WINDOW_BRIDGE, type InfoWindow, type MapAnchor, type Size } from './map';

let serial = 0;
/** Leaflet's own popup tip offset, kept so the tip touches the anchor. */
const TIP = 7;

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
    this.body.style.height = `${size.height}px`;
    this.body.style.overflow = 'hidden';
    this.popup.options.maxWidth = size.width;
    this.popup.options.minWidth = size.width;
    if (this.popup.isOpen()) this.popup.update();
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
  }

  /** Keeps an open window on its anchor while the anchor glides. */
  follow(): void {
    if (!this.anchor || !this.visible) return;
    const p = this.anchor.getPosition();
    this.popup.setLatLng([p.lat, p.lng]);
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
