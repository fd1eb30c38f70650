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
import type { LocationRecord } from '../app/src/shared/records';
import { createHistory, httpDay, memoryDay } from './drawing-page-history';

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
let lastHistory: ReturnType<typeof createHistory> | undefined;

function createMap(
  tiles?: { url: string; attribution: string; key: string },
  labels?: MapOptions['labels'],
  basemap: readonly BasemapLevel[] = [],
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
  /** The history screen on #map over an in-memory day, or over a real server when `http` is given. */
  createHistory: (options: {
    day?: LocationRecord[];
    pageSize?: number;
    http?: { apiBase: string; token: string };
    memberId?: number;
  }) => {
    map?.destroy();
    map = undefined;
    lastHistory?.page.ionViewWillUnload();
    const history = createHistory({
      element: 'map',
      drawing,
      logger,
      memberId: options.memberId ?? 2,
      locations: options.http
        ? httpDay(options.http.apiBase, options.http.token)
        : memoryDay(options.day ?? [], options.pageSize ?? 100),
    });
    lastHistory = history;
    return history;
  },
  lastHistory: () => lastHistory,
  /** A day of `count` locations wandering round Madrid, the newest at `endMs`, `stepMs` apart. */
  makeDay: (count: number, endMs: number, stepMs: number): LocationRecord[] =>
    Array.from({ length: count }, (_, i) => ({
      id: i + 1,
      t: new Date(endMs - (count - 1 - i) * stepMs).toISOString(),
      // A smooth wander (a few metres a step) that the outlier rule keeps whole.
      lt: 40.4168 + Math.sin(i / 300) * 0.02 + (i % 7) * 0.00002,
      lg: -3.7038 + Math.cos(i / 420) * 0.03 + (i % 5) * 0.00002,
      ac: 5 + (i % 20),
      s: 1.5,
      b: 0.8,
      al: 650,
    })),
  /** Anchor: the same line and triangles straight onto a bare canvas over the map, projected by hand. */
  bareCanvas: async (
    points: Array<{ lat: number; lng: number }>,
    zoom: number,
    /** Centred on the newest point, off-screen triangles skipped and one frame waited, unless told. */
    how: { centre?: { lat: number; lng: number }; everyPoint?: boolean; frames?: number } = {},
  ) => {
    const frame = () => new Promise<number>((r) => requestAnimationFrame(r));
    const box = document.getElementById('map')!.getBoundingClientRect();
    const canvas = document.createElement('canvas');
    canvas.width = box.width;
    canvas.height = box.height;
    canvas.style.cssText = 'position:fixed;left:0;top:0;pointer-events:none';
    document.body.appendChild(canvas);
    await frame();
    const began = performance.now();
    const ctx = canvas.getContext('2d')!;
    const centre = how.centre ?? points[points.length - 1];
    const scale = (256 * 2 ** zoom) / 360;
    const project = (p: { lat: number; lng: number }) => ({
      x: (p.lng - centre.lng) * scale + box.width / 2,
      y: (centre.lat - p.lat) * scale * 1.3 + box.height / 2,
    });
    ctx.strokeStyle = 'rgba(133, 194, 224, 0.75)';
    ctx.lineWidth = 6;
    ctx.beginPath();
    points.forEach((p, i) => {
      const q = project(p);
      if (i) ctx.lineTo(q.x, q.y);
      else ctx.moveTo(q.x, q.y);
    });
    ctx.stroke();
    // One gradient in the triangle's own frame serves every triangle: the transform places it.
    const g = ctx.createLinearGradient(-8, 0, 8, 0);
    g.addColorStop(0, 'rgba(56, 130, 167, 0.2)');
    g.addColorStop(0.4, 'rgba(19, 109, 154, 0.9)');
    g.addColorStop(1, 'rgba(19, 109, 154, 1.0)');
    ctx.fillStyle = g;
    points.forEach((p, i) => {
      const q = project(p);
      const offScreen = q.x < -8 || q.y < -8 || q.x > box.width + 8 || q.y > box.height + 8;
      if (offScreen && !how.everyPoint) return;
      const a = i / 10;
      ctx.setTransform(Math.cos(a), Math.sin(a), -Math.sin(a), Math.cos(a), q.x, q.y);
      ctx.beginPath();
      ctx.moveTo(-6.4, -4.8);
      ctx.lineTo(-6.4, 4.8);
      ctx.lineTo(4.8, 0);
      ctx.closePath();
      ctx.fill();
    });
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    for (let i = 0; i < (how.frames ?? 1); i++) await frame();
    const ms = performance.now() - began;
    canvas.remove();
    return ms;
  },
};

export type MapTestApi = typeof api;

window.mapTest = api;
