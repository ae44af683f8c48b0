/*
 * Drives the message handler that `answerPaints` installs on a plain scope object, with fake
 * timers and with frames that come only when a test calls `frame`. Requests go in through `send`
 * and replies collect in `answers`, so a test sees both what was answered and when. Two paths are
 * held to: a picture put on a handed canvas is answered with null after a frame or the wait, and a
 * picture that finds no canvas goes back at once.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { answerPaints, FRAME_WAIT_MS, type WorkerReply, type WorkerRequest } from './paintingWorker';
import type { PaintJob } from './paintMarkers';

const picture = (width: number, height: number) => ({ width, height, close() {} }) as unknown as ImageBitmap;

/** A handed canvas: its size, and the pictures put on it; `takes` false for one that gives no context. */
function offscreen(takes = true) {
  const put: ImageBitmap[] = [];
  const canvas = {
    width: 300,
    height: 150,
    // Gives a context for `bitmaprenderer` alone; asking for another kind gets null, just as
    // `takes` false does.
    getContext: (kind: string) =>
      takes && kind === 'bitmaprenderer'
        ? { transferFromImageBitmap: (shown: ImageBitmap) => put.push(shown) }
        : null,
  };
  return { canvas: canvas as unknown as OffscreenCanvas, put };
}

/** The worker on a scope of its own, its answers noted, each paint giving a picture of 40×30. */
function worker(frames: boolean) {
  const answers: WorkerReply[] = [];
  const waiting: (() => void)[] = [];
  const scope = {
    onmessage: null as ((event: MessageEvent<WorkerRequest>) => void) | null,
    postMessage: (message: WorkerReply) => answers.push(message),
    ...(frames ? { requestAnimationFrame: (callback: () => void) => waiting.push(callback) } : {}),
  };
  answerPaints(scope, () => ({ picture: picture(40, 30), placed: new Float64Array(3) }));
  const send = (data: WorkerRequest) => scope.onmessage?.({ data } as MessageEvent<WorkerRequest>);
  // The job carries only `onto`, the one field the handler itself reads; the paint function given
  // above ignores its job.
  const paint = (id: number, onto?: number) => send({ kind: 'paint', id, job: { onto } as PaintJob });
  const frame = () => {
    // `splice(0)` empties the queue before the callbacks run, so one that asks for another frame
    // waits for the next call.
    for (const callback of waiting.splice(0)) callback();
  };
  return { answers, send, paint, frame };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the painting worker', () => {
  it('puts a picture on the canvas it was handed at the picture’s size, and answers after the next frame', () => {
    const painting = worker(true);
    const handed = offscreen();
    painting.send({ kind: 'canvas', id: 7, canvas: handed.canvas });
    painting.paint(1, 7);
    expect(handed.put).toHaveLength(1);
    // The canvas began at 300×150, so 40×30 shows that it was resized.
    expect([handed.canvas.width, handed.canvas.height]).toEqual([40, 30]);
    expect(painting.answers).toEqual([]);
    painting.frame();
    expect(painting.answers.map(({ id, picture }) => [id, picture])).toEqual([[1, null]]);
    // Once only, however the frame and the wait both come.
    vi.advanceTimersByTime(FRAME_WAIT_MS);
    expect(painting.answers).toHaveLength(1);
  });

  it('answers within its wait where no frame comes, and at once where the worker has no frames', () => {
    const hidden = worker(true);
    const handed = offscreen();
    hidden.send({ kind: 'canvas', id: 1, canvas: handed.canvas });
    hidden.paint(1, 1);
    vi.advanceTimersByTime(FRAME_WAIT_MS - 1);
    expect(hidden.answers).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(hidden.answers).toHaveLength(1);

    const frameless = worker(false);
    frameless.send({ kind: 'canvas', id: 1, canvas: offscreen().canvas });
    frameless.paint(1, 1);
    // Even without frames the answer goes through a timer of 0 ms, so the fake clock has to be
    // stepped.
    vi.advanceTimersByTime(0);
    expect(frameless.answers).toHaveLength(1);
  });

  it.each([
    ['a job for no canvas', undefined, true],
    ['a job for a canvas it was never handed', 2, true],
    ['a job for a canvas let go of', 1, true],
    ['a job for a canvas that takes no picture', 3, false],
  ])('sends the picture back for %s', (_, onto, takes) => {
    const painting = worker(true);
    painting.send({ kind: 'canvas', id: 1, canvas: offscreen().canvas });
    painting.send({ kind: 'drop', id: 1 });
    painting.send({ kind: 'canvas', id: 3, canvas: offscreen(takes).canvas });
    painting.paint(5, onto);
    // No frame is made and no time passes here, so the answer was posted straight away. A width of
    // 40 shows that the picture itself came back; a null one would read undefined.
    expect(painting.answers.map(({ id, picture }) => [id, picture?.width])).toEqual([[5, 40]]);
  });
});
