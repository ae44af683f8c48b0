/*
 * Feeds plain objects to the drawing rules and compares what comes back, with no map or page
 * needed. A point off the earth, or missing a coordinate, takes out its marker, its line or the
 * whole route, and the cases follow that one rule through drawing, fitting and the forms held by
 * columns. Where two functions have to agree, such as `planDrawing` and `columnStrokes`, the same
 * data goes through both and the results are compared with each other. Order matters throughout,
 * since later strokes lie over earlier ones.
 */
import { describe, expect, it } from 'vitest';
import {
  columnMarkers,
  columnStrokes,
  isPaintable,
  planDrawing,
  pointsToFit,
  type StrokeSpec,
  sameLook,
  stackRank,
  strokeLook,
} from './drawRules';
import type { LineColumns, MapLine, MapMarker, MapPoint, MarkerColumns, MarkerRank } from './types';

/**
 * Coordinates may be left out or null, so that a case can build a marker without a position; kind,
 * label and rank stay unset.
 */
const marker = (id: string, lat?: number | null, lon?: number | null): MapMarker => ({ id, lat, lon });

describe('planDrawing', () => {
  it('draws a route of two points as the under-stroke, then the main stroke', () => {
    const route: MapPoint[] = [
      [55.7, 37.6],
      [55.8, 37.7],
    ];
    // List order is paint order. The faint stroke of weight 8 comes first, so the one of weight 5
    // over it leaves (8 - 5) / 2 = 1.5 showing on each side.
    expect(planDrawing({ markers: [], route }).strokes).toEqual([
      { points: route, color: '#0a1f4d', weight: 8, opacity: 0.35 },
      { points: route, color: '#34e3d2', weight: 5, opacity: 1 },
    ]);
  });

  // Absent, no points and one point all fail the two-point minimum in `usableRoute`, so neither of
  // the route's two strokes is made.
  it.each<[string, MapPoint[] | null | undefined]>([
    ['absent', undefined],
    ['empty', []],
    ['a single point', [[55.7, 37.6]]],
  ])('draws no route when it is %s', (_name, route) => {
    expect(planDrawing({ markers: [], route }).strokes).toEqual([]);
  });

  it('draws lines after the route, in order, skipping unusable ones whole', () => {
    // Six lines, of which the first and the last survive. The others fall to an infinite
    // longitude, a single point, a longitude of 200 and a NaN latitude; one bad point drops its
    // whole line.
    const lines: MapLine[] = [
      {
        points: [
          [1, 1],
          [2, 2],
        ],
      },
      {
        points: [
          [1, 1],
          [2, Number.POSITIVE_INFINITY],
        ],
        color: '#f00',
      },
      { points: [[1, 1]] },
      {
        points: [
          [3, 3],
          [4, 200],
        ],
      },
      {
        points: [
          [Number.NaN, 1],
          [2, 2],
        ],
      },
      {
        points: [
          [5, 5],
          [6, 6],
          [7, 7],
        ],
        color: '#f00',
        dashed: true,
      },
    ];
    const route: MapPoint[] = [
      [0, 0],
      [1, 0],
    ];
    const { strokes } = planDrawing({ markers: [], route, lines });
    // The usable route takes indexes 0 and 1, so the slice leaves the lines alone. A line without
    // a colour gets the navy default, and `dashArray` appears only where `dashed` is set.
    expect(strokes.slice(2)).toEqual([
      {
        points: [
          [1, 1],
          [2, 2],
        ],
        color: '#0a1f4d',
        weight: 3,
        opacity: 0.8,
      },
      {
        points: [
          [5, 5],
          [6, 6],
          [7, 7],
        ],
        color: '#f00',
        weight: 3,
        opacity: 0.8,
        dashArray: '6 8',
      },
    ]);
  });

  it('strokes lines held by columns as it strokes the same lines listed, leaving out those without both ends', () => {
    // Each row is one line: from latitude, from longitude, to latitude, to longitude. The second
    // row lacks its from longitude.
    const ends: (number | undefined)[][] = [
      [1, 1, 2, 2],
      [1, undefined, 2, 2],
      [3, 3, 4, 4],
    ];
    const columns = (color?: string, dashed?: boolean): LineColumns => ({
      length: ends.length,
      color,
      dashed,
      // Columns give out one coordinate per call by row index, so a line becomes a pair of points
      // only once `columnStrokes` has accepted it.
      fromLat: (i) => ends[i][0],
      fromLon: (i) => ends[i][1],
      toLat: (i) => ends[i][2],
      toLon: (i) => ends[i][3],
    });
    // The casts let the undefined coordinate past the type checker, so that the listed form is
    // refused by the position check and not by the compiler.
    const listed = (color?: string, dashed?: boolean): MapLine[] =>
      ends.map(([a, b, c, d]) => ({ points: [[a, b] as MapPoint, [c, d] as MapPoint], color, dashed }));
    for (const [color, dashed] of [
      [undefined, undefined],
      ['#f00', true],
    ] as const) {
      expect(columnStrokes(columns(color, dashed))).toEqual(
        planDrawing({ markers: [], lines: listed(color, dashed) }).strokes,
      );
    }
    // The comparison above would also hold for two empty lists; the count pins it to the two
    // complete rows of three.
    expect(columnStrokes(columns())).toHaveLength(2);
    expect(columnStrokes(null)).toEqual([]);
  });

  it('keeps markers with both coordinates, in list order', () => {
    // The marker at 0, 0 has to stay: zero is a real coordinate, so a check by truthiness would
    // lose it.
    const markers = [
      marker('a', 1, 2),
      marker('b', 1),
      marker('c', null, 2),
      marker('d', 0, 0),
      marker('e', Number.NaN, 2),
      marker('f', 3, 4),
    ];
    expect(planDrawing({ markers }).markers.map((m) => m.id)).toEqual(['a', 'd', 'f']);
  });

  // A finite number far off the earth makes the map library load endless tiles and stop drawing.
  it.each<[string, number, number, boolean]>([
    ['the corners of the map', 90, -180, true],
    ['the other corners', -90, 180, true],
    ['a longitude of 1e308', 41.3, 1e308, false],
    ['a latitude of -1e308', -1e308, 69.2, false],
    ['a latitude past a pole', 90.5, 0, false],
    ['a longitude past the antimeridian', 0, -180.5, false],
    ['an infinite longitude', 0, Number.POSITIVE_INFINITY, false],
  ])('draws and fits a point at %s only when it lies on the earth', (_name, lat, lon, drawn) => {
    // The tested point is paired with this good one everywhere, so it alone decides whether the
    // route, the line and the column line are drawn.
    const good: MapPoint = [41.3, 69.2];
    const point: MapPoint = [lat, lon];
    const plan = planDrawing({
      markers: [marker('good', ...good), marker('odd', lat, lon)],
      route: [good, point],
      lines: [{ points: [good, point] }],
    });
    expect(plan.markers.map((m) => m.id)).toEqual(drawn ? ['good', 'odd'] : ['good']);
    // Three strokes are two for the route and one for the line. A bad point spoils both, which
    // leaves none.
    expect(plan.strokes.length).toBe(drawn ? 3 : 0);
    const held: LineColumns = {
      length: 1,
      fromLat: () => good[0],
      fromLon: () => good[1],
      toLat: () => lat,
      toLon: () => lon,
    };
    expect(columnStrokes(held)).toHaveLength(drawn ? 1 : 0);
    // When the point is refused, even the good one goes unfitted, because the route is dropped
    // whole.
    expect(pointsToFit([marker('odd', lat, lon)], [good, point])).toEqual(drawn ? [point, good, point] : []);
  });
});

describe('pointsToFit', () => {
  it('takes marker positions in order, then the route, never lines', () => {
    const markers = [marker('a', 1, 2), marker('b', 5), marker('c', 3, 4)];
    const route: MapPoint[] = [
      [7, 8],
      [9, 10],
    ];
    expect(pointsToFit(markers, route)).toEqual([
      [1, 2],
      [3, 4],
      [7, 8],
      [9, 10],
    ]);
  });

  it('takes the positions of markers held by columns first, those that have one', () => {
    // Rows 0 and 3 have a position; row 1 lies past the pole at latitude 91 and row 2 has no
    // longitude.
    const rows = [
      [41.3, 69.2],
      [91, 69.2],
      [41.4, undefined],
      [41.5, 69.5],
    ];
    const crowd: MarkerColumns = {
      length: rows.length,
      id: (i) => `c:${i}`,
      kind: () => 'driver',
      lat: (i) => rows[i][0],
      lon: (i) => rows[i][1],
    };
    // Shares the row accessors of `crowd` but stops after one row, so its marker falls on the same
    // place as row 0. The repeated point in the expected list shows that duplicates are kept.
    const notable: MarkerColumns = { ...crowd, length: 1, rank: 1, id: () => 'n' };
    expect(pointsToFit([marker('a', 1, 2)], null, [crowd, notable])).toEqual([
      [41.3, 69.2],
      [41.5, 69.5],
      [41.3, 69.2],
      [1, 2],
    ]);
    // Ids come from the row index, not from the count of markers made, so skipping rows 1 and 2
    // gives `c:0` and then `c:3`. Columns without a rank come out at rank 0.
    expect(columnMarkers([crowd, notable]).map((made) => [made.id, made.lat, made.rank])).toEqual([
      ['c:0', 41.3, 0],
      ['c:3', 41.5, 0],
      ['n', 41.3, 1],
    ]);
  });

  it('leaves out a route of one point', () => {
    expect(pointsToFit([marker('a', 1, 2)], [[7, 8]])).toEqual([[1, 2]]);
    expect(pointsToFit([], [[7, 8]])).toEqual([]);
  });
});

describe('stackRank', () => {
  it.each<[MarkerRank | undefined, number]>([
    [undefined, 0],
    [0, 0],
    [1, 1],
    [2, 2],
  ])('rank %j stacks at %i', (rank, stacked) => {
    expect(stackRank({ rank })).toBe(stacked);
  });
});

describe('isPaintable', () => {
  // Only `draggable` decides. The label cases guard against a label alone forcing a marker to
  // become an element.
  it.each<[string, boolean, Partial<MapMarker>]>([
    ['a plain marker', true, {}],
    ['a marker with an empty label', true, { label: '' }],
    ['a marker with a null label', true, { label: null }],
    ['a labelled marker', true, { label: '01 A 123' }],
    ['a labelled draggable marker', false, { label: '01 A 123', draggable: true }],
    ['a draggable marker', false, { draggable: true }],
  ])('%s is painted: %s', (_name, paintable, fields) => {
    expect(isPaintable({ id: '1', kind: 'driver', lat: 1, lon: 2, ...fields })).toBe(paintable);
  });
});

describe('sameLook', () => {
  const line: StrokeSpec = { points: [], color: '#0a1f4d', weight: 3, opacity: 0.8, dashArray: '6 8' };
  // The first case differs only in its points, which are no part of a look, so both ways call it
  // the same. Missing dashes count as an empty string in both, which the last case holds to.
  it.each([
    { case: 'another course only', other: { ...line, points: [[1, 2]] as MapPoint[] } },
    { case: 'another colour', other: { ...line, color: '#34e3d2' } },
    { case: 'another width', other: { ...line, weight: 5 } },
    { case: 'another opacity', other: { ...line, opacity: 1 } },
    { case: 'no dashes', other: { ...line, dashArray: undefined } },
    {
      case: 'empty dashes against none',
      other: { ...line, dashArray: '' },
      base: { ...line, dashArray: undefined },
    },
  ])('tells looks apart as their keys do: $case', ({ other, base = line }) => {
    // Compares the two functions with each other, not with a fixed answer: a field added to the
    // key, such as `#0a1f4d|3|0.8|6 8`, but not to `sameLook` would make them disagree.
    expect(sameLook(base, other)).toBe(strokeLook(base) === strokeLook(other));
  });
});
