// The offline basemap's data files, bundled as build assets (hashed, cached
// for a year, kept by the service worker): Natural Earth's public-domain
// country shapes as TopoJSON, from the world-atlas package.
import coarse from 'world-atlas/countries-110m.json?url';
import fine from 'world-atlas/countries-50m.json?url';
import type { BasemapLevel } from './offline-basemap';

export const BASEMAP_LEVELS: readonly BasemapLevel[] = [
  { url: coarse, minZoom: 0 },
  { url: fine, minZoom: 5 },
];
