/// <reference types="vite/client" />
// Browser side of the drawing tests and the map benchmark: the real drawing
// module, surface and Leaflet map, reachable from the test as `window.mapTest`.
import { Logger, MemorySink } from '../app/src/shared/logger';
import { MapDrawing } from '../app/src/maps/drawing/map-drawing';
import type { MemberLike } from '../app/src/shared/records';
import { createMemberGlide } from '../app/src/maps/glide/screen-glides';
import { WebDrawingSurface } from '../app/src/platform/drawing-surface/web-drawing-surface';
import type { MapOptions, MapView } from '../app/src/platform/map/map';
import { WebMapPort } from '../app/src/platform/map/web-map';
import type { BasemapLevel } from '../app/src/platform/map/offline-basemap';

const sink = new MemorySink();
const logger = new Logger([sink]);
const surface = new WebDrawingSurface();

/** Counts every surface made, so a test can see when pictures are drawn. */
let surfacesMade = 0;
const countingSurface = {
  create: (w: number, h: number) => {
    surfacesMade++;
    return surface.create(w, h);
  },
  canDraw: (side: number) => surface.canDraw(side),
  loadImage: (source: string) => surface.loadImage(source),
};

let clock: number | undefined;

function initials(person: MemberLike): string {
  const words = (person.name ?? '').trim().split(' ').filter(Boolean);
  if (words.length) return words[0][0].toUpperCase() + (words[1]?.[0]?.toLowerCase() ?? '');
  return person.email ? person.email[0].toUpperCase() : '';
}

const drawing = new MapDrawing({
  surface: countingSurface,
  pictures: (path) => path.replace('assets/img/', '/pins/'),
  logger,
  texts: { translate: (key, params) => (params ? `${key}:${JSON.stringify(params)}` : key) },
  analytics: { logEvent: () => undefined },
  toast: { presentToast: () => undefined },
  getInitials: initials,
  now: () => clock ?? Date.now(),
});

async function pixels(dataUrl: string): Promise<{ width: number; height: number; data: number[] }> {
  const image = await surface.loadImage(dataUrl);
  const canvas = document.createElement('canvas');
  canvas.width = image.width;
  canvas.height = image.height;
  const ctx = canvas.getContext('2d')!;
  ctx.drawImage(image as HTMLImageElement, 0, 0);
  return {
    width: canvas.width,
    height: canvas.height,
    data: Array.from(ctx.getImageData(0, 0, canvas.width, canvas.height).data),
  };
}

let map: MapView | undefined;

function createMap(
  tiles?: { url: string; attribution: string; key: string },
  basemap: readonly BasemapLevel[] = [],
  labels?: MapOptions['labels'],
): MapView {
  map?.destroy();
  map = new WebMapPort(() => tiles, basemap).createMap('map', {
    camera: { target: { lat: 40.4168, lng: -3.7038 }, zoom: 13 },
    labels,
  });
  return map;
}

const api = {
  drawing,
  logger,
  sink,
  pixels,
  createMap,
  createMemberGlide: (userId: number) =>
    createMemberGlide({ map: () => map, drawing, logger, userId: () => userId }),
  setNow: (t: number | undefined) => {
    clock = t;
  },
  surfacesMade: () => surfacesMade,
};

export type MapTestApi = typeof api;

window.mapTest = api;
