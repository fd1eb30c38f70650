// The offline basemap's shapes from a TopoJSON topology of countries, ready
// for a map that does not wrap around the antimeridian by itself.
import { bbox, feature, mesh } from 'topojson-client';

// The TopoJSON shapes as the client library's own signatures name them.
type Topology = Parameters<typeof bbox>[0];
type GeometryCollection = Extract<NonNullable<Parameters<typeof mesh>[1]>, { type: 'GeometryCollection' }>;

export type Countries = Topology & { objects: { countries: GeometryCollection } };
type Position = GeoJSON.Position;

/**
 * Keeps a line continuous where it crosses the antimeridian: a step of more
 * than half the globe is taken the short way round (east of 180° or west of
 * -180°), instead of as a line across the whole map.
 */
export function unwrapLongitudes(line: readonly Position[]): Position[] {
  let shift = 0;
  return line.map((point, i) => {
    const previous = line[i - 1];
    if (previous) {
      const step = point[0]! - previous[0]!;
      if (step > 180) shift -= 360;
      else if (step < -180) shift += 360;
    }
    return shift ? [point[0]! + shift, ...point.slice(1)] : [...point];
  });
}

function unwrapGeometry(geometry: GeoJSON.Geometry): GeoJSON.Geometry {
  switch (geometry.type) {
    case 'LineString':
      return { ...geometry, coordinates: unwrapLongitudes(geometry.coordinates) };
    case 'MultiLineString':
    case 'Polygon':
      return { ...geometry, coordinates: geometry.coordinates.map(unwrapLongitudes) };
    case 'MultiPolygon':
      return {
        ...geometry,
        coordinates: geometry.coordinates.map((polygon) => polygon.map(unwrapLongitudes)),
      };
    case 'GeometryCollection':
      return { ...geometry, geometries: geometry.geometries.map(unwrapGeometry) };
    default:
      return geometry;
  }
}

export interface BasemapShapes {
  /** Every country's area: filled as land, its outline the coast. */
  readonly land: GeoJSON.FeatureCollection;
  /** The lines where two countries meet. */
  readonly borders: GeoJSON.MultiLineString;
}

export function basemapShapes(topology: Countries): BasemapShapes {
  const countries = topology.objects.countries;
  const all = feature(topology, countries);
  return {
    land: {
      ...all,
      features: all.features.map((f) => ({ ...f, geometry: unwrapGeometry(f.geometry) })),
    },
    borders: unwrapGeometry(mesh(topology, countries, (a, b) => a !== b)) as GeoJSON.MultiLineString,
  };
}
