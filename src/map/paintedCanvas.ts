// The markers of a crowded drawing, painted on one canvas instead of one element each: with thousands of
// drivers on the operator map, the elements cost far more to style, lay out and composite than the
// pictures themselves. Each kind's icon is rasterised once from the same SVG the element markers show;
// labels are painted as markers.css draws their elements, text and all, and take presses as those do.
//
// Even painted, a city's markers cost a projection, a place in the stacking order and a drawImage call
// each, and a city's drivers overlap so that each shows a strip at least: none can be left out. So the
// page hands the list over as positions and a worker does all of that, sending back the picture whole
// with where it placed each marker, which is what presses need. A list that looks the same where it
// stands (only the records changed, say) is not painted again at all.
import { type CanvasLayer, type CanvasView, createCanvasLayer } from './canvasLayer';
import { type PlacedMarker, type StrokeSpec, shownLabel } from './drawRules';
import type { MarkerCanvasLayer } from './markerCanvas';
import type { WorkerReply, WorkerRequest } from './markerPaintWorker';
import { LABEL_LOOK, type MarkerStyle, markerStyleOf } from './markerStyles';
import {
  boxesHold,
  ITEM_STRIDE,
  LABELLED_LAYER,
  labelLayout,
  type PaintedLabel,
  type PaintJob,
  type PaintResult,
  type PaintStyle,
  PLACED_STRIDE,
  paintJob,
  projectLat,
  projectLon,
  type SpriteImage,
  type StrokeLook,
} from './paintMarkers';

interface Sprite {
  id: number;
  /** Null until the SVG has been decoded. */
  image: SpriteImage | null;
  waiting: Promise<void>;
}

// Per style and pixel ratio, so a window dragged to a sharper screen gets sharp icons.
const sprites = new Map<MarkerStyle, Map<number, Sprite>>();
const decoded = new Map<number, SpriteImage>();
let spriteCount = 0;

function spriteOf(style: MarkerStyle, ratio: number): Sprite {
  let byRatio = sprites.get(style);
  if (!byRatio) {
    byRatio = new Map();
    sprites.set(style, byRatio);
  }
  const known = byRatio.get(ratio);
  if (known) return known;
  const kept = byRatio;
  const image = new Image();
  image.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(style.svg)}`;
  const [width, height] = style.size;
  spriteCount += 1;
  const made: Sprite = { id: spriteCount, image: null, waiting: Promise.resolve() };
  made.waiting = image
    .decode()
    .then(() =>
      createImageBitmap(image, {
        resizeWidth: Math.round(width * ratio),
        resizeHeight: Math.round(height * ratio),
      }),
    )
    .then(
      (bitmap) => {
        made.image = { image: bitmap, width, height };
        decoded.set(made.id, made.image);
      },
      () => {
        // Left unpainted; the next drawing tries again.
        kept.delete(ratio);
      },
    );
  kept.set(ratio, made);
  return made;
}

/** Laid-out labels by text. A city's labels (prices, mostly) stay from one poll to the next. */
let labels = new Map<string, PaintedLabel>();
let labelsBefore = new Map<string, PaintedLabel>();
let measuring: OffscreenCanvasRenderingContext2D | null = null;
/** Past this many, the labels of the drawings before the last one are laid out anew when they come back. */
const KEPT_LABELS = 2000;

function laidOut(text: string): PaintedLabel | null {
  if (text === '') return null;
  const known = labels.get(text) ?? labelsBefore.get(text);
  if (known) {
    labels.set(text, known);
    return known;
  }
  if (!measuring) {
    measuring = new OffscreenCanvas(1, 1).getContext('2d');
    if (!measuring) return null;
    measuring.font = LABEL_LOOK.font;
  }
  const context = measuring;
  const made = labelLayout(text, (part) => context.measureText(part).width);
  if (labels.size >= KEPT_LABELS) {
    labelsBefore = labels;
    labels = new Map();
  }
  labels.set(text, made);
  return made;
}

/**
 * The one painting worker of the page, made with the first crowded canvas. Should it fail to start or
 * break, the pictures are painted on the page instead: slower, but the same.
 */
const painting = {
  worker: null as Worker | null,
  broken: false,
  /** Sprites the worker has been sent. */
  sent: new Set<number>(),
  /** What to do with each picture the worker is painting; none when the worker broke meanwhile. */
  waiting: new Map<number, (result: PaintResult | null) => void>(),
  jobs: 0,
};

function paintWorker(): Worker | null {
  if (painting.broken || typeof Worker !== 'function') return null;
  if (painting.worker) return painting.worker;
  try {
    const worker = new Worker(new URL('./markerPaintWorker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = ({ data }: MessageEvent<WorkerReply>) => {
      const show = painting.waiting.get(data.id);
      painting.waiting.delete(data.id);
      if (show) show(data);
      else data.picture.close();
    };
    worker.onerror = () => {
      worker.terminate();
      painting.worker = null;
      painting.broken = true;
      // What was waiting for the worker is painted here.
      const waiting = [...painting.waiting.values()];
      painting.waiting.clear();
      for (const retry of waiting) retry(null);
    };
    painting.worker = worker;
    return worker;
  } catch {
    painting.broken = true;
    return null;
  }
}

/**
 * Paints the job in the worker when there is one, else here; `show` gets the result. Should the worker
 * break while painting it, `again` is called instead: the job's lists went to the worker with it.
 */
function paint(
  job: PaintJob,
  used: Iterable<number>,
  show: (result: PaintResult) => void,
  again: () => void,
): void {
  const worker = paintWorker();
  if (!worker) {
    show(paintJob(job, decoded));
    return;
  }
  for (const id of used) {
    const sprite = decoded.get(id);
    if (!sprite || painting.sent.has(id)) continue;
    painting.sent.add(id);
    worker.postMessage({ kind: 'sprite', id, sprite } satisfies WorkerRequest);
  }
  painting.jobs += 1;
  const id = painting.jobs;
  painting.waiting.set(id, (result) => (result ? show(result) : again()));
  worker.postMessage({ kind: 'paint', id, job } satisfies WorkerRequest, [
    job.items.buffer,
    job.strokes.buffer,
  ]);
}

/** The painted markers of one list: what a paint is made from and what its presses find. */
interface Crowd {
  /** The latest records of the list, for the presses; a list that looks the same replaces them. */
  data: readonly PlacedMarker[];
  styles: readonly MarkerStyle[];
  labels: readonly (PaintedLabel | null)[];
}

/** What the picture on show holds: the crowd it was made from, and where it placed each marker. */
interface Shown {
  crowd: Crowd;
  placed: Float64Array;
  view: CanvasView;
}

function sameLook(a: StrokeSpec, b: StrokeSpec): boolean {
  return (
    a.color === b.color && a.weight === b.weight && a.opacity === b.opacity && a.dashArray === b.dashArray
  );
}

/** The strokes as a paint job holds them, each look numbered once. */
function strokeList(strokes: readonly StrokeSpec[]): { strokes: Float64Array; looks: StrokeLook[] } {
  const looks: StrokeLook[] = [];
  const numbers = new Map<string, number>();
  let size = 0;
  for (const stroke of strokes) size += 2 + 2 * stroke.points.length;
  const list = new Float64Array(size);
  const lookOf = (stroke: StrokeSpec): number => {
    const key = `${stroke.color}|${stroke.weight}|${stroke.opacity}|${stroke.dashArray ?? ''}`;
    const known = numbers.get(key);
    if (known !== undefined) return known;
    const dash = (stroke.dashArray ?? '')
      .split(/[\s,]+/)
      .filter(Boolean)
      .map(Number);
    looks.push({ color: stroke.color, weight: stroke.weight, opacity: stroke.opacity, dash });
    numbers.set(key, looks.length - 1);
    return looks.length - 1;
  };
  let at = 0;
  let previous: StrokeSpec | null = null;
  let look = 0;
  for (const stroke of strokes) {
    // A crowd's strokes mostly share one look: its key is made only where the look changes.
    if (!previous || !sameLook(previous, stroke)) look = lookOf(stroke);
    previous = stroke;
    list[at] = look;
    list[at + 1] = stroke.points.length;
    at += 2;
    const { points } = stroke;
    for (let k = 0; k < points.length; k++) {
      list[at] = points[k][0];
      list[at + 1] = points[k][1];
      at += 2;
    }
  }
  return { strokes: list, looks };
}

/** A canvas whose painted markers stack at `zIndex` among the element markers. */
export function createPaintedCanvas(zIndex: number): MarkerCanvasLayer {
  let crowd: Crowd = { data: [], styles: [], labels: [] };
  let strokes: readonly StrokeSpec[] = [];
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
  let next: { view: CanvasView; show: (picture: ImageBitmap) => void } | null = null;

  function painted(): void {
    busy = false;
    const waiting = next;
    next = null;
    if (waiting) paintView(waiting.view, waiting.show);
  }

  function paintView(view: CanvasView, show: (picture: ImageBitmap) => void): void {
    const map = layer.map();
    if (!map) return;
    if (busy) {
      next = { view, show };
      return;
    }
    busy = true;
    const { min, max, ratio } = view;
    const made = crowd;
    const { data, styles, labels } = made;
    const items = new Float64Array(data.length * ITEM_STRIDE);
    // A handful of styles among thousands of markers: each is numbered, and its sprite looked up, once.
    const numbers = new Map<MarkerStyle, number>();
    const paintStyles: PaintStyle[] = [];
    const used = new Set<number>();
    const jobLabels: PaintedLabel[] = [];
    let missing: Promise<void> | null = null;
    for (let i = 0; i < data.length; i++) {
      const style = styles[i];
      let number = numbers.get(style);
      if (number === undefined) {
        const sprite = spriteOf(style, ratio);
        if (sprite.image) used.add(sprite.id);
        else missing = sprite.waiting;
        number = paintStyles.length;
        numbers.set(style, number);
        paintStyles.push({ size: style.size, anchor: style.anchor, sprite: sprite.image ? sprite.id : -1 });
      }
      const label = labels[i];
      items[i * ITEM_STRIDE] = data[i].lat;
      items[i * ITEM_STRIDE + 1] = data[i].lon;
      items[i * ITEM_STRIDE + 2] = number;
      items[i * ITEM_STRIDE + 3] = label ? jobLabels.push(label) - 1 : -1;
    }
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
      ...strokeList(strokes),
      items,
      styles: paintStyles,
      labels: jobLabels,
    };
    paint(
      job,
      used,
      (result) => {
        if (number < shownNumber) result.picture.close();
        else {
          shownNumber = number;
          shown = { crowd: made, placed: result.placed, view };
          show(result.picture);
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

  const layer = createCanvasLayer(zIndex, { paint: paintView }) as CanvasLayer & MarkerCanvasLayer;

  layer.setMarkers = (markers) => {
    const before = crowd;
    const styles = markers.map((data) => markerStyleOf(data.kind));
    const labels = markers.map((data) => laidOut(shownLabel(data)));
    const restroke = strokesChanged;
    strokesChanged = false;
    const same =
      !restroke &&
      markers.length === before.data.length &&
      markers.every((data, i) => {
        const old = before.data[i];
        return (
          styles[i] === before.styles[i] &&
          data.lat === old.lat &&
          data.lon === old.lon &&
          labels[i] === before.labels[i]
        );
      });
    if (same) {
      // The same picture: only what the presses find changes, also for a picture still being painted.
      before.data = markers;
      return;
    }
    crowd = { data: markers, styles, labels };
    layer.repaint();
  };

  layer.setStrokes = (next) => {
    const same =
      next.length === strokes.length &&
      next.every((stroke, i) => {
        const old = strokes[i];
        return (
          sameLook(stroke, old) &&
          stroke.points.length === old.points.length &&
          stroke.points.every((point, k) => point[0] === old.points[k][0] && point[1] === old.points[k][1])
        );
      });
    strokes = next;
    strokesChanged ||= !same;
  };

  layer.markerAt = (point) => {
    const map = layer.map();
    if (!map) return null;
    const at = map.containerPointToLayerPoint(point);
    const origin = map.getPixelOrigin();
    const zoom = map.getZoom();
    const { data, styles, labels } = crowd;
    if (shown && shown.crowd === crowd && shown.view.zoom === zoom && origin.equals(shown.view.origin)) {
      // The topmost is the last placed whose boxes hold the point.
      const { placed } = shown;
      for (let k = placed.length - PLACED_STRIDE; k >= 0; k -= PLACED_STRIDE) {
        const i = placed[k];
        if (boxesHold(styles[i].size, labels[i], placed[k + 1], placed[k + 2], at.x, at.y)) return data[i];
      }
      return null;
    }
    // The list or the view changed and its picture is still being painted: place the markers here, the
    // topmost being a labelled one before any other, then the lowest on the screen and, at the same
    // height, the latest in the list, as the painter stacks them.
    const scale = map.options.crs?.scale(zoom) ?? 1;
    let best = -1;
    let bestRow = Number.NEGATIVE_INFINITY;
    for (let i = 0; i < data.length; i++) {
      const { size, anchor } = styles[i];
      const y = projectLat(data[i].lat, scale) - origin.y;
      const row = labels[i] ? y + LABELLED_LAYER : y;
      if (row < bestRow) continue;
      const x = projectLon(data[i].lon, scale) - origin.x - anchor[0];
      if (boxesHold(size, labels[i], x, y - anchor[1], at.x, at.y)) {
        best = i;
        bestRow = row;
      }
    }
    return best >= 0 ? data[best] : null;
  };

  return layer;
}
