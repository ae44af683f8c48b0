// src/map: the map of every screen, in three layers: this view, the hook that owns the map's life
// (useMapDrawing.ts) and the plain module that draws on a Leaflet map (mapDrawing.ts), with the rules of
// what is drawn (drawRules.ts), the markers' looks (markerStyles.ts, markers.css) and routes (polyline.ts).
// A busy map paints its crowds on canvases (markerCanvas.ts and the chunk it loads: the painted canvas,
// its sprites, labels and placement, and the painter), in a worker where one starts. Leaflet is imported
// by mapDrawing.ts and markerCanvas.ts alone, which hands it to the painted canvas, and comes with the
// first map: nothing a screen imports from here pulls it in.
import { useLayoutEffect, useRef } from 'preact/hooks';
import { useSettings } from '../core/config';
import { useTranslator } from '../core/translatorContext';
import { pointsToFit } from './drawRules';
import type { MapEvents } from './mapDrawing';
import type { LineColumns, MapLine, MapMarker, MapPoint, MarkerColumns } from './types';
import { useMapDrawing } from './useMapDrawing';

export interface MapViewProps {
  /** Drawn in list order. Hand in a new list only when the markers change: a new list is a redraw. */
  markers?: readonly MapMarker[];
  /** Markers held by columns, drawn under the others of their rank; a new list is a redraw too. */
  crowd?: readonly MarkerColumns[] | null;
  /** Drawn when it has at least two points. */
  route?: readonly MapPoint[] | null;
  lines?: readonly MapLine[] | null;
  /** Lines held by columns, drawn after `lines`; new columns are a redraw too. */
  lineColumns?: LineColumns | null;
  /** The view fits its content when first shown and whenever this changes. */
  fitKey?: string | number | null;
  onMapClick?: (lat: number, lon: number) => void;
  onDragEnd?: (id: MapMarker['id'], lat: number, lon: number) => void;
  /**
   * Presses on markers without an `onClick` of their own, by id: one action for thousands of markers,
   * where an action each would be thousands of functions made anew with every list.
   */
  onMarkerClick?: (id: MapMarker['id']) => void;
  /**
   * The view is sure to paint a crowd of markers (a city's): the painting's code is fetched beside the
   * map's, not once the first crowd comes. Read when the map is made.
   */
  paintsCrowd?: boolean;
  /** Pixels, or a CSS length such as `min(62vh, 640px)`. */
  height?: number | string;
}

const NO_MARKERS: readonly MapMarker[] = [];

export function MapView(props: MapViewProps) {
  const { markers = NO_MARKERS, crowd, route, lines, lineColumns, fitKey, height = 260 } = props;
  const box = useRef<HTMLDivElement>(null);

  // Presses and drags call the actions of the latest inputs, not those the map or a marker was made with.
  const latest = useRef(props);
  latest.current = props;
  const events = useRef<MapEvents>({
    onMapClick: (lat, lon) => latest.current.onMapClick?.(lat, lon),
    onDragEnd: (id, lat, lon) => latest.current.onDragEnd?.(id, lat, lon),
    onMarkerClick: (id) => latest.current.onMarkerClick?.(id),
  });

  const { tileOrigin } = useSettings();
  const { handle, state } = useMapDrawing(box, tileOrigin, events.current, props.paintsCrowd);

  // Layout effects, like the map's own life: a change of fitKey drops a waiting fit at once, not after
  // the next paint, when that fit's frame may already have come. Drawing comes before fitting in effect
  // order, so the first fit follows the first drawing.
  useLayoutEffect(
    function drawInputs() {
      handle?.drawing.draw({ markers, crowd, route, lines, lineColumns });
    },
    [handle, markers, crowd, route, lines, lineColumns],
  );

  const t = useTranslator();
  const zoomIn = t ? t('zoom_in') : '';
  const zoomOut = t ? t('zoom_out') : '';
  useLayoutEffect(
    function nameZoomButtons() {
      if (handle && zoomIn) handle.drawing.setZoomNames(zoomIn, zoomOut);
    },
    [handle, zoomIn, zoomOut],
  );

  useLayoutEffect(
    function fitToContent() {
      if (!handle) return;
      const { markers: now = NO_MARKERS, route: nowRoute, crowd: nowCrowd } = latest.current;
      handle.requestFit(pointsToFit(now, nowRoute, nowCrowd));
      return function dropFit() {
        handle.cancelFit();
      };
    },
    [handle, fitKey],
  );

  return (
    <div
      ref={box}
      class="vm-map"
      data-map-state={state}
      style={{ height: typeof height === 'number' ? `${height}px` : height, width: '100%' }}
    />
  );
}
