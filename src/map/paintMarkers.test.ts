/*
 * Checks the painter's arithmetic and decisions without comparing painted pixels. The projection
 * is held against Leaflet's own results, since painted markers must land where element markers
 * would. Stacking, hit boxes, label cutting and placement are plain functions and are called
 * directly with small numbers that can be worked out by hand. The last suite runs a whole paint
 * job on a stub canvas that records strokes, to see which of them the painter leaves out.
 */
import L from 'leaflet';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LABEL_LOOK } from './markerStyles';
import {
  boxesHold,
  ITEM_STRIDE,
  LABEL_HEIGHT,
  LABELLED_LAYER,
  labelLayout,
  type MarkerItems,
  type PaintedLabel,
  type PaintJob,
  PLACED_STRIDE,
  paintJob,
  placeMarkers,
  projectLat,
  projectLon,
  stackingOrder,
  topmostAt,
} from './paintMarkers';

describe('the projection by hand', () => {
  // The poles and the date line, where the library clamps and wraps, among ordinary places.
  const points: [number, number][] = [
    [0, 0],
    [41.31, 69.28],
    [55.7558, 37.6173],
    [-33.8688, 151.2093],
    [37.7749, -122.4194],
    [85.2, 179.999],
    [-89.9, -180],
    [0.000001, -0.000001],
  ];
  // The 12.5 gives a scale that is no whole power of two, so rounding is also compared at a
  // fractional zoom.
  const zooms = [0, 3, 12, 12.5, 16, 19];

  it.each(zooms)("lands on the library's own whole pixels at zoom %s", (zoom) => {
    const crs = L.CRS.EPSG3857;
    const scale = crs.scale(zoom);
    for (const [lat, lon] of points) {
      const library = crs.latLngToPoint(L.latLng(lat, lon), zoom).round();
      expect([projectLon(lon, scale), projectLat(lat, scale)], `${lat}, ${lon}`).toEqual([
        library.x,
        library.y,
      ]);
    }
  });

  // Kept outside the test so that the box leaves the page even when an expectation fails.
  let box: HTMLElement | null = null;
  afterEach(() => box?.remove());

  it("gives a map's layer points, less its pixel origin", () => {
    box = document.createElement('div');
    document.body.appendChild(box);
    const map = L.map(box, { center: [41.31, 69.28], zoom: 13 });
    const scale = map.options.crs?.scale(map.getZoom()) ?? 1;
    const origin = map.getPixelOrigin();
    // Leaflet rounds the world pixel first and subtracts the origin after, the same order as here.
    for (const [lat, lon] of points.slice(1, 5)) {
      const library = map.latLngToLayerPoint([lat, lon]);
      expect([projectLon(lon, scale) - origin.x, projectLat(lat, scale) - origin.y]).toEqual([
        library.x,
        library.y,
      ]);
    }
    map.remove();
  });
});

describe('stackingOrder', () => {
  // Results list indexes, bottom first: heights 30, 10, 20 give 1, 2, 0. The rows also steer
  // between the two ways of sorting: whole heights spanning less than 2^32 go through passes of 11
  // bits, while the 2^40 and the fractional rows fall to the comparison sort. 2047 and 2048 differ
  // across the digit border: the first pass puts 2048 lower, as its low digit is 0, and the second
  // pass sets that right.
  it.each<[string, number[], number[]]>([
    ['the lower on the screen over the higher', [30, 10, 20], [1, 2, 0]],
    ['list order where the heights are equal', [5, 5, 5], [0, 1, 2]],
    ['above the pixel origin too', [-10, 3, -10, -400], [3, 0, 2, 1]],
    [
      'a labelled marker over every other',
      [LABELLED_LAYER - 300, 900, LABELLED_LAYER - 300, 0],
      [3, 1, 0, 2],
    ],
    ['nothing for no markers', [], []],
    ['heights a pass of digits apart', [2048, 1, 2047, 2048, 0], [4, 1, 2, 0, 3]],
    ['heights wider apart than whole digits reach', [2 ** 40, 0, 2 ** 40, -1], [3, 1, 0, 2]],
    ['heights between rows', [0.5, 0.25, 0.5, -0.75], [3, 1, 0, 2]],
  ])('stacks %s', (_name, rows, order) => {
    expect(Array.from(stackingOrder(Float64Array.from(rows)))).toEqual(order);
  });

  it.each([
    ['whole', 1],
    ['between rows', 0.5],
  ])('keeps the same rule for a million markers and more, at heights %s', (_name, step) => {
    const count = 2 ** 20 + 3;
    // As 601 is prime, the heights run through all 601 values from -300 to 300 before repeating,
    // so each is shared by some 1,745 markers and ties are plentiful. Step 1 takes the digit
    // passes; step 0.5 makes some heights fractional and takes the comparison sort.
    const rows = Float64Array.from({ length: count }, (_, i) => (((i * 7919) % 601) - 300) * step);
    const order = stackingOrder(rows);
    expect(order.length).toBe(count);
    for (let k = 1; k < count; k++) {
      const below = order[k - 1];
      const above = order[k];
      // Comparing neighbours is enough, as the order carries over from pair to pair. A plain throw
      // spares more than a million expect calls.
      if (rows[below] > rows[above] || (rows[below] === rows[above] && below > above))
        throw new Error(`marker ${below} stacked under ${above}`);
    }
  });
});

describe('boxesHold', () => {
  // An icon of 36 by 36 with its corner at 100, 200, and a label of 60 under it: the label's box spans
  // 88 to 148 across and starts `gap` below the icon.
  const label: PaintedLabel = { text: '18 000 ₽', width: 60 };
  const labelTop = 200 + 36 + LABEL_LOOK.gap;
  // Left and top edges belong to a box, right and bottom edges do not. The label starts at 200 +
  // 36 + 2 = 238 and is 16 + 2 = 18 high, so 237.5 falls in the gap and 256 is already below it.
  it.each<[string, PaintedLabel | null, number, number, boolean]>([
    ["the icon's corner", null, 100, 200, true],
    ["just inside the icon's far corner", null, 135.9, 235.9, true],
    ["the icon's right edge, which is outside", null, 136, 210, false],
    ['just above the icon', null, 110, 199.9, false],
    ["the label's place, without a label", null, 120, labelTop + 2, false],
    ["the label's corner", label, 88, labelTop, true],
    ["just inside the label's far corner", label, 147.9, labelTop + LABEL_HEIGHT - 0.1, true],
    ["the label's right edge", label, 148, labelTop + 2, false],
    ['the gap between icon and label', label, 118, labelTop - 0.5, false],
    ['below the label', label, 118, labelTop + LABEL_HEIGHT, false],
  ])('%s', (_name, withLabel, px, py, held) => {
    expect(boxesHold([36, 36], withLabel, 100, 200, px, py)).toBe(held);
  });
});

describe('labelLayout', () => {
  // Ten pixels a character, whatever the character: the room inside the box is 168 px.
  const measure = (text: string) => Array.from(text).length * 10;
  const padding = 2 * LABEL_LOOK.padX;

  // Sixteen characters measure 160 and fit the 168; seventeen measure 170 and do not. The ellipsis
  // takes up room as well, so fifteen characters stay before it. A taxi is two UTF-16 units, and
  // cutting by units instead of characters could leave half of one.
  it.each<[string, string, PaintedLabel]>([
    ['a short text whole, the box around it', 'abc', { text: 'abc', width: 30 + padding }],
    ['a text that just fits whole', 'a'.repeat(16), { text: 'a'.repeat(16), width: 160 + padding }],
    [
      'a longer text cut with an ellipsis',
      'b'.repeat(17),
      { text: `${'b'.repeat(15)}…`, width: 160 + padding },
    ],
    [
      'pictograms cut between characters',
      '🚕'.repeat(30),
      { text: `${'🚕'.repeat(15)}…`, width: 160 + padding },
    ],
  ])('lays out %s', (_name, text, laid) => {
    expect(labelLayout(text, measure)).toEqual(laid);
  });

  it('never makes a box wider than its widest', () => {
    // At 13 px a character, eleven letters and the ellipsis measure 156, and one more would make
    // 169. The box is then 156 + 12 = 168.
    expect(labelLayout('w'.repeat(500), (text) => text.length * 13).width).toBeLessThanOrEqual(
      LABEL_LOOK.maxWidth,
    );
  });
});

describe('placeMarkers and topmostAt', () => {
  const scale = L.CRS.EPSG3857.scale(15);
  // The origin is a place close to the markers, which keeps the layer pixels small, as on a real
  // map.
  const at = { scale, originX: projectLon(69.2, scale), originY: projectLat(41.32, scale) };
  const style = { size: [36, 36] as const, anchor: [18, 18] as const };
  const label: PaintedLabel = { text: 'wide', width: 120 };
  /** Markers at latitude, longitude, each with the one style, and the label where asked. */
  function markers(list: [lat: number, lon: number, labelled: boolean][]): MarkerItems {
    const items = new Float64Array(list.length * ITEM_STRIDE);
    const labels: PaintedLabel[] = [];
    list.forEach(([lat, lon, labelled], i) => {
      // push returns the new length, so one less is the label's index; -1 marks a marker without a
      // label.
      items.set([lat, lon, 0, labelled ? labels.push(label) - 1 : -1], i * ITEM_STRIDE);
    });
    return { items, styles: [style], labels };
  }
  const corner = (lat: number, lon: number) => [
    projectLon(lon, scale) - at.originX - 18,
    projectLat(lat, scale) - at.originY - 18,
  ];
  // Three markers a few pixels apart: the second lower on the screen than the first, the third (with a
  // label) higher than both.
  const crowd = markers([
    [41.31, 69.21, false],
    [41.30998, 69.21, false],
    [41.31002, 69.21, true],
  ]);

  // By height alone the third marker would not be on top: its label lifts it by LABELLED_LAYER.
  // The expected corners show that the lift counts for stacking and leaves the position alone.
  it('places each marker by its anchor, bottom first as they stack', () => {
    const placed = placeMarkers(crowd, at);
    expect(Array.from(placed)).toEqual([
      0,
      ...corner(41.31, 69.21),
      1,
      ...corner(41.30998, 69.21),
      2,
      ...corner(41.31002, 69.21),
    ]);
  });

  it('finds the topmost whose boxes hold a point, and none where none does', () => {
    const placed = placeMarkers(crowd, at);
    const [x, y] = corner(41.31, 69.21);
    expect(topmostAt(crowd, placed, x + 18, y + 18)).toBe(2);
    const [, yLabelled] = corner(41.31002, 69.21);
    // Below the labelled one's icon, beside its label: the lower of the plain two.
    expect(topmostAt(crowd, placed, x + 1, yLabelled + 36 + 0.5)).toBe(1);
    // On the label, out beside every icon.
    expect(topmostAt(crowd, placed, x - 30, yLabelled + 36 + LABEL_LOOK.gap + 1)).toBe(2);
    // The label, 120 wide and centred on the icon, spans x - 42 to x + 78, so x - 30 above meets
    // it and x - 200 is clear of everything.
    expect(topmostAt(crowd, placed, x - 200, y)).toBe(-1);
  });

  it('leaves out, within an extent, the markers whose icon and label both lie outside it', () => {
    const [x, y] = corner(41.31, 69.21);
    const [, yLabelled] = corner(41.31002, 69.21);
    // Left of every icon, but reaching under the wide label of the third.
    const left = { left: x - 100, top: y - 200, right: x - 20, bottom: y + 200 };
    // The extent ends at x - 20: the icons start at x, but the label starts at x - 42 and keeps
    // its marker in. The filter picks the marker's number out of each placed triple.
    expect(Array.from(placeMarkers(crowd, at, left)).filter((_, k) => k % PLACED_STRIDE === 0)).toEqual([2]);
    // Above every icon and label.
    const above = { left: x - 100, top: yLabelled - 300, right: x + 100, bottom: yLabelled - 1 };
    expect(placeMarkers(crowd, at, above).length).toBe(0);
  });
});

describe('paintJob', () => {
  /** A canvas that keeps the first point of each stroke it paints, and gives a sprite's pixels back. */
  class RecordingCanvas {
    /**
     * Static because paintJob makes its canvases itself, leaving the test no instance to ask; it
     * is emptied before each test.
     */
    static strokes: number[][] = [];
    constructor(
      readonly width: number,
      readonly height: number,
    ) {}
    getContext() {
      let path: number[] = [];
      let drawn: { pixels: Uint8ClampedArray } | null = null;
      return {
        canvas: this,
        setTransform() {},
        setLineDash() {},
        save() {},
        restore() {},
        putImageData() {},
        // A new array, not an emptied one: strokes already recorded hold on to theirs.
        beginPath: () => {
          path = [];
        },
        // Since lineTo records nothing, a stroke is known by its starting point alone.
        moveTo: (x: number, y: number) => path.push(x, y),
        lineTo() {},
        stroke: () => RecordingCanvas.strokes.push(path),
        drawImage: (image: { pixels: Uint8ClampedArray }) => {
          drawn = image;
        },
        // Hands back the bytes of the last image drawn on this context, which is how the painter
        // reads a sprite's pixels and finds them opaque.
        getImageData: () => ({ data: drawn?.pixels }),
      };
    }
    transferToImageBitmap() {
      return {};
    }
  }

  beforeEach(() => {
    RecordingCanvas.strokes = [];
    vi.stubGlobal('OffscreenCanvas', RecordingCanvas);
    vi.stubGlobal(
      'ImageData',
      class {
        constructor(
          readonly data: Uint8ClampedArray,
          readonly width: number,
        ) {}
      },
    );
  });
  afterEach(() => vi.unstubAllGlobals());

  it('leaves out the strokes that lie wholly under opaque icons', () => {
    const scale = 2 ** 20;
    // Longitude 0 on the equator lands at 50, 30 on a canvas 100 by 60; a pixel is this many degrees.
    const degree = 360 / scale;
    // Every byte is 255, alpha included, so the whole square counts as opaque.
    const square = { width: 20, height: 20, pixels: new Uint8ClampedArray(20 * 20 * 4).fill(255) };
    const sprites = new Map([[1, { image: square as unknown as ImageBitmap, width: 20, height: 20 }]]);
    // Three icons on one another, an opaque square over 40 to 60 across and 20 to 40 down.
    const items = Float64Array.from([0, 0, 0, -1, 0, 0, 0, -1, 0, 0, 0, -1]);
    // Along the row of the icons' middle: one under the square, one running out of it, one away from it.
    const line = (from: number, to: number) => [0, 2, 0, from * degree, 0, to * degree];
    // With weight 3 and ratio 1, a stroke's box reaches 2.5 past its points, is rounded outward
    // and grows by one more pixel. The first line runs from 45 to 55, so its box is 41 to 59
    // across and 26 to 34 down, inside the square. The second runs from 50 to 80 and the third
    // from 5 to 15, both reaching beyond it.
    const strokes = Float64Array.from([...line(-5, 5), ...line(0, 30), ...line(-45, -35)]);
    const job: PaintJob = {
      width: 100,
      height: 60,
      ratio: 1,
      left: 0,
      top: 0,
      scale,
      originX: scale / 2 - 50,
      originY: scale / 2 - 30,
      items,
      strokes,
      looks: [{ color: '#0a1f4d', weight: 3, opacity: 0.8, dash: [6, 8] }],
      styles: [{ size: [20, 20], anchor: [10, 10], sprite: 1 }],
      labels: [],
    };
    paintJob(job, sprites);
    // The starts of the second and third lines, in job order; the first line, from 45, is missing
    // because it was left out.
    expect(RecordingCanvas.strokes).toEqual([
      [50, 30],
      [5, 30],
    ]);
  });
});
