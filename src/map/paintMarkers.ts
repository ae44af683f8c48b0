// The painting of a crowd of markers, the same on the page and in the painting worker: first the
// strokes, in their order, each as its look's number, its number of points and the points; then the
// markers, bottom first, each as a sprite number and the top-left corner. All in CSS pixels within
// the canvas.

/** Numbers per marker in a paint list. */
export const PAINT_STRIDE = 3;

export interface PaintJob {
  /** The canvas's size, CSS pixels, and the device pixels per CSS pixel it is painted at. */
  width: number;
  height: number;
  ratio: number;
  strokes: Float64Array;
  looks: StrokeLook[];
  list: Float64Array;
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
    const { list } = job;
    for (let i = 0; i < list.length; i += PAINT_STRIDE) {
      const sprite = sprites.get(list[i]);
      if (sprite) ctx.drawImage(sprite.image, list[i + 1], list[i + 2], sprite.width, sprite.height);
    }
  }
  return canvas.transferToImageBitmap();
}
