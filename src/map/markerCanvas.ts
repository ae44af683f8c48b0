// The markers of a crowded drawing are painted on canvases (paintedCanvas.ts), loaded with the first
// crowded drawing: the screens whose maps show a few markers never fetch the painting. Until it has
// arrived, a canvas stands empty and takes no press.
import L from 'leaflet';
import type { PlacedMarker, StrokeSpec } from './drawRules';

/** Whether this browser can paint markers on a canvas at all (test documents cannot). */
export function canPaintMarkers(): boolean {
  return (
    typeof OffscreenCanvas === 'function' &&
    typeof createImageBitmap === 'function' &&
    typeof ImageBitmapRenderingContext === 'function' &&
    typeof Image === 'function'
  );
}

export interface MarkerCanvasLayer extends L.Layer {
  /** Replaces the painted markers; they overlap as element markers would. */
  setMarkers(markers: readonly PlacedMarker[]): void;
  /** Replaces the strokes painted under the markers, in their order; painted with the next markers. */
  setStrokes(strokes: readonly StrokeSpec[]): void;
  /** The topmost painted marker whose icon box holds the point (container pixels), if any. */
  markerAt(point: L.Point): PlacedMarker | null;
}

const loadPainting = () => import('./paintedCanvas');

/** A canvas whose painted markers stack at `zIndex` among the element markers. */
export function createMarkerCanvas(zIndex: number): MarkerCanvasLayer {
  let painted: MarkerCanvasLayer | null = null;
  let markers: readonly PlacedMarker[] = [];
  let strokes: readonly StrokeSpec[] = [];
  let map: L.Map | null = null;
  const Standing = L.Layer.extend({
    onAdd(added: L.Map) {
      map = added;
      painted?.addTo(added);
    },
    onRemove() {
      map = null;
      painted?.remove();
    },
  });
  const layer = new Standing() as MarkerCanvasLayer;
  layer.setMarkers = (next) => {
    markers = next;
    painted?.setMarkers(next);
  };
  layer.setStrokes = (next) => {
    strokes = next;
    painted?.setStrokes(next);
  };
  layer.markerAt = (point) => painted?.markerAt(point) ?? null;
  loadPainting().then(
    ({ createPaintedCanvas }) => {
      painted = createPaintedCanvas(zIndex);
      painted.setStrokes(strokes);
      painted.setMarkers(markers);
      if (map) painted.addTo(map);
    },
    () => {
      // The painting could not be fetched (offline, a stale deployment): the crowd stays unpainted.
    },
  );
  return layer;
}
