// The markers of a crowded drawing, painted on one canvas instead of one element each: with thousands of
// drivers on the operator map, the elements cost far more to style, lay out and composite than the
// pictures themselves. Each kind's icon is painted from its sprite (markerSprites.ts); labels are
// painted as markers.css draws their elements, text and all (paintedLabels.ts), and take presses as
// those do.
//
// Even painted, a city's markers cost a projection, a place in the stacking order and a drawImage call
// each, and a city's drivers overlap so that each shows a strip at least: none can be left out. So the
// page hands the list over as positions and a worker does all of that (markerPainter.ts), sending back
// the picture whole with where it placed each marker, which is what presses need; where it can, it puts
// the picture on the canvas itself (canvasLayer.ts), and the page has nothing to draw for it. A list that
// looks the same where it stands is not painted again (paintedCrowd.ts).
import type * as L from 'leaflet';
import { type CanvasLibrary, type CanvasView, createCanvasLayer, type Picture } from './canvasLayer';
import type { PlacedMarker, StrokeSpec } from './drawRules';
import { createMarkerPainter, type MarkerPainter } from './markerPainter';
import { decodedSprites, type Sprite, spriteOf } from './markerSprites';
import type { MarkerStyle } from './markerStyles';
import { type Crowd, crowdOf, type StrokeList, samePicture, sameStrokes, strokeList } from './paintedCrowd';
import { laidOut } from './paintedLabels';
import { type PaintedLabel, type PaintJob, type PaintStyle, placeMarkers, topmostAt } from './paintMarkers';
import type { LineColumns, MarkerColumns } from './types';

export interface PaintedCanvas extends L.Layer {
  /**
   * Replaces the painted markers, those held by columns under the others; they overlap as element markers
   * would.
   */
  setMarkers(markers: readonly PlacedMarker[], columns?: readonly MarkerColumns[]): void;
  /**
   * Replaces the strokes painted under the markers, in their order, the lines held by columns after
   * them; painted with the next markers.
   */
  setStrokes(strokes: readonly StrokeSpec[], lines?: LineColumns | null): void;
  /** The topmost painted marker whose icon or label holds the point (container pixels), if any. */
  markerAt(point: L.Point): PlacedMarker | null;
}

/** What a canvas paints with: the painter, the sprites and the labels. */
export interface PaintingParts {
  painter: MarkerPainter;
  spriteOf(style: MarkerStyle, ratio: number): Sprite;
  labelOf(text: string): PaintedLabel | null;
}

/** The page's: one painting worker for every canvas. */
const pageParts: PaintingParts = {
  painter: createMarkerPainter(decodedSprites),
  spriteOf,
  labelOf: laidOut,
};

/** What the picture on show holds: the crowd it was made from, and where it placed each marker. */
interface Shown {
  crowd: Crowd;
  placed: Float64Array;
  view: CanvasView;
}

/** A canvas on a map of `leaflet` whose painted markers stack at `zIndex` among the element markers. */
export function createPaintedCanvas(
  leaflet: CanvasLibrary,
  zIndex: number,
  parts: PaintingParts = pageParts,
): PaintedCanvas {
  let crowd: Crowd = crowdOf([], parts.labelOf);
  let strokes: StrokeList = strokeList([]);
  let strokesChanged = false;
  let shown: Shown | null = null;
  /** The latest paint asked for and the latest one shown: a late picture of an older one is dropped. */
  let asked = 0;
  let shownNumber = 0;
  let repaintQueued = false;

  /**
   * One paint at a time: one asked for while another is being painted waits, and only the latest such
   * is made, from the markers as they are then. Redraws quicker than the painting would otherwise queue
   * up jobs without end, each holding its lists, for pictures that would be dropped as too old.
   */
  let busy = false;
  let next: { view: CanvasView; show: (picture: Picture) => void } | null = null;

  function painted(): void {
    busy = false;
    const waiting = next;
    next = null;
    if (waiting) paintView(waiting.view, waiting.show);
  }

  /** The crowd's styles with their sprites at `ratio`, those decoded, and a wait for one that is not. */
  function withSprites(styles: readonly MarkerStyle[], ratio: number) {
    const paintStyles: PaintStyle[] = [];
    const used: number[] = [];
    let missing: Promise<void> | null = null;
    for (const style of styles) {
      const sprite = parts.spriteOf(style, ratio);
      if (sprite.image) used.push(sprite.id);
      else missing = sprite.waiting;
      paintStyles.push({ size: style.size, anchor: style.anchor, sprite: sprite.image ? sprite.id : -1 });
    }
    return { paintStyles, used, missing };
  }

  function paintView(view: CanvasView, show: (picture: Picture) => void): void {
    const map = layer.map();
    if (!map) return;
    if (busy) {
      next = { view, show };
      return;
    }
    busy = true;
    const { min, max, ratio } = view;
    const made = crowd;
    const { paintStyles, used, missing } = withSprites(made.styles, ratio);
    // Asked as the paint starts: which canvas shows the picture on show may have changed while it waited.
    const onto = layer.canvasFor(view);
    asked += 1;
    const number = asked;
    const job: PaintJob = {
      width: max.x - min.x,
      height: max.y - min.y,
      ratio,
      left: min.x,
      top: min.y,
      originX: view.origin.x,
      originY: view.origin.y,
      scale: map.options.crs?.scale(view.zoom) ?? 1,
      // Handed over to the worker too.
      strokes: strokes.strokes.slice(),
      looks: strokes.looks,
      // A copy, handed over to the worker: the crowd keeps its own for the presses and the next check.
      items: made.items.slice(),
      styles: paintStyles,
      labels: made.labels,
      ...(onto === null ? {} : { onto }),
    };
    parts.painter.paint(
      job,
      used,
      (result) => {
        const picture = result.picture ?? onto;
        if (number < shownNumber) result.picture?.close();
        else if (picture !== null) {
          shownNumber = number;
          shown = { crowd: made, placed: result.placed, view };
          show(picture);
        }
        painted();
      },
      () => {
        busy = false;
        layer.repaint();
      },
    );
    if (missing && !repaintQueued) {
      repaintQueued = true;
      missing.then(() => {
        repaintQueued = false;
        layer.repaint();
      });
    }
  }

  const layer = createCanvasLayer(leaflet, zIndex, {
    paint: paintView,
    takeCanvas: (canvas) => parts.painter.takeCanvas(canvas),
    dropCanvas: (canvas) => parts.painter.dropCanvas(canvas),
  }) as ReturnType<typeof createCanvasLayer> & PaintedCanvas;

  layer.setMarkers = (markers, columns) => {
    const before = crowd;
    const after = crowdOf(markers, parts.labelOf, columns);
    const restroke = strokesChanged;
    strokesChanged = false;
    if (!restroke && samePicture(after, before)) {
      // The same picture: only what the presses find changes, also for a picture still being painted.
      before.markerOf = after.markerOf;
      return;
    }
    crowd = after;
    layer.repaint();
  };

  layer.setStrokes = (list, lines) => {
    const next = strokeList(list, lines);
    strokesChanged ||= !sameStrokes(next, strokes);
    strokes = next;
  };

  layer.markerAt = (point) => {
    const map = layer.map();
    if (!map) return null;
    const at = map.containerPointToLayerPoint(point);
    const origin = map.getPixelOrigin();
    const zoom = map.getZoom();
    const current = crowd;
    let placed: Float64Array;
    if (shown && shown.crowd === current && shown.view.zoom === zoom && origin.equals(shown.view.origin)) {
      placed = shown.placed;
    } else {
      // The list or the view changed and its picture is still being painted: place the markers here,
      // as the painter will.
      const scale = map.options.crs?.scale(zoom) ?? 1;
      placed = placeMarkers(current, { scale, originX: origin.x, originY: origin.y });
    }
    const i = topmostAt(current, placed, at.x, at.y);
    return i >= 0 ? current.markerOf(i) : null;
  };

  return layer;
}
