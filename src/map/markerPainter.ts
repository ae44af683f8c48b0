// Paints the crowds' pictures in the page's one painting worker, made with the first crowded canvas and
// reached as every worker is (core/workerCalls.ts). A canvas may be handed over to the worker, which then
// puts its pictures on it itself. Should the worker fail to start or break, the pictures are painted on
// the page instead: slower, but the same.
import { type WorkerPort, workerCalls } from '../core/workerCalls';
import type { WorkerReply, WorkerRequest } from './paintingWorker';
import { type PaintJob, paintJob, type SpriteImage } from './paintMarkers';

/** What the painter needs of a worker, so that a test can stand in for one. */
export type PaintWorker = WorkerPort<WorkerRequest, WorkerReply>;

function startPaintWorker(): PaintWorker {
  return new Worker(new URL('./markerPaintWorker.ts', import.meta.url), { type: 'module' });
}

/** A picture painted, or null where it was put on the job's canvas, and where it placed each marker. */
export type Painted = Omit<WorkerReply, 'id'>;

export interface MarkerPainter {
  /**
   * Paints the job, whose sprites are those numbered in `used`, and hands the result to `show`. Should
   * the worker break while painting it, `again` is called instead: the job's lists went to the worker
   * with it. A job for a canvas the worker holds no longer, or painted on the page, comes as a picture.
   */
  paint(job: PaintJob, used: Iterable<number>, show: (result: Painted) => void, again: () => void): void;
  /**
   * Hands the canvas over to the worker to put pictures on, and gives the number a job names it by;
   * null, the canvas left as it is, where there is no worker or the browser cannot hand a canvas over.
   */
  takeCanvas(canvas: HTMLCanvasElement): number | null;
  /** Lets go of a canvas taken, which has left the page. */
  dropCanvas(canvas: number): void;
}

/**
 * A painter with its worker from `makeWorker`, made at the first paint, painting with the sprites of
 * `sprites`; `paintHere` paints where there is no worker.
 */
export function createMarkerPainter(
  sprites: ReadonlyMap<number, SpriteImage>,
  makeWorker: () => PaintWorker = startPaintWorker,
  paintHere: typeof paintJob = paintJob,
): MarkerPainter {
  const painting = workerCalls(makeWorker);
  /** Sprites the worker has been sent. */
  const sent = new Set<number>();
  /**
   * The paints asked for in the task running now (a drawing paints each rank's canvas in one go). Their
   * pictures are shown together once the last has come, so that the page draws one frame for all of
   * them instead of one for each.
   */
  let gathering: { waiting: number; shows: (() => void)[] } | null = null;
  function gatheringNow() {
    if (!gathering) {
      const made = { waiting: 0, shows: [] as (() => void)[] };
      gathering = made;
      queueMicrotask(() => {
        if (gathering === made) gathering = null;
      });
    }
    return gathering;
  }
  let canvases = 0;
  const paint: MarkerPainter['paint'] = (job, used, show, again) => {
    if (!painting.ready()) {
      show(paintHere(job, sprites));
      return;
    }
    for (const id of used) {
      const sprite = sprites.get(id);
      if (!sprite || sent.has(id)) continue;
      sent.add(id);
      // Copied, not handed over: the page keeps its sprites to paint with should the worker break.
      painting.tell({ kind: 'sprite', id, sprite });
    }
    const together = gatheringNow();
    together.waiting += 1;
    const settled = () => {
      together.waiting -= 1;
      if (together.waiting > 0) return;
      const shows = together.shows;
      together.shows = [];
      for (const shown of shows) shown();
    };
    painting
      .call((id) => ({ kind: 'paint', id, job }), [job.items.buffer, job.strokes.buffer])
      .then(
        (result) => {
          together.shows.push(() => show(result));
          settled();
        },
        () => {
          settled();
          again();
        },
      );
  };
  return {
    paint,
    takeCanvas(canvas) {
      if (typeof canvas.transferControlToOffscreen !== 'function' || !painting.ready()) return null;
      canvases += 1;
      const offscreen = canvas.transferControlToOffscreen();
      painting.tell({ kind: 'canvas', id: canvases, canvas: offscreen }, [offscreen]);
      return canvases;
    },
    dropCanvas(canvas) {
      painting.tell({ kind: 'drop', id: canvas });
    },
  };
}
