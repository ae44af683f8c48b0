// A page that shows one MapView whose inputs the browser tests set through `window.mapTest`.
import { render } from 'preact';
import { SettingsContext } from '../../src/core/config';
import { MapView } from '../../src/map/MapView';
import type { MapLine, MapMarker, MapPoint, MarkerKind } from '../../src/map/types';

export interface PageMarker extends Omit<MapMarker, 'onClick'> {
  /** Gives the marker an action that records its presses. */
  clickable?: boolean;
}

export interface PageInput {
  markers?: PageMarker[];
  route?: MapPoint[];
  lines?: MapLine[];
  fitKey?: string | number;
  height?: number | string;
  /** Leave out onMapClick, as a screen without map presses would. */
  noMapClick?: boolean;
}

/**
 * Each entry starts with the kind of event; a marker's id comes next where there is one, and
 * coordinates are always latitude before longitude.
 */
export type Call =
  ['marker', MapMarker['id']] | ['map', number, number] | ['drag', MapMarker['id'], number, number];

export interface MapTest {
  show(input: PageInput): void;
  hide(): void;
  calls: Call[];
  /** The zoom of the tile level on show, read from the tiles' addresses. */
  zoom(): number | null;
  benchDraw(count: number, rounds: number): Promise<Record<string, number>>;
}

declare global {
  interface Window {
    mapTest: MapTest;
  }
}

const root = document.getElementById('root') as HTMLElement;
const settings = {
  serviceOrigin: location.origin,
  siteOrigin: location.origin,
  tileOrigin: `${location.origin}/tiles`,
};
/**
 * Lives as long as the page: neither show nor hide empties it, so entries from an earlier show
 * stay in front of new ones. The handlers push into this very array, so it must be emptied in
 * place, not replaced.
 */
const calls: Call[] = [];

/**
 * Rendering again into the same root updates the mounted MapView, which keeps its state between
 * calls. An input left out arrives as undefined; the value from the call before is not carried
 * over.
 */
function show(input: PageInput) {
  // `clickable` is taken out so that it never reaches MapView, and a marker without it has no
  // `onClick` key at all.
  const markers: MapMarker[] = (input.markers ?? []).map(({ clickable, ...marker }) => ({
    ...marker,
    ...(clickable ? { onClick: () => calls.push(['marker', marker.id]) } : {}),
  }));
  render(
    <SettingsContext.Provider value={settings}>
      <MapView
        markers={markers}
        route={input.route}
        lines={input.lines}
        fitKey={input.fitKey}
        height={input.height}
        onMapClick={input.noMapClick ? undefined : (lat, lon) => calls.push(['map', lat, lon])}
        onDragEnd={(id, lat, lon) => calls.push(['drag', id, lat, lon])}
      />
    </SettingsContext.Provider>,
    root,
  );
}

function zoom(): number | null {
  // Leaflet gives the level on show the highest z-index among the tile levels.
  let best: { z: number; level: number } | null = null;
  // With one level at z-index 18 holding /tiles/12/ and another at 17 holding /tiles/11/, the
  // result is 12. On equal z-indexes the first level found stays.
  for (const level of document.querySelectorAll<HTMLElement>('#root .leaflet-tile-container')) {
    const tile = level.querySelector<HTMLImageElement>('img.leaflet-tile');
    const match = tile?.src.match(/\/tiles\/(\d+)\//);
    // A level that holds no tile yet says nothing about its zoom. If all are like that, the result
    // is null.
    if (!match) continue;
    const z = Number(level.style.zIndex);
    if (!best || z > best.z) best = { z, level: Number(match[1]) };
  }
  return best ? best.level : null;
}

/**
 * Needs a `#bench` element in the page and at least one round, since the median of no values is
 * undefined. The results are milliseconds.
 */
async function benchDraw(count: number, rounds: number): Promise<Record<string, number>> {
  const { createMapDrawing } = await import('../../src/map/mapDrawing');
  const box = document.getElementById('bench') as HTMLElement;
  const drawing = createMapDrawing(box, settings.tileOrigin, { onMapClick() {}, onDragEnd() {} });
  const kinds: MarkerKind[] = ['driver', 'stale', 'driverBusy', 'searching', 'order'];
  // The ids depend on the index alone, so two calls describe the same markers at places `shift`
  // degrees apart. The remainders scatter them repeatably: marker 1 gets 919 / 4000, so latitude
  // 55.87975 before the shift.
  const markersAt = (shift: number): MapMarker[] =>
    Array.from({ length: count }, (_, i) => ({
      id: `m${i}`,
      kind: kinds[i % kinds.length],
      label: i % 4 === 0 ? `A ${i}` : undefined,
      lat: 55.65 + ((i * 7919) % 1000) / 4000 + shift,
      lon: 37.45 + ((i * 104729) % 1000) / 3000 + shift,
      onClick: () => {},
    }));
  // Forcing layout counts the browser's own work on the new markers, not just the script's.
  const settle = () => box.getBoundingClientRect() && document.body.offsetHeight;
  const time = (work: () => void) => {
    const start = performance.now();
    work();
    settle();
    return performance.now() - start;
  };
  // Sorts in place and takes the upper middle of an even number: 4, 1, 3, 2 gives 3.
  const median = (values: number[]) => values.sort((a, b) => a - b)[Math.floor(values.length / 2)];
  const first: number[] = [];
  const full: number[] = [];
  const kept: number[] = [];
  // The order matters: emptying before `first` stays outside its timing, while `full` includes it.
  // `kept` then draws the ids that `full` left on the map, moved by 0.001 × (round + 1) degrees,
  // so no round repeats the same positions.
  for (let round = 0; round < rounds; round++) {
    drawing.draw({ markers: [] });
    first.push(time(() => drawing.draw({ markers: markersAt(0) })));
    full.push(
      time(() => {
        // Emptied first, so nothing is kept.
        drawing.draw({ markers: [] });
        drawing.draw({ markers: markersAt(0.001 * (round + 1)) });
      }),
    );
    kept.push(time(() => drawing.draw({ markers: markersAt(0.002 * (round + 1)) })));
    // Lets the browser reach a frame between rounds.
    await new Promise((resolve) => requestAnimationFrame(resolve));
  }
  drawing.destroy();
  return { first: median(first), full: median(full), kept: median(kept) };
}

window.mapTest = { show, hide: () => render(null, root), calls, zoom, benchDraw };
