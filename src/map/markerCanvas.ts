// The canvases a crowded drawing paints its markers on, one per rank, made as a rank first has markers
// to paint. The painting (paintedCanvas.ts and all it paints with) comes in a chunk of its own, fetched
// with the first crowded drawing: the screens whose maps show a few markers never fetch it. Until it has
// arrived, nothing is painted and no press finds a painted marker; then the latest lists are painted.
import * as L from 'leaflet';
import { columnRank, type PlacedMarker, type StrokeSpec } from './drawRules';
import type { PaintedCanvas } from './paintedCanvas';
import type { LineColumns, MarkerColumns } from './types';

/** Whether this browser can paint markers on a canvas at all (test documents cannot). */
export function canPaintMarkers(): boolean {
  return (
    typeof OffscreenCanvas === 'function' &&
    typeof createImageBitmap === 'function' &&
    typeof ImageBitmapRenderingContext === 'function' &&
    typeof Image === 'function'
  );
}

export interface PaintedRanks {
  /**
   * Paints each rank's markers on the rank's canvas, under them those held by columns of that rank, and
   * under the lowest rank's markers the strokes, then the lines held by columns.
   */
  paint(
    byRank: readonly (readonly PlacedMarker[])[],
    strokes: readonly StrokeSpec[],
    lines?: LineColumns | null,
    columns?: readonly MarkerColumns[],
  ): void;
  /** The topmost painted marker at the point (container pixels) of a rank above `rank`, if any. */
  markerAt(point: L.Point, rank: number): PlacedMarker | null;
}

const loadPainting = () => import('./paintedCanvas');

/** The painted canvases of `map`, each rank's stacked at `zIndexOf(rank)` among the element markers. */
export function paintedRanks(map: L.Map, zIndexOf: (rank: number) => number): PaintedRanks {
  const canvases: (PaintedCanvas | undefined)[] = [];
  let makeCanvas: ((zIndex: number) => PaintedCanvas) | null = null;
  /** The latest lists while the painting is being fetched. */
  let waiting: {
    byRank: readonly (readonly PlacedMarker[])[];
    strokes: readonly StrokeSpec[];
    lines: LineColumns | null;
    columns: readonly MarkerColumns[];
  } | null = null;
  let unavailable = false;
  let removed = false;
  map.once('unload', () => {
    removed = true;
  });

  function paint(
    byRank: readonly (readonly PlacedMarker[])[],
    strokes: readonly StrokeSpec[],
    lines: LineColumns | null = null,
    columns: readonly MarkerColumns[] = [],
  ): void {
    if (!makeCanvas) {
      const fetching = waiting !== null;
      const wanted =
        strokes.length > 0 ||
        (lines?.length ?? 0) > 0 ||
        columns.some((held) => held.length > 0) ||
        byRank.some((markers) => markers.length > 0);
      if (unavailable || (!fetching && !wanted)) return;
      waiting = { byRank, strokes, lines, columns };
      if (fetching) return;
      loadPainting().then(
        ({ createPaintedCanvas }) => {
          const library = { Renderer: L.Renderer, DomUtil: L.DomUtil };
          makeCanvas = (zIndex) => createPaintedCanvas(library, zIndex);
          const latest = waiting;
          waiting = null;
          if (latest && !removed) paint(latest.byRank, latest.strokes, latest.lines, latest.columns);
        },
        () => {
          // The painting could not be fetched (offline, a stale deployment): the crowd stays unpainted.
          unavailable = true;
          waiting = null;
        },
      );
      return;
    }
    const make = makeCanvas;
    byRank.forEach((markers, rank) => {
      const [strokesHere, linesHere] = rank === 0 ? [strokes, lines] : [[], null];
      const columnsHere = columns.filter((held) => columnRank(held) === rank);
      const wanted =
        markers.length > 0 ||
        strokesHere.length > 0 ||
        (linesHere?.length ?? 0) > 0 ||
        columnsHere.some((held) => held.length > 0);
      if (wanted && !canvases[rank]) canvases[rank] = make(zIndexOf(rank)).addTo(map) as PaintedCanvas;
      canvases[rank]?.setStrokes(strokesHere, linesHere);
      canvases[rank]?.setMarkers(markers, columnsHere);
    });
  }

  return {
    paint,
    markerAt(point, rank) {
      for (let r = canvases.length - 1; r > rank; r--) {
        const hit = canvases[r]?.markerAt(point);
        if (hit) return hit;
      }
      return null;
    },
  };
}
