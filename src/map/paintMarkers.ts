// The painting of a crowd of markers, the same on the page and in the painting worker: the list holds,
// bottom first, one sprite number and the top-left corner (CSS pixels within the canvas) per marker.

/** Numbers per marker in a paint list. */
export const PAINT_STRIDE = 3;

export interface PaintJob {
  /** The canvas's size, CSS pixels, and the device pixels per CSS pixel it is painted at. */
  width: number;
  height: number;
  ratio: number;
  list: Float64Array;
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
    const { list } = job;
    for (let i = 0; i < list.length; i += PAINT_STRIDE) {
      const sprite = sprites.get(list[i]);
      if (sprite) ctx.drawImage(sprite.image, list[i + 1], list[i + 2], sprite.width, sprite.height);
    }
  }
  return canvas.transferToImageBitmap();
}
