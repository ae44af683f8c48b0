// A city's drawing, painted: the map's own part of it, with the painting itself stood in for.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlacedMarker } from './drawRules';
import { createMapDrawing, type MapDrawing } from './mapDrawing';
import type { MapMarker } from './types';

const painted = vi.hoisted(() => ({ lists: [] as (readonly PlacedMarker[])[][] }));

vi.mock('./markerCanvas', () => ({
  canPaintMarkers: () => true,
  paintedRanks: () => ({
    paint(byRank: readonly (readonly PlacedMarker[])[]) {
      painted.lists.push([...byRank]);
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

beforeEach(() => {
  painted.lists = [];
});

afterEach(() => {
  for (const drawing of drawings) drawing.destroy();
  drawings = [];
  document.body.innerHTML = '';
});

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
    expect(painted.lists).toEqual([]);
    expect(await paintedCounts(1)).toEqual([500]);
    expect(painted.lists[0][0][0].lat).toBe(41.31);
  });

  it('gives way to a drawing of a few markers handed in after it, and to the map leaving', async () => {
    const drawing = makeMap();
    drawing.draw({ markers: city(400) });
    drawing.draw({ markers: city(3) });
    expect(await paintedCounts(1)).toEqual([0]);
    drawing.draw({ markers: city(400) });
    drawing.destroy();
    drawings = [];
    // Another map's crowd, handed in after it: once that one is painted, the first would have been.
    makeMap().draw({ markers: city(600) });
    expect(await paintedCounts(2)).toEqual([0, 600]);
  });
});
