// What the painting worker does: it projects, stacks and paints the crowds of markers off the page's
// thread, where each of thousands of them would otherwise hold up the page. A picture goes back whole
// with where it placed each marker; one for a canvas the page handed over is put on that canvas here
// instead, so that the page does no work to show it.
import { type PaintJob, paintJob, type SpriteImage } from './paintMarkers';

export type WorkerRequest =
  | { kind: 'sprite'; id: number; sprite: SpriteImage }
  | { kind: 'paint'; id: number; job: PaintJob }
  /** A canvas of the page, to paint onto as `id` from now on. */
  | { kind: 'canvas'; id: number; canvas: OffscreenCanvas }
  /** The canvas `id` has left the page. */
  | { kind: 'drop'; id: number };

export interface WorkerReply {
  id: number;
  /** Null when the picture was put on the job's canvas. */
  picture: ImageBitmap | null;
  placed: Float64Array;
}

/**
 * How long an answer waits at most for the frame after a picture put on a canvas: a worker's frames stop
 * while the page is hidden, and a browser might give it none.
 */
export const FRAME_WAIT_MS = 100;

/** The worker's global scope, as far as it is used here. */
export interface WorkerScope {
  onmessage: ((event: MessageEvent<WorkerRequest>) => void) | null;
  postMessage(message: WorkerReply, transfer: Transferable[]): void;
  requestAnimationFrame?(callback: () => void): number;
}

/** Answers the page's messages to `scope`, painting with `paint`. */
export function answerPaints(scope: WorkerScope, paint: typeof paintJob = paintJob): void {
  const sprites = new Map<number, SpriteImage>();
  const canvases = new Map<number, OffscreenCanvas>();

  /** Calls `then` once the frame that shows what was just put on a canvas has been made. */
  function afterFrame(then: () => void): void {
    let done = false;
    const once = () => {
      if (done) return;
      done = true;
      then();
    };
    scope.requestAnimationFrame?.(once);
    setTimeout(once, scope.requestAnimationFrame ? FRAME_WAIT_MS : 0);
  }

  scope.onmessage = ({ data }) => {
    if (data.kind === 'sprite') {
      sprites.set(data.id, data.sprite);
      return;
    }
    if (data.kind === 'canvas') {
      canvases.set(data.id, data.canvas);
      return;
    }
    if (data.kind === 'drop') {
      canvases.delete(data.id);
      return;
    }
    const { picture, placed } = paint(data.job, sprites);
    const canvas = data.job.onto === undefined ? undefined : canvases.get(data.job.onto);
    if (canvas && putOn(canvas, picture)) {
      // The page shows this canvas in place of its other as the answer comes: by then the picture must
      // have reached the screen.
      afterFrame(() => scope.postMessage({ id: data.id, picture: null, placed }, [placed.buffer]));
      return;
    }
    scope.postMessage({ id: data.id, picture, placed }, [picture, placed.buffer]);
  };
}

/** Puts the picture on the canvas at its size; false where the canvas takes no picture. */
function putOn(canvas: OffscreenCanvas, picture: ImageBitmap): boolean {
  if (canvas.width !== picture.width) canvas.width = picture.width;
  if (canvas.height !== picture.height) canvas.height = picture.height;
  const ctx = canvas.getContext('bitmaprenderer');
  if (!ctx) return false;
  ctx.transferFromImageBitmap(picture);
  return true;
}
