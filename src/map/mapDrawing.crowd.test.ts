// A city's drawing, painted: the map's own part of it, with the painting itself stood in for.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlacedMarker } from './drawRules';
import { createMapDrawing, type MapDrawing } from './mapDrawing';
import { lineWithoutEnd } from './mapTestKit';
import type { LineColumns, MapMarker, MarkerColumns } from './types';

/**
 * The mock factory below is lifted above the imports, so what it writes to has to be created by
 * `vi.hoisted`; an ordinary constant might not be set yet.
 */
const painted = vi.hoisted(() => ({
  lists: [] as (readonly PlacedMarker[])[][],
  columns: [] as (readonly MarkerColumns[])[],
  lines: [] as (LineColumns | null)[],
}));

vi.mock('./markerCanvas', () => ({
  canPaintMarkers: () => true,
  paintedRanks: () => ({
    paint(
      byRank: readonly (readonly PlacedMarker[])[],
      _strokes: unknown,
      lines?: LineColumns | null,
      columns?: readonly MarkerColumns[],
    ) {
      // Each paint adds one entry to all three lists, so one index reads the same paint in each.
      // The outer array is copied; the marker lists inside it are shared.
      painted.lists.push([...byRank]);
      painted.lines.push(lines ?? null);
      painted.columns.push(columns ?? []);
    },
    markerAt: () => null,
  }),
}));

let drawings: MapDrawing[] = [];

function makeMap(): MapDrawing {
  const box = document.createElement('div');
  document.body.appendChild(box);
  const drawing = createMapDrawing(box, 'https://tiles.test/', { onMapClick() {}, onDragEnd() {} });
  drawings.push(drawing);
  return drawing;
}

// Replaces the arrays but not `painted` itself, which the mock holds and reads anew at each paint.
beforeEach(() => {
  painted.lists = [];
  painted.columns = [];
  painted.lines = [];
});

afterEach(() => {
  for (const drawing of drawings) drawing.destroy();
  drawings = [];
  document.body.innerHTML = '';
});

/**
 * Markers stand 0.0001 degrees apart going east. They carry no rank, so they stack at the lowest;
 * `lat` tells one list from another.
 */
const city = (count: number, lat = 41.3): MapMarker[] =>
  Array.from({ length: count }, (_, i) => ({ id: `d:${i}`, kind: 'driver', lat, lon: 69.2 + i / 1e4 }));

/** The free drivers' counts of the paints so far, once there are `count` of them. */
async function paintedCounts(count: number): Promise<number[]> {
  await vi.waitFor(() => expect(painted.lists).toHaveLength(count));
  return painted.lists.map((byRank) => byRank[0].length);
}

describe('a crowded drawing', () => {
  it('is painted in a task of its own, from the latest lists handed in before it runs', async () => {
    const drawing = makeMap();
    drawing.draw({ markers: city(400) });
    drawing.draw({ markers: city(500, 41.31) });
    // Nothing is painted while `draw` is still running. Both calls together then give one paint,
    // with the second list's 500 markers.
    expect(painted.lists).toEqual([]);
    expect(await paintedCounts(1)).toEqual([500]);
    expect(painted.lists[0][0][0].lat).toBe(41.31);
  });

  it('gives way to a drawing of a few markers handed in after it, and to the map leaving', async () => {
    const drawing = makeMap();
    drawing.draw({ markers: city(400) });
    drawing.draw({ markers: city(3) });
    // Three markers are under the limit of 300, so the one paint holds none of them, and the
    // waiting 400 are not painted either.
    expect(await paintedCounts(1)).toEqual([0]);
    drawing.draw({ markers: city(400) });
    drawing.destroy();
    // The map is already destroyed, so it is taken off the list before `afterEach` would destroy
    // it again.
    drawings = [];
    // Another map's crowd, handed in after it: once that one is painted, the first would have been.
    makeMap().draw({ markers: city(600) });
    expect(await paintedCounts(2)).toEqual([0, 600]);
  });

  it('counts the markers held by columns, painting them and the lines as they are, or drawing a few as elements and paths', async () => {
    const columnsOf = (length: number, rank?: 1): MarkerColumns => ({
      length,
      rank,
      // The rank goes into the id, so that row 0 of the two sets gives `c0:0` and `c1:0`.
      id: (i) => `c${rank ?? 0}:${i}`,
      kind: () => 'driver',
      lat: () => 41.3,
      lon: (i) => 69.2 + i / 1e4,
    });
    // The second line has no end: no path is made of it.
    const lineColumns = lineWithoutEnd();
    const drawing = makeMap();
    const crowd = [columnsOf(150), columnsOf(100, 1)];
    // 250 held by columns and 60 markers make a crowd of more than 300.
    drawing.draw({ markers: city(60), crowd, lineColumns });
    // Only the 60 listed markers are sorted by rank here; the 250 held by columns arrive as
    // columns, without a marker object being made of each.
    expect(await paintedCounts(1)).toEqual([60]);
    expect(painted.columns).toEqual([crowd]);
    expect(painted.lines).toEqual([lineColumns]);
    expect(document.querySelectorAll('.leaflet-overlay-pane path')).toHaveLength(0);
    drawing.draw({ markers: city(2), crowd: [columnsOf(3), columnsOf(1, 1)], lineColumns });
    await vi.waitFor(() => expect(painted.lists).toHaveLength(2));
    // Now 2 + 3 + 1 = 6 markers are too few for a crowd: the paint is handed no columns and no
    // lines, and they show up as six icons and one path instead.
    expect([painted.columns[1], painted.lines[1]]).toEqual([[], null]);
    expect(document.querySelectorAll('.leaflet-marker-icon')).toHaveLength(6);
    expect(document.querySelectorAll('.leaflet-overlay-pane path')).toHaveLength(1);
  });
});
