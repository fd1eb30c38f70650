/*
 * Checks the two geometry steps behind the offline basemap: keeping longitudes continuous over the
 * antimeridian, and splitting a topology into land areas and shared borders. Both work on small
 * hand-made coordinates, so the expected output can be followed by eye.
 */
import { describe, expect, it } from 'vitest';
import { basemapShapes, unwrapLongitudes, type Countries } from './basemap-shapes';

describe('lines across the antimeridian', () => {
  it.each([
    [
      'eastwards',
      [
        [170, 60],
        [179.9, 61],
        [-179.5, 62],
        [-170, 63],
      ],
      [
        [170, 60],
        [179.9, 61],
        [180.5, 62],
        [190, 63],
      ],
    ],
    [
      'westwards',
      [
        [-175, -16],
        [178, -17],
        [-177, -18],
      ],
      [
        [-175, -16],
        [-182, -17],
        [-177, -18],
      ],
    ],
    [
      'not at all',
      [
        [-10, 40],
        [10, 41],
        [-5, 42],
      ],
      [
        [-10, 40],
        [10, 41],
        [-5, 42],
      ],
    ],
  ])('a line crossing %s stays continuous', (_way, line, expected) => {
    // Eastwards, 179.9 to -179.5 is a step of -359.4, so 360 is added from there on: -179.5
    // becomes 180.5 and -170 becomes 190. Westwards, -175 to 178 gives -182, and the step back
    // cancels the shift, leaving -177 as it was.
    expect(unwrapLongitudes(line)).toEqual(expected);
  });
});

describe('basemap shapes', () => {
  // Two squares side by side: one shared arc (a border), their other sides coast.
  const topology = {
    type: 'Topology',
    arcs: [
      [
        [0, 0],
        [0, 10],
      ],
      [
        [0, 10],
        [-10, 10],
        [-10, 0],
        [0, 0],
      ],
      [
        [0, 0],
        [10, 0],
        [10, 10],
        [0, 10],
      ],
    ],
    objects: {
      countries: {
        type: 'GeometryCollection',
        geometries: [
          { type: 'Polygon', arcs: [[0, 1]], id: 'W' },
          { type: 'Polygon', arcs: [[2, ~0]], id: 'E' },
        ],
      },
    },
  } as unknown as Countries;

  // Arc 0 belongs to both squares, the second using it reversed as ~0, so it alone passes the
  // filter for lines between two different countries.
  it('fills every country and draws only the shared line as a border', () => {
    const { land, borders } = basemapShapes(topology);
    expect(land.features.map((f) => f.id)).toEqual(['W', 'E']);
    expect(borders.coordinates).toEqual([
      [
        [0, 0],
        [0, 10],
      ],
    ]);
  });
});
