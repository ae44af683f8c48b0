/*
 * Checks how the marker painter shares work between its worker and the page, with no real worker
 * or bitmap involved. A fake worker records what it is posted and answers only when a test says
 * so, which lets a test choose the order of answers or break the worker midway. The painter under
 * test writes each outcome to one list of strings, so both what was shown and in which order can
 * be compared. Answers reach the painter through promises, so a test awaits a microtask before it
 * reads that list; painting on the page is synchronous and needs no wait.
 */
import { describe, expect, it } from 'vitest';
import { createMarkerPainter, type Painted, type PaintWorker } from './markerPainter';
import type { WorkerReply, WorkerRequest } from './paintingWorker';
import type { PaintJob, PaintResult, SpriteImage } from './paintMarkers';

/** A worker that keeps what it is posted, with what was handed over, until the test answers. */
function fakeWorker() {
  const posted: { message: WorkerRequest; transfer?: Transferable[] }[] = [];
  let terminated = 0;
  const worker: PaintWorker = {
    onmessage: null,
    onerror: null,
    postMessage: (message, transfer) => posted.push({ message, transfer }),
    terminate: () => {
      terminated += 1;
    },
  };
  // The id must be that of a posted paint, as it is what pairs the answer with its call.
  const answer = (id: number, result: PaintResult) =>
    worker.onmessage?.({ data: { id, ...result } } as MessageEvent<WorkerReply>);
  return { worker, posted, answer, terminated: () => terminated };
}

/**
 * The name is how a test tells which picture was shown.
 */
const picture = (name: string) => ({ name, close() {} }) as unknown as ImageBitmap;
const sprite = (name: string): SpriteImage => ({ image: picture(name), width: 36, height: 36 });
const sprites = new Map([
  [1, sprite('car')],
  [2, sprite('pin')],
]);

function job(): PaintJob {
  return {
    width: 100,
    height: 100,
    ratio: 1,
    left: 0,
    top: 0,
    originX: 0,
    originY: 0,
    scale: 1,
    strokes: new Float64Array(2),
    looks: [],
    items: new Float64Array(4),
    styles: [],
    labels: [],
  };
}

const nameOf = (result: Painted) => (result.picture as unknown as { name: string }).name;

/**
 * A painter with its worker from `makeWorker`, which notes what each paint shows (`page` for a picture
 * painted on the page) or that it was asked again, and keeps the jobs painted on the page.
 */
function notingPainter(makeWorker: () => PaintWorker) {
  const pageJobs: PaintJob[] = [];
  const shown: string[] = [];
  let made = 0;
  const painter = createMarkerPainter(
    sprites,
    () => {
      // Counted before the maker runs, so an attempt that throws counts too.
      made += 1;
      return makeWorker();
    },
    (painted, painting) => {
      pageJobs.push(painted);
      expect(painting).toBe(sprites);
      return { picture: picture('page'), placed: new Float64Array(0) };
    },
  );
  const paint = (painted: PaintJob, used: number[], name = '') =>
    painter.paint(
      painted,
      used,
      (result) => shown.push(`${name}${nameOf(result)}`),
      () => shown.push('again'),
    );
  return { paint, painter, shown, pageJobs, made: () => made };
}

describe('createMarkerPainter', () => {
  it('makes its worker at the first paint, sends each sprite once, and hands each job over to it', async () => {
    const fake = fakeWorker();
    const painter = notingPainter(() => fake.worker);
    expect(painter.made()).toBe(0);
    const first = job();
    const [firstItems, firstStrokes] = [first.items.buffer, first.strokes.buffer];
    painter.paint(first, [1, 2], 'first ');
    // Sprite 3 is not decoded: nothing to send.
    painter.paint(job(), [2, 3], 'second ');
    expect(painter.made()).toBe(1);
    // Sprites and paints are numbered separately, so both have a 1 and a 2. The second job adds
    // only its paint, since sprite 2 went with the first.
    expect(fake.posted.map(({ message }) => [message.kind, message.id])).toEqual([
      ['sprite', 1],
      ['sprite', 2],
      ['paint', 1],
      ['paint', 2],
    ]);
    expect(fake.posted[0].transfer).toBeUndefined();
    expect(fake.posted[2].transfer).toEqual([firstItems, firstStrokes]);
    fake.answer(2, { picture: picture('B'), placed: new Float64Array(0) });
    fake.answer(1, { picture: picture('A'), placed: new Float64Array(0) });
    await Promise.resolve();
    // Both paints belong to one group, which shows its pictures in the order the answers came: B,
    // then A.
    expect(painter.shown).toEqual(['second B', 'first A']);
    expect(painter.pageJobs).toEqual([]);
  });

  it('shows the pictures asked for in one task together, once the last has come', async () => {
    const fake = fakeWorker();
    const painter = notingPainter(() => fake.worker);
    painter.paint(job(), [1], 'first ');
    painter.paint(job(), [1], 'second ');
    // Lets the microtask that closes the group run. Without it the third paint would join the
    // first two, and their pictures would wait for its answer as well.
    await Promise.resolve();
    // Asked for in a later task: a picture of its own.
    painter.paint(job(), [1], 'later ');
    fake.answer(1, { picture: picture('A'), placed: new Float64Array(0) });
    await Promise.resolve();
    // One of the group's two paints is still waiting, so A is held back.
    expect(painter.shown).toEqual([]);
    fake.answer(2, { picture: picture('B'), placed: new Float64Array(0) });
    await Promise.resolve();
    expect(painter.shown).toEqual(['first A', 'second B']);
    fake.answer(3, { picture: picture('C'), placed: new Float64Array(0) });
    await Promise.resolve();
    expect(painter.shown).toEqual(['first A', 'second B', 'later C']);
  });

  it('asks again for what it was painting when the worker breaks, then paints on the page, never making another', async () => {
    const fake = fakeWorker();
    const painter = notingPainter(() => fake.worker);
    painter.paint(job(), [1]);
    painter.paint(job(), [1]);
    // Fails both pending paints at once; each calls its own `again`, and neither has a picture to
    // show.
    fake.worker.onerror?.({} as ErrorEvent);
    await Promise.resolve();
    expect(painter.shown).toEqual(['again', 'again']);
    expect(fake.terminated()).toBe(1);
    const later = job();
    painter.paint(later, [1, 2]);
    expect(painter.shown).toEqual(['again', 'again', 'page']);
    expect(painter.pageJobs).toEqual([later]);
    expect(painter.made()).toBe(1);
  });

  it('paints on the page where no worker can be made', () => {
    const painter = notingPainter(() => {
      throw new Error('SecurityError');
    });
    painter.paint(job(), [1]);
    painter.paint(job(), [1]);
    // The failed start is remembered: the second paint goes straight to the page, and the maker is
    // not tried again.
    expect(painter.shown).toEqual(['page', 'page']);
    expect(painter.made()).toBe(1);
  });
});
