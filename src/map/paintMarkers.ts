// The painting of a crowd of markers, the same on the page and in the painting worker: first the
// strokes, in their order, each as its look's number, its number of points and the points; then the
// markers, bottom first, each as a sprite number and the top-left corner, a label right after the icon
// it belongs to, as its number among the job's labels (counted from -1 down) and its box's top-left
// corner. All in CSS pixels within the canvas.
import { LABEL_LOOK } from './markerStyles';

/** Numbers per marker in a paint list. */
export const PAINT_STRIDE = 3;

/** A label as painted: the text shown (cut to fit) and the width of its box. */
export interface PaintedLabel {
  text: string;
  width: number;
}

export interface PaintJob {
  /** The canvas's size, CSS pixels, and the device pixels per CSS pixel it is painted at. */
  width: number;
  height: number;
  ratio: number;
  strokes: Float64Array;
  looks: StrokeLook[];
  list: Float64Array;
  labels: PaintedLabel[];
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

/** The label number of a paint list entry, or -1 when the entry is a sprite's. */
export function labelNumber(entry: number): number {
  return entry < 0 ? -entry - 1 : -1;
}

/** The paint list entry of the label with this number. */
export function labelEntry(number: number): number {
  return -number - 1;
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

type Context = OffscreenCanvasRenderingContext2D;

/** Paints one label, its box with the top-left corner at `x`, `y`, then its text. */
function paintLabel(ctx: Context, label: PaintedLabel, x: number, y: number, baseline: number): void {
  const height = LABEL_LOOK.lineHeight + 2 * LABEL_LOOK.padY;
  ctx.save();
  ctx.shadowColor = LABEL_LOOK.shadow;
  ctx.shadowBlur = LABEL_LOOK.shadowBlur;
  ctx.shadowOffsetY = LABEL_LOOK.shadowOffsetY;
  ctx.fillStyle = LABEL_LOOK.paper;
  ctx.beginPath();
  ctx.roundRect(x, y, label.width, height, LABEL_LOOK.radius);
  ctx.fill();
  ctx.restore();
  ctx.fillText(label.text, x + LABEL_LOOK.padX, y + LABEL_LOOK.padY + baseline);
}

/** Paints the job on a new picture of the job's size, which the caller may hand on without copying. */
export function paintJob(job: PaintJob, sprites: ReadonlyMap<number, SpriteImage>): ImageBitmap {
  const canvas = new OffscreenCanvas(
    Math.max(1, Math.round(job.width * job.ratio)),
    Math.max(1, Math.round(job.height * job.ratio)),
  );
  const ctx = canvas.getContext('2d');
  if (ctx) {
    ctx.setTransform(job.ratio, 0, 0, job.ratio, 0, 0);
    // As the map library draws its strokes.
    ctx.lineCap = 'round';
    ctx.lineJoin = 'round';
    const { strokes } = job;
    for (let i = 0; i < strokes.length; ) {
      const look = job.looks[strokes[i]];
      const count = strokes[i + 1];
      ctx.beginPath();
      for (let k = 0; k < count; k++) {
        const x = strokes[i + 2 + 2 * k];
        const y = strokes[i + 3 + 2 * k];
        if (k === 0) ctx.moveTo(x, y);
        else ctx.lineTo(x, y);
      }
      if (look) {
        ctx.strokeStyle = look.color;
        ctx.globalAlpha = look.opacity;
        ctx.lineWidth = look.weight;
        ctx.setLineDash(look.dash);
        ctx.stroke();
      }
      i += 2 + 2 * count;
    }
    ctx.globalAlpha = 1;
    ctx.setLineDash([]);
    let baseline = 0;
    if (job.labels.length > 0) {
      ctx.font = LABEL_LOOK.font;
      ctx.fillStyle = LABEL_LOOK.ink;
      ctx.textBaseline = 'alphabetic';
      // Where the text's line box puts the baseline: half the leading above the font's ascent.
      const metrics = ctx.measureText(job.labels[0].text);
      const ascent = metrics.fontBoundingBoxAscent;
      baseline = (LABEL_LOOK.lineHeight - ascent - metrics.fontBoundingBoxDescent) / 2 + ascent;
    }
    const { list } = job;
    for (let i = 0; i < list.length; i += PAINT_STRIDE) {
      const label = labelNumber(list[i]);
      if (label >= 0) {
        paintLabel(ctx, job.labels[label], list[i + 1], list[i + 2], baseline);
        continue;
      }
      const sprite = sprites.get(list[i]);
      if (sprite) ctx.drawImage(sprite.image, list[i + 1], list[i + 2], sprite.width, sprite.height);
    }
  }
  return canvas.transferToImageBitmap();
}
