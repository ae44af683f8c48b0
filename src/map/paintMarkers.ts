// The painting of a crowd of markers, the same on the page and in the painting worker. The job holds
// positions, not pixels: projecting thousands of positions, stacking them and culling them is work the
// painter does too, so the page's thread hands over the list as it stands and learns back where each
// marker was placed, which is what its presses need. The strokes come first, in their order, each as
// its look's number, its number of points and the points; then the markers, stacked as element markers
// stack, each label painted right after its icon. The unlabelled icons, which are nearly all of them, are
// laid into one picture pixel by pixel (paintedPixels.ts); the labelled ones stack above them all.
import { LABEL_LOOK } from './markerStyles';
import { type Composite, createComposite, type SpritePixels, spritePixels } from './paintedPixels';

/** Numbers per marker in a job: latitude, longitude, style number, label number (-1 for none). */
export const ITEM_STRIDE = 4;
/** Numbers per marker in a reply's placement list: the marker's place in the job, its icon's corner. */
export const PLACED_STRIDE = 3;

/** A label as painted: the text shown (cut to fit) and the width of its box. */
export interface PaintedLabel {
  text: string;
  width: number;
}

/** A marker style as the painter needs it: the box and anchor, and its sprite when one is decoded. */
export interface PaintStyle {
  size: readonly [number, number];
  anchor: readonly [number, number];
  /** -1 while the sprite is not decoded: the marker is placed but not painted. */
  sprite: number;
}

/** Markers as a job holds them: `ITEM_STRIDE` numbers each, and the styles and labels they number. */
export interface MarkerItems {
  /** In list order. */
  items: Float64Array;
  styles: readonly { size: readonly [number, number]; anchor: readonly [number, number] }[];
  labels: readonly PaintedLabel[];
}

/** Where the markers are projected to: the zoom's scale and the map's pixel origin. */
export interface Projection {
  scale: number;
  originX: number;
  originY: number;
}

/** A rectangle in layer pixels. */
export interface Extent {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface PaintJob extends MarkerItems, Projection {
  /** The canvas's size, CSS pixels, and the device pixels per CSS pixel it is painted at. */
  width: number;
  height: number;
  ratio: number;
  /** The canvas's top-left corner in layer pixels. */
  left: number;
  top: number;
  /** Lines as look number, point count, then latitude and longitude of each point. */
  strokes: Float64Array;
  looks: StrokeLook[];
  styles: PaintStyle[];
  labels: PaintedLabel[];
  /** The canvas handed to the worker that the picture is to be put on, if any. */
  onto?: number;
}

export interface PaintResult {
  picture: ImageBitmap;
  /**
   * The markers on the canvas, bottom first, `PLACED_STRIDE` numbers each: the topmost one under a
   * press is the last whose box holds it. Corners are in layer pixels of the job's view.
   */
  placed: Float64Array;
}

export interface StrokeLook {
  color: string;
  weight: number;
  opacity: number;
  /** Dash and gap lengths, px; empty for a solid stroke. */
  dash: number[];
}

export interface SpriteImage {
  image: ImageBitmap;
  /** Drawn at this size, CSS pixels. */
  width: number;
  height: number;
}

// The map's projection (spherical Mercator, as the map library's default reference system has it),
// written out step for step as the library computes it, so that a painted marker lands on the very pixel
// its element would: the rounding of whole layer pixels depends on it.
const EARTH_RADIUS = 6378137;
const MAX_LATITUDE = 85.0511287798;
const DEGREE = Math.PI / 180;
const WORLD = 0.5 / (Math.PI * EARTH_RADIUS);

/** The world pixel column of a longitude at a zoom's scale, rounded as the library rounds it. */
export function projectLon(lon: number, scale: number): number {
  return Math.round(scale * (WORLD * (EARTH_RADIUS * lon * DEGREE) + 0.5));
}

/** The world pixel row of a latitude at a zoom's scale, rounded as the library rounds it. */
export function projectLat(lat: number, scale: number): number {
  const sin = Math.sin(Math.max(Math.min(MAX_LATITUDE, lat), -MAX_LATITUDE) * DEGREE);
  return Math.round(scale * (-WORLD * ((EARTH_RADIUS * Math.log((1 + sin) / (1 - sin))) / 2) + 0.5));
}

const ELLIPSIS = '…';

/**
 * How a label is laid out, as its element would be: the text on one line, cut with an ellipsis where it
 * would run past the box's widest, and the box as wide as the text and its padding. `measure` gives a
 * text's width in the label's font.
 */
export function labelLayout(text: string, measure: (text: string) => number): PaintedLabel {
  const room = LABEL_LOOK.maxWidth - 2 * LABEL_LOOK.padX;
  const full = measure(text);
  if (full <= room) return { text, width: full + 2 * LABEL_LOOK.padX };
  // The longest start that fits with the ellipsis after it, found by halving.
  const chars = Array.from(text);
  let fits = 0;
  let over = chars.length;
  while (over - fits > 1) {
    const middle = (fits + over) >> 1;
    if (measure(chars.slice(0, middle).join('') + ELLIPSIS) <= room) fits = middle;
    else over = middle;
  }
  const cut = chars.slice(0, fits).join('') + ELLIPSIS;
  return { text: cut, width: Math.min(measure(cut), room) + 2 * LABEL_LOOK.padX };
}

export const LABEL_HEIGHT = LABEL_LOOK.lineHeight + 2 * LABEL_LOOK.padY;

/** The left edge of a label's box, centred under an icon box of `width` whose corner is at `x`. */
export function labelLeft(x: number, width: number, label: PaintedLabel): number {
  return x + width / 2 - label.width / 2;
}

/** The top edge of a label's box under an icon box of `height` whose corner is at `y`. */
export function labelTop(y: number, height: number): number {
  return y + height + LABEL_LOOK.gap;
}

/** Whether the point lies in the icon's box, its corner at `x`, `y`, or in its label's box. */
export function boxesHold(
  size: readonly [number, number],
  label: PaintedLabel | null,
  x: number,
  y: number,
  px: number,
  py: number,
): boolean {
  const [width, height] = size;
  if (px >= x && px < x + width && py >= y && py < y + height) return true;
  if (!label) return false;
  const left = labelLeft(x, width, label);
  const top = labelTop(y, height);
  return px >= left && px < left + label.width && py >= top && py < top + LABEL_HEIGHT;
}

type Context = OffscreenCanvasRenderingContext2D;

/** Paints one label, its box with the top-left corner at `x`, `y`, then its text. */
function paintLabel(ctx: Context, label: PaintedLabel, x: number, y: number, baseline: number): void {
  ctx.save();
  ctx.shadowColor = LABEL_LOOK.shadow;
  ctx.shadowBlur = LABEL_LOOK.shadowBlur;
  ctx.shadowOffsetY = LABEL_LOOK.shadowOffsetY;
  ctx.fillStyle = LABEL_LOOK.paper;
  ctx.beginPath();
  // Browsers that paint on offscreen canvases came years before rounded rectangles on them.
  if (typeof ctx.roundRect === 'function') ctx.roundRect(x, y, label.width, LABEL_HEIGHT, LABEL_LOOK.radius);
  else ctx.rect(x, y, label.width, LABEL_HEIGHT);
  ctx.fill();
  ctx.restore();
  ctx.fillText(label.text, x + LABEL_LOOK.padX, y + LABEL_LOOK.padY + baseline);
}

/**
 * Paints the strokes; `hidden`, given a box in device pixels, tells whether what is painted in it will be
 * covered by opaque pixels: a stroke wholly in such a box is left out, as it would not show.
 */
function paintStrokes(
  ctx: Context,
  job: PaintJob,
  hidden: (left: number, top: number, right: number, bottom: number) => boolean,
): void {
  // As the map library draws its strokes.
  ctx.lineCap = 'round';
  ctx.lineJoin = 'round';
  const { strokes, scale } = job;
  const dx = job.originX + job.left;
  const dy = job.originY + job.top;
  // A city's lines share a look or two: the context is set only where it changes.
  let current: StrokeLook | undefined;
  for (let i = 0; i < strokes.length; ) {
    const look = job.looks[strokes[i]];
    const count = strokes[i + 1];
    ctx.beginPath();
    let left = Infinity;
    let top = Infinity;
    let right = -Infinity;
    let bottom = -Infinity;
    for (let k = 0; k < count; k++) {
      const x = projectLon(strokes[i + 3 + 2 * k], scale) - dx;
      const y = projectLat(strokes[i + 2 + 2 * k], scale) - dy;
      if (k === 0) ctx.moveTo(x, y);
      else ctx.lineTo(x, y);
      left = Math.min(left, x);
      top = Math.min(top, y);
      right = Math.max(right, x);
      bottom = Math.max(bottom, y);
    }
    // Round caps and joins reach half the line's width past its points, and smoothing a pixel further.
    const reach = look ? look.weight / 2 + 1 : 0;
    const { ratio } = job;
    if (
      look &&
      !hidden(
        Math.floor((left - reach) * ratio) - 1,
        Math.floor((top - reach) * ratio) - 1,
        Math.ceil((right + reach) * ratio) + 1,
        Math.ceil((bottom + reach) * ratio) + 1,
      )
    ) {
      if (look !== current) {
        current = look;
        ctx.strokeStyle = look.color;
        ctx.globalAlpha = look.opacity;
        ctx.lineWidth = look.weight;
        ctx.setLineDash(look.dash);
      }
      ctx.stroke();
    }
    i += 2 + 2 * count;
  }
  ctx.globalAlpha = 1;
  ctx.setLineDash([]);
}

/**
 * Added to a labelled marker's stacking height. Labelled markers used to stay elements over the painted
 * crowd of their rank, so that a searching passenger's price lay over the rides around it: painted, they
 * still lie over every unlabelled marker of their canvas. Far above any row a view can have.
 */
export const LABELLED_LAYER = 2 ** 23;

/** Bits of a height sorted on in each pass of `byDigits`. */
const DIGIT_BITS = 11;

/**
 * The order of whole heights spanning less than 2^32, by passes over their digits from the lowest, each
 * keeping the order the last one left among equal digits: the heights in order, and list order where they
 * are equal. A city's heights span the view's rows, so a pass or two do (three with labelled markers
 * among them): several times quicker than a sort of ten thousand numbers.
 */
function byDigits(rows: Float64Array, low: number, span: number): Float64Array {
  const count = rows.length;
  const buckets = new Int32Array(1 << DIGIT_BITS);
  let order = new Float64Array(count);
  let next = new Float64Array(count);
  for (let i = 0; i < count; i++) order[i] = i;
  for (let shift = 0; shift < 32 && span >>> shift !== 0; shift += DIGIT_BITS) {
    buckets.fill(0);
    for (let k = 0; k < count; k++) buckets[((rows[order[k]] - low) >>> shift) & ((1 << DIGIT_BITS) - 1)]++;
    let start = 0;
    for (let digit = 0; digit < buckets.length; digit++) {
      const size = buckets[digit];
      buckets[digit] = start;
      start += size;
    }
    for (let k = 0; k < count; k++) {
      const i = order[k];
      next[buckets[((rows[i] - low) >>> shift) & ((1 << DIGIT_BITS) - 1)]++] = i;
    }
    [order, next] = [next, order];
  }
  return order;
}

/**
 * The markers' places in the job, bottom first, from their stacking heights. Element markers stack by
 * their position's height on the screen, the lower over the higher, and in list order where that is
 * equal: the same order here, so crowds overlap as they did.
 */
export function stackingOrder(rows: Float64Array): Float64Array {
  const count = rows.length;
  let low = Infinity;
  let high = -Infinity;
  let whole = true;
  for (let i = 0; i < count; i++) {
    const row = rows[i];
    if (row < low) low = row;
    if (row > high) high = row;
    whole &&= Number.isInteger(row);
  }
  if (count > 0 && whole && high - low < 2 ** 32) return byDigits(rows, low, high - low);
  const order = Float64Array.from(rows.keys());
  return order.sort((a, b) => rows[a] - rows[b] || a - b);
}

/**
 * Where each marker stands and how the markers stack: `PLACED_STRIDE` numbers each (its place in the
 * list, its icon's corner in layer pixels), bottom first. With `within`, only those whose icon or label
 * reaches into it. What the painter paints and what a press finds both come from here.
 */
export function placeMarkers(markers: MarkerItems, at: Projection, within?: Extent): Float64Array {
  const { items, styles, labels } = markers;
  const count = items.length / ITEM_STRIDE;
  // Each icon's top-left corner in layer pixels, and the height of its position, which stacks it.
  const xs = new Float64Array(count);
  const ys = new Float64Array(count);
  const rows = new Float64Array(count);
  for (let i = 0; i < count; i++) {
    const style = styles[items[i * ITEM_STRIDE + 2]];
    const row = projectLat(items[i * ITEM_STRIDE], at.scale) - at.originY;
    xs[i] = projectLon(items[i * ITEM_STRIDE + 1], at.scale) - at.originX - style.anchor[0];
    ys[i] = row - style.anchor[1];
    rows[i] = items[i * ITEM_STRIDE + 3] >= 0 ? row + LABELLED_LAYER : row;
  }
  const order = stackingOrder(rows);
  const placed = new Float64Array(count * PLACED_STRIDE);
  let put = 0;
  for (let k = 0; k < count; k++) {
    const i = order[k];
    const x = xs[i];
    const y = ys[i];
    if (within) {
      const [width, height] = styles[items[i * ITEM_STRIDE + 2]].size;
      const labelNumber = items[i * ITEM_STRIDE + 3];
      const label = labelNumber >= 0 ? labels[labelNumber] : null;
      // A label may reach past the icon's box on either side and below it.
      const from = label ? Math.min(x, labelLeft(x, width, label)) : x;
      const to = label ? Math.max(x + width, labelLeft(x, width, label) + label.width) : x + width;
      const end = label ? labelTop(y, height) + LABEL_HEIGHT : y + height;
      if (from > within.right || y > within.bottom || to < within.left || end < within.top) continue;
    }
    placed[put] = i;
    placed[put + 1] = x;
    placed[put + 2] = y;
    put += PLACED_STRIDE;
  }
  return put === placed.length ? placed : placed.slice(0, put);
}

/** The place in the list of the topmost placed marker whose icon or label holds the point, or -1. */
export function topmostAt(markers: MarkerItems, placed: Float64Array, px: number, py: number): number {
  const { items, styles, labels } = markers;
  for (let k = placed.length - PLACED_STRIDE; k >= 0; k -= PLACED_STRIDE) {
    const i = placed[k];
    const labelNumber = items[i * ITEM_STRIDE + 3];
    const label = labelNumber >= 0 ? labels[labelNumber] : null;
    if (boxesHold(styles[items[i * ITEM_STRIDE + 2]].size, label, placed[k + 1], placed[k + 2], px, py))
      return i;
  }
  return -1;
}

const pixelsOfSprites = new WeakMap<SpriteImage, SpritePixels | null>();

/** The sprite's own pixels, read once; null where they cannot be read. */
function pixelsOf(sprite: SpriteImage): SpritePixels | null {
  const known = pixelsOfSprites.get(sprite);
  if (known !== undefined) return known;
  let pixels: SpritePixels | null = null;
  try {
    const { image } = sprite;
    const ctx = new OffscreenCanvas(image.width, image.height).getContext('2d', { willReadFrequently: true });
    if (ctx) {
      ctx.drawImage(image, 0, 0);
      pixels = spritePixels(
        ctx.getImageData(0, 0, image.width, image.height).data,
        image.width,
        image.height,
      );
    }
  } catch {
    // Painted one by one instead.
  }
  pixelsOfSprites.set(sprite, pixels);
  return pixels;
}

/**
 * The unlabelled markers of the placed ones laid into one picture of the canvas's device pixels, topmost
 * first; null for none, false where a sprite's pixels cannot be read. Each icon's corner goes to the
 * device pixel nearest it, as the browser places an element's picture.
 */
function compositeOf(
  job: PaintJob,
  canvas: { width: number; height: number },
  placed: Float64Array,
  sprites: ReadonlyMap<number, SpriteImage>,
): Composite | null | false {
  const { items, styles, left, top, ratio } = job;
  const pixels: (SpritePixels | null)[] = [];
  for (const style of styles) {
    const sprite = sprites.get(style.sprite);
    const read = sprite ? pixelsOf(sprite) : null;
    if (sprite && !read) return false;
    pixels.push(read);
  }
  const { width, height } = canvas;
  const composite = createComposite(width, height);
  for (let k = placed.length - PLACED_STRIDE; k >= 0; k -= PLACED_STRIDE) {
    const i = placed[k];
    if (items[i * ITEM_STRIDE + 3] >= 0) continue;
    const sprite = pixels[items[i * ITEM_STRIDE + 2]];
    if (!sprite) continue;
    const x = Math.round((placed[k + 1] - left) * ratio);
    const y = Math.round((placed[k + 2] - top) * ratio);
    composite.under(sprite, x, y);
  }
  return composite.empty ? null : composite;
}

let layer: OffscreenCanvasRenderingContext2D | null = null;

/**
 * The canvas a composite is put on to be drawn over strokes, kept from one paint to the next: the whole
 * of it is put anew each time, and its memory is not made again.
 */
function layerOf(width: number, height: number): OffscreenCanvasRenderingContext2D | null {
  if (layer?.canvas.width !== width || layer.canvas.height !== height)
    layer = new OffscreenCanvas(width, height).getContext('2d');
  return layer;
}

/** Paints the composite over what the canvas holds; false where there is none to paint. */
function paintComposite(ctx: Context, laid: Composite | null | false, overStrokes: boolean): boolean {
  if (!laid) return laid === null;
  const { width, height } = ctx.canvas;
  const composite = new ImageData(laid.straight(), width, height);
  if (!overStrokes) {
    ctx.putImageData(composite, 0, 0);
    return true;
  }
  // A picture put on the canvas would replace the strokes; one drawn from a canvas lies over them.
  const layerCtx = layerOf(composite.width, composite.height);
  if (!layerCtx) return false;
  layerCtx.putImageData(composite, 0, 0);
  ctx.save();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.drawImage(layerCtx.canvas, 0, 0);
  ctx.restore();
  return true;
}

/** Paints the job on a new picture of the job's size, which the caller may hand on without copying. */
export function paintJob(job: PaintJob, sprites: ReadonlyMap<number, SpriteImage>): PaintResult {
  const canvas = new OffscreenCanvas(
    Math.max(1, Math.round(job.width * job.ratio)),
    Math.max(1, Math.round(job.height * job.ratio)),
  );
  const { items, styles, left, top } = job;
  const placed = placeMarkers(job, job, { left, top, right: left + job.width, bottom: top + job.height });
  const ctx = canvas.getContext('2d');
  if (!ctx) return { picture: canvas.transferToImageBitmap(), placed };
  ctx.setTransform(job.ratio, 0, 0, job.ratio, 0, 0);
  // Laid first, so that the strokes it hides are not painted: in a city, nearly all of them.
  const laid = compositeOf(job, canvas, placed, sprites);
  paintStrokes(ctx, job, (l, t, r, b) => !!laid && laid.covers(l, t, r, b));
  const composited = paintComposite(ctx, laid, job.strokes.length > 0);
  // Labelled markers stack over all the others (LABELLED_LAYER): they come after the composite.
  // Where the text's line box puts the baseline: half the leading above the font's ascent.
  let baseline = 0;
  if (job.labels.length > 0) {
    ctx.font = LABEL_LOOK.font;
    ctx.fillStyle = LABEL_LOOK.ink;
    ctx.textBaseline = 'alphabetic';
    const metrics = ctx.measureText(job.labels[0].text);
    const ascent = metrics.fontBoundingBoxAscent;
    baseline = (LABEL_LOOK.lineHeight - ascent - metrics.fontBoundingBoxDescent) / 2 + ascent;
  }
  for (let k = 0; k < placed.length; k += PLACED_STRIDE) {
    const i = placed[k];
    const labelNumber = items[i * ITEM_STRIDE + 3];
    if (composited && labelNumber < 0) continue;
    const style = styles[items[i * ITEM_STRIDE + 2]];
    const sprite = sprites.get(style.sprite);
    if (!sprite) continue;
    const x = placed[k + 1];
    const y = placed[k + 2];
    ctx.drawImage(sprite.image, x - left, y - top, sprite.width, sprite.height);
    if (labelNumber < 0) continue;
    const label = job.labels[labelNumber];
    // Right after its icon, so the next marker up the stack lies over both, as over the element.
    paintLabel(
      ctx,
      label,
      labelLeft(x, style.size[0], label) - left,
      labelTop(y, style.size[1]) - top,
      baseline,
    );
  }
  return { picture: canvas.transferToImageBitmap(), placed };
}
