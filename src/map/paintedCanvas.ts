// The markers of a crowded drawing, painted on one canvas instead of one element each: with thousands of
// drivers on the operator map, the elements cost far more to style, lay out and composite than the
// pictures themselves. Each kind's icon is rasterised once from the same SVG the element markers show;
// labels are painted as markers.css draws their elements, text and all, and take presses as those do.
//
// Even painted, a city's markers cost the page's thread a drawImage call each, and a city's drivers
// overlap so that each shows a strip at least: none can be left out. So the page keeps what is cheap
// and what presses need (where each marker stands, the stacking order) and a worker paints the picture,
// which comes back whole. Markers that did not move keep their projection, and a list that looks the
// same where it stands (only the press actions changed, say) is not painted again at all.
import type L from 'leaflet';
import { type CanvasLayer, type CanvasView, createCanvasLayer } from './canvasLayer';
import { type PlacedMarker, type StrokeSpec, shownLabel } from './drawRules';
import type { MarkerCanvasLayer } from './markerCanvas';
import type { WorkerReply, WorkerRequest } from './markerPaintWorker';
import { LABEL_LOOK, type MarkerStyle, markerStyleOf } from './markerStyles';
import {
  labelEntry,
  labelLayout,
  PAINT_STRIDE,
  type PaintedLabel,
  type PaintJob,
  paintJob,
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

const LABEL_HEIGHT = LABEL_LOOK.lineHeight + 2 * LABEL_LOOK.padY;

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
  waiting: new Map<number, (picture: ImageBitmap | null) => void>(),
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
      if (show) show(data.picture);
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

/** Paints the job in the worker when there is one, else here; `show` gets the picture. */
function paint(job: PaintJob, used: Iterable<number>, show: (picture: ImageBitmap) => void): void {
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
  painting.waiting.set(id, (picture) => (picture ? show(picture) : show(paintJob(job, decoded))));
  worker.postMessage({ kind: 'paint', id, job } satisfies WorkerRequest, [
    job.list.buffer,
    job.strokes.buffer,
  ]);
}

interface Painted {
  data: PlacedMarker;
  style: MarkerStyle;
  /** The marker's label, and as its element would show it under the icon; none without one. */
  labelText: string;
  label: PaintedLabel | null;
  /** Top-left corner of the icon's box, in layer pixels of the view it was projected for. */
  x: number;
  y: number;
  /** The position's height in layer pixels: what decides which of two markers lies on top. */
  stack: number;
  /** The view `x`, `y` and `stack` hold for, or none when not projected yet. */
  projected: CanvasView | null;
}

/** The label's box left edge, centred under the item's icon box. */
function labelLeft(item: Painted, label: PaintedLabel): number {
  return item.x + item.style.size[0] / 2 - label.width / 2;
}

function labelTop(item: Painted): number {
  return item.y + item.style.size[1] + LABEL_LOOK.gap;
}

/** Whether the point (layer pixels) lies in the item's icon box or its label's box. */
function holds(item: Painted, x: number, y: number): boolean {
  const [width, height] = item.style.size;
  if (x >= item.x && x < item.x + width && y >= item.y && y < item.y + height) return true;
  const { label } = item;
  if (!label) return false;
  const left = labelLeft(item, label);
  const top = labelTop(item);
  return x >= left && x < left + label.width && y >= top && y < top + LABEL_HEIGHT;
}

function sameLook(a: StrokeSpec, b: StrokeSpec): boolean {
  return (
    a.color === b.color && a.weight === b.weight && a.opacity === b.opacity && a.dashArray === b.dashArray
  );
}

/** Projections made for one view hold for another of the same zoom and pixel origin. */
function sameProjection(a: CanvasView | null, b: CanvasView): boolean {
  return a !== null && a.zoom === b.zoom && a.origin.x === b.origin.x && a.origin.y === b.origin.y;
}

// Stacking keys pack the height and the place in the list into one number, which sorts as a typed array.
const PLACES = 2 ** 20;
const HEIGHT_OFFSET = 2 ** 22;

/** A canvas whose painted markers stack at `zIndex` among the element markers. */
export function createPaintedCanvas(zIndex: number): MarkerCanvasLayer {
  let items: Painted[] = [];
  let labelCount = 0;
  let strokes: readonly StrokeSpec[] = [];
  let strokesChanged = false;
  /** The items in the order they were last painted, bottom first; empty before the first paint. */
  let stacked: Painted[] = [];
  let keys = new Float64Array(0);
  /** The latest paint asked for and the latest one shown: a late picture of an older one is dropped. */
  let asked = 0;
  let shown = 0;
  let repaintQueued = false;

  function project(map: L.Map, view: CanvasView, item: Painted): void {
    if (sameProjection(item.projected, view)) return;
    // Element markers sit at rounded layer pixels; so do these, so the two line up exactly.
    const at = map.latLngToLayerPoint([item.data.lat, item.data.lon]).round();
    item.x = at.x - item.style.anchor[0];
    item.y = at.y - item.style.anchor[1];
    item.stack = at.y;
    item.projected = view;
  }

  /**
   * Element markers stack by their position's height on the screen, the lower over the higher, and in
   * list order where that is equal: the same order here, so crowds overlap as they did.
   */
  function stack(): Painted[] {
    const count = items.length;
    if (count >= PLACES) return items.slice().sort((a, b) => a.stack - b.stack);
    if (keys.length !== count) keys = new Float64Array(count);
    for (let i = 0; i < count; i++) keys[i] = (items[i].stack + HEIGHT_OFFSET) * PLACES + i;
    keys.sort();
    const order = new Array<Painted>(count);
    for (let i = 0; i < count; i++) order[i] = items[keys[i] % PLACES];
    return order;
  }

  function paintView(view: CanvasView, show: (picture: ImageBitmap) => void): void {
    const map = layer.map();
    if (!map) return;
    for (const item of items) project(map, view, item);
    stacked = stack();
    const { min, max, ratio } = view;
    const list = new Float64Array((stacked.length + labelCount) * PAINT_STRIDE);
    const used = new Set<number>();
    // A handful of styles among thousands of markers: each style's sprite is looked up once per paint.
    const spriteFor = new Map<MarkerStyle, Sprite>();
    const jobLabels: PaintedLabel[] = [];
    let at = 0;
    let missing: Promise<void> | null = null;
    for (const item of stacked) {
      const { style, label } = item;
      const width = style.size[0];
      const height = style.size[1];
      // A label may reach past the icon's box on either side and below it.
      const left = label ? Math.min(item.x, labelLeft(item, label)) : item.x;
      const right = label ? Math.max(item.x + width, labelLeft(item, label) + label.width) : item.x + width;
      const bottom = label ? labelTop(item) + LABEL_HEIGHT : item.y + height;
      if (left > max.x || item.y > max.y || right < min.x || bottom < min.y) continue;
      let sprite = spriteFor.get(style);
      if (!sprite) {
        sprite = spriteOf(style, ratio);
        spriteFor.set(style, sprite);
        if (sprite.image) used.add(sprite.id);
      }
      if (!sprite.image) {
        missing = sprite.waiting;
        continue;
      }
      list[at] = sprite.id;
      list[at + 1] = item.x - min.x;
      list[at + 2] = item.y - min.y;
      at += PAINT_STRIDE;
      if (label) {
        // Right after its icon, so the next marker up the stack lies over both, as over the element.
        list[at] = labelEntry(jobLabels.length);
        list[at + 1] = labelLeft(item, label) - min.x;
        list[at + 2] = labelTop(item) - min.y;
        at += PAINT_STRIDE;
        jobLabels.push(label);
      }
    }
    asked += 1;
    const number = asked;
    const job = {
      width: max.x - min.x,
      height: max.y - min.y,
      ratio,
      ...strokeList(map, min),
      list: list.slice(0, at),
      labels: jobLabels,
    };
    paint(job, used, (picture) => {
      if (number < shown) {
        picture.close();
        return;
      }
      shown = number;
      show(picture);
    });
    if (missing && !repaintQueued) {
      repaintQueued = true;
      missing.then(() => {
        repaintQueued = false;
        layer.repaint();
      });
    }
  }

  /** The strokes as a paint job holds them, each look numbered once. */
  function strokeList(map: L.Map, min: L.Point): { strokes: Float64Array; looks: StrokeLook[] } {
    const looks: StrokeLook[] = [];
    const numbers = new Map<string, number>();
    let size = 0;
    for (const stroke of strokes) size += 2 + 2 * stroke.points.length;
    const list = new Float64Array(size);
    let at = 0;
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
    let previous: StrokeSpec | null = null;
    let look = 0;
    for (const stroke of strokes) {
      // A crowd's strokes mostly share one look: its key is made only where the look changes.
      if (!previous || !sameLook(previous, stroke)) look = lookOf(stroke);
      previous = stroke;
      list[at] = look;
      list[at + 1] = stroke.points.length;
      at += 2;
      for (const [lat, lon] of stroke.points) {
        const point = map.latLngToLayerPoint([lat, lon]);
        list[at] = point.x - min.x;
        list[at + 1] = point.y - min.y;
        at += 2;
      }
    }
    return { strokes: list, looks };
  }

  const layer = createCanvasLayer(zIndex, { paint: paintView }) as CanvasLayer & MarkerCanvasLayer;

  /** Whether the marker looks the same and stands at the same place as the item. */
  const looksAs = (item: Painted | undefined, data: PlacedMarker, style: MarkerStyle) =>
    item !== undefined &&
    item.style === style &&
    item.data.lat === data.lat &&
    item.data.lon === data.lon &&
    item.labelText === shownLabel(data);

  layer.setMarkers = (markers) => {
    const before = items;
    const styles = markers.map((data) => markerStyleOf(data.kind));
    const restroke = strokesChanged;
    strokesChanged = false;
    if (
      !restroke &&
      markers.length === before.length &&
      markers.every((data, i) => looksAs(before[i], data, styles[i]))
    ) {
      // The same picture: only what the presses find changes.
      markers.forEach((data, i) => {
        before[i].data = data;
      });
      return;
    }
    labelCount = 0;
    items = new Array<Painted>(markers.length);
    for (let i = 0; i < markers.length; i++) {
      const data = markers[i];
      const style = styles[i];
      const old = before[i];
      const labelText = shownLabel(data);
      const label = laidOut(labelText);
      if (label) labelCount += 1;
      if (!old) {
        items[i] = { data, style, labelText, label, x: 0, y: 0, stack: 0, projected: null };
        continue;
      }
      // Each item takes the marker at its place in the list, so a city's thousands of items are not made
      // anew with every poll; one that looks the same where it stood keeps its projection.
      if (!looksAs(old, data, style)) old.projected = null;
      old.data = data;
      old.style = style;
      old.labelText = labelText;
      old.label = label;
      items[i] = old;
    }
    stacked = [];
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
    // The topmost is the last painted whose box holds the point (before the first paint, list order).
    const order = stacked.length === items.length ? stacked : items;
    for (let i = order.length - 1; i >= 0; i--) {
      if (holds(order[i], at.x, at.y)) return order[i].data;
    }
    return null;
  };

  return layer;
}
