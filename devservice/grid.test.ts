// @vitest-environment node
import type { Position } from '../src/core/position';
import { distanceKm } from './geo';
import { type GridPoint, PointGrid, WALK_LATITUDE_LIMIT } from './grid';

/** The same figures on every run. */
function seeded(seed: number): () => number {
  // The state stays a whole number below 2^31, so results lie in [0, 1): seed 7 gives the state
  // 1282168116 first, about 0.597. Products may pass 2^53 and be rounded, but the same way each
  // time, so the sequence still repeats.
  let s = seed;
  return () => {
    s = (s * 1_103_515_245 + 12_345) % 2_147_483_648;
    return s / 2_147_483_648;
  };
}

/**
 * Takes two draws per point, latitude first, so changing their order or number moves whatever is
 * drawn later from the same generator. Ids run from 1 to `count`, which leaves 999 free for the
 * tests that add a far point.
 */
function scatter(random: () => number, count: number, around: Position, spreadDeg: number) {
  const points = new Map<number, Position>();
  for (let id = 1; id <= count; id++) {
    points.set(id, {
      lat: around.lat + (random() - 0.5) * 2 * spreadDeg,
      lon: around.lon + (random() - 0.5) * 2 * spreadDeg,
    });
  }
  return points;
}

function gridOf(cellKm: number, points: Map<number, Position>): PointGrid {
  const grid = new PointGrid(cellKm);
  for (const [id, at] of points) grid.put(id, at);
  return grid;
}

/**
 * What a walk does wrong against looking at every point: a point handed out twice, a point within
 * reach never handed out, or one not handed out yet that lies nearer than the walk said.
 */
function walkFaults(
  grid: PointGrid,
  points: Map<number, Position>,
  center: Position,
  withinKm: number,
  removeHanded = false,
): string[] {
  const faults: string[] = [];
  const handed = new Set<number>();
  grid.walk(center, withinKm, (ring) => {
    for (const point of ring.points) {
      if (handed.has(point.id)) faults.push(`${point.id} twice`);
      handed.add(point.id);
      // As the offers do with a search that has ended.
      if (removeHanded) grid.remove(point.id);
    }
    // `points` stays whole even when handed points leave the grid. After a ring, a missing point
    // may lie at `beyondKm` or further; once that is Infinity, every point within reach must have
    // come.
    for (const [id, at] of points) {
      const km = distanceKm(center, at);
      if (!handed.has(id) && km <= withinKm && km < ring.beyondKm)
        faults.push(`${id} at ${km} km, not handed out though none was to be nearer than ${ring.beyondKm}`);
    }
    // Not asking to stop leaves the ending to the walk itself, which is part of what is checked.
    return false;
  });
  // A walk that makes no visit, as over an empty grid, would slip past the check in the callback,
  // so reach is checked once more here.
  for (const [id, at] of points)
    if (!handed.has(id) && distanceKm(center, at) <= withinKm)
      faults.push(`${id} within reach, never handed out`);
  return faults;
}

const TASHKENT = { lat: 41.3111, lon: 69.2797 };
const RADII = [1, 2, 3, 5, 7, 10];

// The last two cases bring in negative rows and columns. With 0.5 km cells, about 0.0045 degrees
// wide, latitude -0.001 must fall in row -1; rounding toward zero would put it in row 0 and make
// that row twice as high.
describe('a walk through the grid', () => {
  it.each([
    ['a town, small cells', TASHKENT, 0.05, 0.5],
    ['a town, large cells', TASHKENT, 0.05, 2],
    ['a crowded square', TASHKENT, 0.005, 0.5],
    ['the south and west', { lat: -34.6, lon: -58.4 }, 0.05, 0.5],
    ['the equator and the prime meridian', { lat: 0, lon: 0 }, 0.03, 0.5],
  ])(
    'hands out every point within reach, each once, never later than it said: %s',
    (_where, around, spread, cellKm) => {
      const random = seeded(7);
      const points = scatter(random, 300, around, spread);
      const grid = gridOf(cellKm, points);
      const faults: string[] = [];
      for (let i = 0; i < 60; i++) {
        // Centers reach half as far again as the points: with a spread of 0.05 degrees they go out
        // to 0.075, so some walks start in empty cells outside the crowd.
        const center = {
          lat: around.lat + (random() - 0.5) * 3 * spread,
          lon: around.lon + (random() - 0.5) * 3 * spread,
        };
        for (const radius of RADII) faults.push(...walkFaults(grid, points, center, radius));
      }
      expect(faults).toEqual([]);
    },
  );

  it('holds over a country with reaches of hundreds of kilometres, and more reaches than it keeps', () => {
    const random = seeded(11);
    const points = scatter(random, 400, { lat: 50, lon: 30 }, 6);
    const grid = gridOf(5, points);
    const faults: string[] = [];
    for (let i = 0; i < 40; i++) {
      // Even 57 degrees plus 500 km, about 4.5 degrees, stays below the latitude limit, so these
      // walks go by rings. The seventeenth reach, 425 km, empties the table of bounds, and later
      // walks must work them out again.
      const center = { lat: 50 + (random() - 0.5) * 14, lon: 30 + (random() - 0.5) * 14 };
      // Twenty reaches, more than the grid keeps bounds for at once.
      for (let reach = 25; reach <= 500; reach += 25) faults.push(...walkFaults(grid, points, center, reach));
    }
    expect(faults).toEqual([]);
  });

  // The crowd lies within 0.004 degrees and the lone point about 7.8 km north, some fifteen rings
  // out. The empty rings between must not end the walk.
  it('hands out a lone point far beyond a crowd', () => {
    const points = scatter(seeded(13), 300, TASHKENT, 0.004);
    points.set(999, { lat: TASHKENT.lat + 0.07, lon: TASHKENT.lon });
    const grid = gridOf(0.5, points);
    expect(walkFaults(grid, points, TASHKENT, 10)).toEqual([]);
  });

  it('goes on right when the points handed out are removed meanwhile', () => {
    const random = seeded(3);
    const points = scatter(random, 200, TASHKENT, 0.05);
    const faults: string[] = [];
    for (let i = 0; i < 30; i++) {
      // The walk removes what it hands out, so each round files all 200 points again. Removals
      // also rule out ending by the count of points seen, leaving the bound or the outermost cells
      // to end the walk.
      const grid = gridOf(0.5, points);
      const center = {
        lat: TASHKENT.lat + (random() - 0.5) * 0.1,
        lon: TASHKENT.lon + (random() - 0.5) * 0.1,
      };
      faults.push(...walkFaults(grid, points, center, RADII[i % RADII.length], true));
    }
    expect(faults).toEqual([]);
  });

  it('stops when asked to', () => {
    const grid = gridOf(0.5, scatter(seeded(5), 100, TASHKENT, 0.05));
    let rings = 0;
    grid.walk(TASHKENT, 10, () => {
      rings += 1;
      return rings === 2;
    });
    expect(rings).toBe(2);
  });
});

describe('near a pole and across the date line', () => {
  // Within a kilometre of the limit either way, for a reach of 10 km.
  const reachDeg = 10 / 111.195;
  // The walk adds reach and one cell, about 0.0045 degrees, to the latitude. `within` comes to
  // about 74.985, under 75, and `past` to about 75.01, over it. Both are tuned to a 10 km reach
  // and 0.5 km cells.
  const within = WALK_LATITUDE_LIMIT - reachDeg - 0.02;
  const past = WALK_LATITUDE_LIMIT - reachDeg + 0.005;

  /** The points of a walk's first ring. */
  function firstRing(grid: PointGrid, center: Position): number[] {
    const ids: number[] = [];
    grid.walk(center, 10, (ring) => {
      ids.push(...ring.points.map((point) => point.id));
      return true;
    });
    return ids.sort((a, b) => a - b);
  }

  it.each([
    ['short of the latitude limit, by rings', within, 10, false],
    ['past the latitude limit, all at once', past, 10, true],
    ['short of the date line, by rings', 41, 179, false],
    ['at the date line, all at once', 41, 179.99, true],
  ])('walks %s', (_what, lat, lon, allAtOnce) => {
    const center = { lat, lon };
    const points = scatter(seeded(9), 150, center, 0.08);
    // A point far away: handed out at once only when a walk hands out everything.
    points.set(999, { lat: -lat, lon: lon - 90 });
    const grid = gridOf(0.5, points);
    expect(firstRing(grid, center).includes(999)).toBe(allAtOnce);
    // At `past`, a reach of 7 km or less stays under the limit and goes by rings, so this one
    // place tries both ways of walking.
    for (const radius of RADII) expect(walkFaults(grid, points, center, radius)).toEqual([]);
  });

  // Point 1 is about 1.6 km away, yet its column is some 80,000 from the center's, so rings would
  // not get to it within the reach. Point 2, about 54 km off, may be handed out too without
  // counting as a fault.
  it('finds a point on the other side of the date line', () => {
    const points = new Map([
      [1, { lat: 10, lon: -179.99 }],
      [2, { lat: 10, lon: 179.5 }],
    ]);
    const grid = gridOf(0.5, points);
    expect(walkFaults(grid, points, { lat: 10, lon: 179.995 }, 5)).toEqual([]);
  });
});

describe('the filing order', () => {
  it('puts a new point after every other, and keeps a moved one in its place', () => {
    // The numbers given are 0 for point 1, 1 for point 2 and 2 for point 3. Moving point 1 keeps
    // its 0, while point 2, removed and filed again, gets 3.
    const grid = new PointGrid(0.5);
    grid.put(1, TASHKENT);
    grid.put(2, TASHKENT);
    grid.put(1, { lat: TASHKENT.lat + 0.001, lon: TASHKENT.lon });
    grid.put(3, TASHKENT);
    grid.remove(2);
    grid.put(2, TASHKENT);
    const handed: GridPoint[] = [];
    grid.walk(TASHKENT, 1, (ring) => {
      handed.push(...ring.points);
      return false;
    });
    // Points within a ring come by cell and place in its list, so only sorting by `seq` shows the
    // filing order.
    expect(handed.sort((a, b) => a.seq - b.seq).map((point) => point.id)).toEqual([1, 3, 2]);
    expect(grid.size).toBe(3);
  });

  it('wants cells of at least ten metres', () => {
    expect(() => new PointGrid(0.009)).toThrow(RangeError);
    expect(new PointGrid(0.01).size).toBe(0);
  });
});
