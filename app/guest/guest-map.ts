// The map of the guest page: one pin that glides to each new position, with its accuracy
// circle, over the deployment's tiles or the offline basemap. Loaded apart from the page's
// script, as the map library's share.
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { OfflineBasemap } from '../src/platform/map/offline-basemap';
import { BASEMAP_LEVELS } from '../src/platform/map/basemap-levels';
import type { GuestPosition } from './guest-view';

/**
 * Length of one glide in milliseconds, whatever the distance.
 */
const GLIDE_MS = 1000;
/**
 * The least zoom used when the pin first appears; a closer view is kept.
 */
const ZOOM = 16;

export interface GuestMap {
  /**
   * Takes the newest position; may be called again while an earlier glide is still running.
   */
  show(position: GuestPosition): void;
  hide(): void;
}

/**
 * Any failure, whether network, status or unreadable JSON, ends as empty settings, which lead to
 * the offline basemap instead of a rejected promise.
 */
async function tileSettings(): Promise<Record<string, string>> {
  try {
    const answer = await fetch('/config.json');
    return answer.ok ? ((await answer.json()) as Record<string, string>) : {};
  } catch {
    return {};
  }
}

export function createGuestMap(element: HTMLElement, initials: string): GuestMap {
  const map = L.map(element, { zoomControl: true, attributionControl: true }).setView([20, 0], 2);
  // The pin need not wait for the ground under it.
  void tileSettings().then((settings) => {
    if (settings.MAP_TILES_URL) {
      L.tileLayer(settings.MAP_TILES_URL.replace('{key}', encodeURIComponent(settings.MAP_TILES_KEY ?? '')), {
        attribution: settings.MAP_TILES_ATTRIBUTION ?? '',
        maxZoom: 19,
      }).addTo(map);
    } else {
      new OfflineBasemap(map, BASEMAP_LEVELS);
    }
  });
  // Leaflet caches its container's size, so without this a resized element would show missing
  // tiles and a wrong centre.
  new ResizeObserver(() => map.invalidateSize()).observe(element);

  const pin = L.marker([0, 0], {
    icon: L.divIcon({
      className: 'guest-pin',
      html: `<span>${initials.replace(/[<>&"']/g, '')}</span>`,
      iconSize: [44, 44],
      iconAnchor: [22, 22],
    }),
    keyboard: false,
  });
  const circle = L.circle([0, 0], { radius: 0, weight: 1, color: '#2e6bd8', fillOpacity: 0.12 });
  // Where the pin is drawn now, updated on every frame of a glide; null while nothing is shown.
  let at: L.LatLng | null = null;
  let frame = 0;

  const place = (latLng: L.LatLng, radius: number) => {
    pin.setLatLng(latLng);
    // A negative accuracy means none was given; the circle then shrinks to a radius of 0.
    circle.setLatLng(latLng).setRadius(Math.max(0, radius));
  };

  return {
    show(position) {
      const target = L.latLng(position.lt, position.lg);
      // Two glides running together would both move the pin, so the old one stops first.
      cancelAnimationFrame(frame);
      if (!at || !map.hasLayer(pin)) {
        place(target, position.ac);
        pin.addTo(map);
        circle.addTo(map);
        // From the opening zoom of 2 this goes to 16; a guest already at 18 stays there.
        map.setView(target, Math.max(map.getZoom(), ZOOM));
        at = target;
        return;
      }
      // Taken from the drawn place, so a glide cut short continues from there without a jump.
      const from = at;
      const started = performance.now();
      const step = (now: number) => {
        const k = Math.min(1, (now - started) / GLIDE_MS);
        // Fast at first, slow at the end: halfway through the time (k = 0.5) the pin has covered
        // 0.75 of the way.
        const eased = k * (2 - k);
        at = L.latLng(from.lat + (target.lat - from.lat) * eased, from.lng + (target.lng - from.lng) * eased);
        place(at, position.ac);
        // Once the glide is over, the map pans only if the target lies outside the view shrunk by
        // a fifth on each side, so small moves leave the guest's view alone.
        if (k < 1) frame = requestAnimationFrame(step);
        else if (!map.getBounds().pad(-0.2).contains(target)) map.panTo(target);
      };
      frame = requestAnimationFrame(step);
    },
    hide() {
      cancelAnimationFrame(frame);
      pin.remove();
      circle.remove();
      // Makes the next `show` place the pin outright instead of gliding from an old position.
      at = null;
    },
  };
}
