/*
 * Drives a painted canvas on a real Leaflet map with the painting worker faked, and checks which
 * jobs it sends, which pictures reach the page and which marker a press finds. A test holds a job
 * back until it calls `answer`, so it can look at the state between asking for a picture and
 * getting it. Putting the canvas on the map already sends a job with no markers, so many tests
 * answer that one first; until then later lists wait behind it. The map, its box and the list of
 * shown pictures are made afresh before each test.
 */
import L from 'leaflet';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlacedMarker, StrokeSpec } from './drawRules';
import { lineWithoutEnd } from './mapTestKit';
import { createMarkerPainter, type PaintWorker } from './markerPainter';
import type { Sprite } from './markerSprites';
import type { MarkerStyle } from './markerStyles';
import { createPaintedCanvas, type PaintedCanvas, type PaintingParts } from './paintedCanvas';
import type { WorkerReply, WorkerRequest } from './paintingWorker';
import { ITEM_STRIDE, type PaintJob, type PaintResult, placeMarkers, type SpriteImage } from './paintMarkers';
import type { MarkerColumns } from './types';

/**
 * A worker that keeps the jobs it is sent until the test answers, placing the markers as the real one,
 * and the canvases it was handed and let go of. A job for a canvas it holds is put on that canvas.
 */
function fakeWorker() {
  // Jobs wait here in the order they were sent. A job leaves the list when it is answered, so its
  // length tells how many are still being painted.
  const jobs: { id: number; job: PaintJob }[] = [];
  const held = new Set<number>();
  const dropped: number[] = [];
  const worker: PaintWorker = {
    onmessage: null,
    onerror: null,
    postMessage(message: WorkerRequest) {
      if (message.kind === 'paint') jobs.push({ id: message.id, job: message.job });
      if (message.kind === 'canvas') held.add(message.id);
      if (message.kind === 'drop') {
        held.delete(message.id);
        dropped.push(message.id);
      }
    },
    terminate() {},
  };
  /** Answers the oldest job not answered yet. */
  const answer = async () => {
    // Taken off before the reply goes out: the reply can make the canvas send its next job at
    // once, and `jobs` then holds just that one.
    const next = jobs.shift();
    if (!next) throw new Error('no job is being painted');
    // Looked up when answering, not when the job came in. With a held canvas the reply's picture
    // is null, which the canvas reads as already painted on `onto`; otherwise a picture comes back
    // for the page to show.
    const onto = next.job.onto !== undefined && held.has(next.job.onto);
    const result = {
      id: next.id,
      picture: onto ? null : picture('worker'),
      placed: placeMarkers(next.job, next.job),
    };
    // The reply is delivered synchronously; the wait after it lets promise callbacks it set off
    // run before the test goes on.
    worker.onmessage?.({ data: result } as MessageEvent<WorkerReply>);
    await Promise.resolve();
  };
  return { worker, jobs, answer, held, dropped };
}

/**
 * The name is what `shownPictures` records, telling the worker's pictures from the page's. `close`
 * has to exist because a picture that arrives too late is closed instead of shown.
 */
function picture(name: string): ImageBitmap {
  return { name, width: 1, height: 1, close() {} } as unknown as ImageBitmap;
}

/**
 * Reads back the latitude and longitude that open each marker's run of `ITEM_STRIDE` numbers, in
 * painting order: the first marker's at 0 and 1, the second's at `ITEM_STRIDE` and `ITEM_STRIDE +
 * 1`.
 */
const markersOf = (job: PaintJob) => {
  const positions: number[][] = [];
  for (let i = 0; i < job.items.length; i += ITEM_STRIDE) positions.push([job.items[i], job.items[i + 1]]);
  return positions;
};

let box: HTMLElement;
let map: L.Map;
let shownPictures: string[];

beforeEach(() => {
  shownPictures = [];
  // Test documents paint nothing; the canvas takes its pictures here.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({
    transferFromImageBitmap: (shown: { name: string }) => shownPictures.push(shown.name),
  } as unknown as RenderingContext);
  box = document.createElement('div');
  document.body.appendChild(box);
  map = L.map(box, { center: [41.31, 69.28], zoom: 14 });
});

afterEach(() => {
  map.remove();
  box.remove();
});

const decoded: SpriteImage = { image: picture('sprite'), width: 36, height: 36 };

/** A canvas on the map painting through `worker`, its page painting counted, every sprite decoded. */
function paintedCanvas(makeWorker: () => PaintWorker, sprite?: (style: MarkerStyle) => Sprite) {
  const pageJobs: PaintJob[] = [];
  // Keyed by 1, the id the default sprite below carries, so a job's sprite ids can be found here.
  const sprites = new Map([[1, decoded]]);
  const parts: PaintingParts = {
    painter: createMarkerPainter(sprites, makeWorker, (job) => {
      pageJobs.push(job);
      return { picture: picture('page'), placed: placeMarkers(job, job) } satisfies PaintResult;
    }),
    // A sprite with an image counts as decoded, so no repaint gets queued behind the test's back.
    // A test wanting an undecoded one passes its own `sprite`.
    spriteOf: (style) => sprite?.(style) ?? { id: 1, image: decoded, waiting: Promise.resolve() },
    // Eight pixels a character stand in for measured text: "abc" is 24 wide, and an empty text
    // gives no label.
    labelOf: (text) => (text ? { text, width: 8 * text.length } : null),
  };
  const canvas = createPaintedCanvas(L, 0, parts).addTo(map) as PaintedCanvas;
  return { canvas, pageJobs };
}

const driver = (id: string, lat: number, lon: number): PlacedMarker => ({ id, kind: 'driver', lat, lon });
/**
 * Goes from map position to container pixels under the current view, so it keeps pointing at the
 * marker after the map has moved.
 */
const pressOn = (canvas: PaintedCanvas, marker: PlacedMarker) =>
  canvas.markerAt(map.latLngToContainerPoint([marker.lat, marker.lon]))?.id ?? null;

describe('createPaintedCanvas', () => {
  it('paints in the worker, one picture at a time and the latest list next, and finds presses where it placed them', async () => {
    const fake = fakeWorker();
    const { canvas, pageJobs } = paintedCanvas(() => fake.worker);
    // Added, the canvas paints what it has: nothing yet.
    expect(fake.jobs.map(({ job }) => markersOf(job))).toEqual([[]]);
    const a = driver('a', 41.31, 69.28);
    const b = driver('b', 41.32, 69.29);
    // Both lists arrive while the empty first job is unanswered. The canvas keeps one waiting
    // paint and reads the markers when it starts, so the list with `a` alone gets no job of its
    // own.
    canvas.setMarkers([a]);
    canvas.setMarkers([a, b]);
    expect(fake.jobs).toHaveLength(1);
    await fake.answer();
    expect(fake.jobs.map(({ job }) => markersOf(job))).toEqual([
      [
        [41.31, 69.28],
        [41.32, 69.29],
      ],
    ]);
    // While the picture is being painted, a press is found where the painter will place the marker.
    expect(pressOn(canvas, b)).toBe('b');
    await fake.answer();
    expect(shownPictures).toEqual(['worker', 'worker']);
    expect(pressOn(canvas, a)).toBe('a');
    expect(pressOn(canvas, b)).toBe('b');
    expect(pageJobs).toEqual([]);
  });

  // `positions` is an optional part of the columns. Both ways of reading must give the same job
  // and the same presses, so the expectations are shared.
  it.each([
    ['one by one', false],
    ['in one go', true],
  ])(
    'paints markers held by columns under the others, those with a place, and finds presses on them by id, their positions read %s',
    async (_, inOneGo) => {
      const fake = fakeWorker();
      const { canvas } = paintedCanvas(() => fake.worker);
      await fake.answer();
      const columnsOf = (prefix: string, rows: (number | undefined)[][]): MarkerColumns => ({
        length: rows.length,
        id: (i) => `${prefix}${i}`,
        // Row 2 differs in kind because it is painted second, row 1 having no place. A lookup by
        // painted index without going back to the row would give 'driver' and the id `d:1`.
        kind: (i) => (i === 2 ? 'stale' : 'driver'),
        lat: (i) => rows[i][0],
        lon: (i) => rows[i][1],
        ...(inOneGo
          ? {
              positions(into: Float64Array, at: number, stride: number) {
                rows.forEach(([lat, lon], i) => {
                  // NaN marks a missing coordinate, as undefined does when read one by one. Row i
                  // starts at `at + stride * i`, so a row without a place still takes up its slot
                  // while writing.
                  into[at + stride * i] = lat ?? Number.NaN;
                  into[at + stride * i + 1] = lon ?? Number.NaN;
                });
              },
            }
          : {}),
      });
      const columns = columnsOf('d:', [
        [41.31, 69.28],
        [undefined, 69.3],
        [41.33, 69.3],
      ]);
      // Written after the first's, then moved down past its marker without a place.
      const more = columnsOf('e:', [[41.34, 69.31]]);
      const b = driver('b', 41.32, 69.29);
      canvas.setMarkers([b], [columns, more]);
      expect(fake.jobs.map(({ job }) => markersOf(job))).toEqual([
        [
          [41.31, 69.28],
          [41.33, 69.3],
          [41.34, 69.31],
          [41.32, 69.29],
        ],
      ]);
      await fake.answer();
      expect(pressOn(canvas, driver('', 41.33, 69.3))).toBe('d:2');
      expect(canvas.markerAt(map.latLngToContainerPoint([41.33, 69.3]))).toMatchObject({ kind: 'stale' });
      expect(pressOn(canvas, driver('', 41.34, 69.31))).toBe('e:0');
      expect(pressOn(canvas, b)).toBe('b');
    },
  );

  it('paints a list that looks the same no more, its presses finding the latest records', async () => {
    const fake = fakeWorker();
    const { canvas } = paintedCanvas(() => fake.worker);
    await fake.answer();
    const strokes: StrokeSpec[] = [
      {
        points: [
          [41.3, 69.2],
          [41.4, 69.3],
        ],
        color: '#0a1f4d',
        weight: 3,
        opacity: 0.8,
      },
    ];
    // Setting strokes sends no job by itself; they go out with the `setMarkers` that follows,
    // which is why the two are called in this order throughout.
    canvas.setStrokes(strokes);
    canvas.setMarkers([driver('a', 41.31, 69.28)]);
    await fake.answer();
    const again = { ...driver('a', 41.31, 69.28), onClick() {} };
    // New arrays and objects with equal contents, so the comparison has to go by value for no job
    // to be sent.
    canvas.setStrokes(strokes.map((stroke) => ({ ...stroke, points: [...stroke.points] })));
    canvas.setMarkers([again]);
    expect(fake.jobs).toEqual([]);
    // The very object of the latest list must come back, though the picture was made from the
    // earlier one: its click handler is the one to call.
    expect(canvas.markerAt(map.latLngToContainerPoint([41.31, 69.28]))).toBe(again);
    // A stroke of another look is a new picture, of the same markers.
    canvas.setStrokes([{ ...strokes[0], dashArray: '6 8' }]);
    canvas.setMarkers([again]);
    expect(fake.jobs.map(({ job }) => job.looks.map((look) => look.dash))).toEqual([[[6, 8]]]);
    await fake.answer();
    // Lines held by columns come after the strokes, a course of two points each, in the lines' look.
    const lines = lineWithoutEnd();
    canvas.setStrokes(strokes, lines);
    canvas.setMarkers([again]);
    // Each course is flat: the index of its look, its number of points, then the pairs. So 0, 2
    // opens the stroke and 1, 2 the line held by columns.
    expect(fake.jobs.map(({ job }) => [...job.strokes])).toEqual([
      [0, 2, 41.3, 69.2, 41.4, 69.3, 1, 2, 41.3, 69.2, 41.31, 69.21],
    ]);
    await fake.answer();
    canvas.setStrokes(strokes, { ...lines });
    canvas.setMarkers([again]);
    expect(fake.jobs).toEqual([]);
  });

  it('paints again on the page what the worker was painting when it broke, and paints there from then on', async () => {
    const fake = fakeWorker();
    let made = 0;
    const { canvas, pageJobs } = paintedCanvas(() => {
      made += 1;
      return fake.worker;
    });
    await fake.answer();
    const a = driver('a', 41.31, 69.28);
    canvas.setMarkers([a]);
    expect(fake.jobs).toHaveLength(1);
    // Breaks with the job for `a` unanswered. The canvas must stop counting itself as busy, or
    // later lists would wait for a reply that doesn't come.
    fake.worker.onerror?.({} as ErrorEvent);
    await Promise.resolve();
    expect(pageJobs.map(markersOf)).toEqual([[[41.31, 69.28]]]);
    expect(shownPictures).toEqual(['worker', 'page']);
    expect(pressOn(canvas, a)).toBe('a');
    const b = driver('b', 41.32, 69.29);
    canvas.setMarkers([a, b]);
    // No wait is needed here: the page paints within the `setMarkers` call.
    expect(pageJobs).toHaveLength(2);
    expect(pressOn(canvas, b)).toBe('b');
    expect(made).toBe(1);
  });

  describe('where the canvases can be handed over', () => {
    beforeEach(() => {
      // Test documents hand nothing over: each canvas gives an object of its own.
      Object.defineProperty(HTMLCanvasElement.prototype, 'transferControlToOffscreen', {
        configurable: true,
        value: () => ({}) as OffscreenCanvas,
      });
    });
    afterEach(() => {
      // The property was defined as configurable so that it can be deleted; left in place, it
      // would make other tests' canvases get handed over too.
      delete (HTMLCanvasElement.prototype as Partial<HTMLCanvasElement>).transferControlToOffscreen;
    });

    const canvasesOf = () =>
      Array.from(box.querySelectorAll<HTMLCanvasElement>('.vm-marker-canvas > canvas'), (canvas) =>
        canvas.style.visibility === 'hidden' ? 'hidden' : 'shown',
      );
    const boxAt = () => L.DomUtil.getPosition(box.querySelector('.vm-marker-canvas') as HTMLElement);

    it('puts a new picture of the view on the canvas on show, and one of a new view on the hidden one, then shows that one', async () => {
      const fake = fakeWorker();
      const { canvas, pageJobs } = paintedCanvas(() => fake.worker);
      // A set keeps the order of adding, so these ids line up with the order `canvasesOf` reads
      // the canvases in.
      const [first, second] = [...fake.held];
      expect(canvasesOf()).toEqual(['hidden', 'hidden']);
      // Neither shows a view yet: the first picture goes on the hidden one, then it is shown.
      expect(fake.jobs.map(({ job }) => job.onto)).toEqual([second]);
      await fake.answer();
      expect(canvasesOf()).toEqual(['hidden', 'shown']);
      // A new list, the same view: on the canvas on show, which stays where it is.
      const a = driver('a', 41.31, 69.28);
      canvas.setMarkers([a]);
      expect(fake.jobs.map(({ job }) => job.onto)).toEqual([second]);
      await fake.answer();
      expect(canvasesOf()).toEqual(['hidden', 'shown']);
      expect(pressOn(canvas, a)).toBe('a');
      // The map moved: the picture of the new view goes on the hidden canvas, shown with the box moved.
      map.panBy([200, 0], { animate: false });
      expect(fake.jobs.map(({ job }) => job.onto)).toEqual([first]);
      expect(canvasesOf()).toEqual(['hidden', 'shown']);
      // Kept before answering, which takes the job off the list; its `left` and `top` say where
      // the box must end up.
      const moved = fake.jobs[0].job;
      await fake.answer();
      expect(canvasesOf()).toEqual(['shown', 'hidden']);
      expect(boxAt()).toEqual(L.point(moved.left, moved.top));
      expect(pressOn(canvas, a)).toBe('a');
      expect(shownPictures).toEqual([]);
      expect(pageJobs).toEqual([]);
      // Gone from the map, the canvases are let go of.
      canvas.remove();
      // Sorted on both sides, as the order of letting go doesn't matter.
      expect(fake.dropped.sort()).toEqual([first, second].sort());
    });

    it('takes the page’s own canvas in place of the handed ones once the worker breaks', async () => {
      const fake = fakeWorker();
      const { canvas, pageJobs } = paintedCanvas(() => fake.worker);
      await fake.answer();
      const a = driver('a', 41.31, 69.28);
      canvas.setMarkers([a]);
      fake.worker.onerror?.({} as ErrorEvent);
      await Promise.resolve();
      expect(pageJobs.map(markersOf)).toEqual([[[41.31, 69.28]]]);
      expect(canvasesOf()).toEqual(['shown']);
      // The worker's first picture is missing from this list because it went straight onto a
      // handed canvas.
      expect(shownPictures).toEqual(['page']);
      expect(pressOn(canvas, a)).toBe('a');
    });

    it('paints for the page’s canvas where there is no worker', () => {
      const { canvas, pageJobs } = paintedCanvas(() => {
        throw new Error('SecurityError');
      });
      canvas.setMarkers([driver('a', 41.31, 69.28)]);
      // Two jobs, one for being added and one for the list, neither naming a canvas to paint on.
      expect(pageJobs.map((job) => job.onto)).toEqual([undefined, undefined]);
      expect(canvasesOf()).toEqual(['shown']);
      expect(shownPictures).toEqual(['page', 'page']);
    });
  });

  it('paints again once a sprite it lacked is decoded', async () => {
    const fake = fakeWorker();
    let ready = false;
    let decode = () => {};
    const waiting = new Promise<void>((done) => {
      // The promise runs this function at once, so `decode` already settles `waiting` when the
      // test calls it.
      decode = done;
    });
    const { canvas } = paintedCanvas(
      () => fake.worker,
      () => (ready ? { id: 1, image: decoded, waiting } : { id: 1, image: null, waiting }),
    );
    await fake.answer();
    canvas.setMarkers([driver('a', 41.31, 69.28)]);
    await fake.answer();
    expect(fake.jobs).toEqual([]);
    // Set before `decode`, since the repaint asks for the sprite again and must then find its
    // image.
    ready = true;
    decode();
    // The canvas began waiting on this promise earlier, so its callback runs first and the new job
    // is there to be checked.
    await waiting;
    expect(fake.jobs.map(({ job }) => job.styles.map((style) => style.sprite))).toEqual([[1]]);
  });
});
