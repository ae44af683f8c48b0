import { describe, expect, it } from 'vitest';
import { createComposite, type SpritePixels, spritePixels } from './paintedPixels';

/** Straight RGBA pixels of a `size` square: `pixel(x, y)` gives each one. */
function sprite(size: number, pixel: (x: number, y: number) => [number, number, number, number]) {
  const straight = new Uint8Array(size * size * 4);
  for (let y = 0; y < size; y++) for (let x = 0; x < size; x++) straight.set(pixel(x, y), (y * size + x) * 4);
  return { straight, size };
}

/** A disc of one colour on transparency, its edge half covered, as an icon's picture is. */
const disc = (size: number, colour: [number, number, number]) =>
  sprite(size, (x, y) => {
    const d = Math.hypot(x + 0.5 - size / 2, y + 0.5 - size / 2);
    const alpha = d < size / 2 - 2 ? 255 : d < size / 2 - 1 ? 128 : 0;
    return [...colour, alpha];
  });

/** Straight-alpha "over", bottom first: what a canvas gives drawing the sprites one after the other. */
function drawnInOrder(
  width: number,
  height: number,
  laid: { straight: Uint8Array; size: number; x: number; y: number }[],
): number[] {
  const out = new Array<number>(width * height * 4).fill(0);
  for (const { straight, size, x, y } of laid) {
    for (let sy = 0; sy < size; sy++)
      for (let sx = 0; sx < size; sx++) {
        const px = x + sx;
        const py = y + sy;
        if (px < 0 || py < 0 || px >= width || py >= height) continue;
        const s = (sy * size + sx) * 4;
        const d = (py * width + px) * 4;
        const as = straight[s + 3] / 255;
        const ad = out[d + 3] / 255;
        const a = as + ad * (1 - as);
        for (let c = 0; c < 3; c++)
          out[d + c] = a === 0 ? 0 : (straight[s + c] * as + out[d + c] * ad * (1 - as)) / a;
        out[d + 3] = a * 255;
      }
  }
  return out;
}

/** The largest difference of any channel between two pictures, ignoring colour where nothing shows. */
function largestDifference(a: ArrayLike<number>, b: ArrayLike<number>): number {
  let most = 0;
  for (let p = 0; p < a.length; p += 4) {
    const alpha = Math.abs(a[p + 3] - b[p + 3]);
    most = Math.max(most, alpha);
    if (a[p + 3] === 0 && b[p + 3] === 0) continue;
    for (let c = 0; c < 3; c++) most = Math.max(most, Math.abs(a[p + c] - b[p + c]));
  }
  return most;
}

describe('the pixels of a sprite', () => {
  it('are premultiplied, with the span of each row where the sprite shows', () => {
    const { straight, size } = sprite(4, (x, y) => (y === 1 && x > 0 ? [200, 100, 50, 128] : [9, 9, 9, 0]));
    const pixels = spritePixels(straight, size, size);
    expect(Array.from(pixels.rgba.slice((1 * 4 + 1) * 4, (1 * 4 + 2) * 4))).toEqual([100, 50, 25, 128]);
    expect(Array.from(pixels.spans)).toEqual([0, 0, 1, 4, 0, 0, 0, 0]);
  });
});

describe('a composite of sprites laid topmost first', () => {
  const colours: [number, number, number][] = [
    [52, 227, 210],
    [10, 31, 77],
    [229, 57, 53],
  ];

  it('gives what drawing them bottom first, each over the others, gives', () => {
    // A crowd: overlapping much, some partly off the picture, on every side.
    const laid = Array.from({ length: 60 }, (_, i) => ({
      ...disc(12, colours[i % 3]),
      x: ((i * 37) % 44) - 6,
      y: ((i * 17) % 40) - 6,
    }));
    const composite = createComposite(40, 36);
    for (const one of [...laid].reverse()) composite.under(spritePixels(one.straight, 12, 12), one.x, one.y);
    // Rounding to whole levels at each step, where the reference keeps fractions.
    expect(largestDifference(composite.straight(), drawnInOrder(40, 36, laid))).toBeLessThanOrEqual(3);
  });

  it('shows nothing of a sprite wholly under opaque ones', () => {
    const opaque = sprite(8, () => [255, 255, 255, 255]);
    const composite = createComposite(8, 8);
    composite.under(spritePixels(opaque.straight, 8, 8), 0, 0);
    composite.under(spritePixels(disc(8, colours[1]).straight, 8, 8), 0, 0);
    expect(new Set(composite.straight())).toEqual(new Set([255]));
  });

  it('is empty until a sprite shows on it', () => {
    const composite = createComposite(10, 10);
    composite.under(spritePixels(disc(6, colours[0]).straight, 6, 6), 20, 20);
    expect(composite.empty).toBe(true);
    composite.under(spritePixels(disc(6, colours[0]).straight, 6, 6), 7, 7);
    expect(composite.empty).toBe(false);
  });

  // Opaque over columns 2 to 37 and rows 0 to 3 of a picture 38 by 6, but for the one pixel at 20, 2
  // left translucent.
  it.each<[string, [number, number, number, number], boolean]>([
    ['a box all opaque, across two words of bits', [2, 0, 38, 2], true],
    ['a box taking in the translucent pixel', [19, 1, 21, 3], false],
    ['a box with a clear column at its side', [1, 0, 10, 2], false],
    ['a box with a clear row under it', [21, 0, 38, 5], false],
    ['a box past the picture, opaque where it lies on it', [30, -10, 60, 2], true],
    ['a box wholly off the picture', [50, 10, 60, 20], true],
  ])('tells %s covered: %s', (_name, [left, top, right, bottom], covered) => {
    const composite = createComposite(38, 6);
    const opaque = sprite(36, (x, y) =>
      x === 18 && y === 2 ? [0, 0, 0, 128] : y < 4 ? [1, 2, 3, 255] : [0, 0, 0, 0],
    );
    composite.under(spritePixels(opaque.straight, 36, 36), 2, 0);
    expect(composite.covers(left, top, right, bottom)).toBe(covered);
  });

  it('starts clear when it takes over the memory of the one before', () => {
    const opaque = spritePixels(sprite(4, () => [255, 0, 0, 255]).straight, 4, 4);
    const first = createComposite(40, 8);
    first.under(opaque, 0, 0);
    first.straight();
    const second = createComposite(40, 8);
    second.under(opaque, 2, 2);
    const pixels = second.straight();
    // All of its own sprite, also where the first one lay, and nothing of the first one's.
    for (const [x, y] of [
      [2, 2],
      [5, 5],
    ])
      expect(Array.from(pixels.slice((y * 40 + x) * 4, (y * 40 + x + 1) * 4))).toEqual([255, 0, 0, 255]);
    expect(Array.from(pixels.slice(0, 4))).toEqual([0, 0, 0, 0]);
  });

  it('skips only what is hidden, whatever the crowd and the edges it crosses', () => {
    // Every pixel laid on its own, nothing skipped: premultiplied "under" with the same rounding.
    function layEachPixel(
      width: number,
      height: number,
      laid: { pixels: SpritePixels; x: number; y: number }[],
    ) {
      const out = new Uint8Array(width * height * 4);
      for (const { pixels, x, y } of laid)
        for (let sy = 0; sy < pixels.height; sy++)
          for (let sx = 0; sx < pixels.width; sx++) {
            const px = x + sx;
            const py = y + sy;
            if (px < 0 || py < 0 || px >= width || py >= height) continue;
            const d = (py * width + px) * 4;
            const share = 255 - out[d + 3];
            for (let c = 0; c < 4; c++) {
              const shown = Math.floor((pixels.rgba[(sy * pixels.width + sx) * 4 + c] * share + 127) / 255);
              out[d + c] = Math.min(255, out[d + c] + shown);
            }
          }
      return out;
    }
    const square = spritePixels(sprite(9, () => [40, 90, 200, 255]).straight, 9, 9);
    const discs = colours.map((colour) => spritePixels(disc(14, colour).straight, 14, 14));
    // Opaque squares pile up into whole blocks under which later sprites hide; a picture whose width and
    // height are not whole blocks; sprites across every edge and some wholly off it.
    const laid = Array.from({ length: 400 }, (_, i) => ({
      pixels: i % 4 === 0 ? square : discs[i % 3],
      x: ((i * 53) % 90) - 12,
      // Half of them in the top rows, so that the crowd has an edge inside the picture.
      y: ((i * 29) % (i % 2 === 0 ? 62 : 24)) - 10,
    }));
    const composite = createComposite(70, 45);
    for (const { pixels, x, y } of laid) composite.under(pixels, x, y);
    const expected = layEachPixel(70, 45, laid);
    for (let p = 0; p < expected.length; p += 4) {
      const a = expected[p + 3];
      if (a === 0 || a === 255) continue;
      for (let c = 0; c < 3; c++) expected[p + c] = Math.min(255, Math.round((expected[p + c] * 255) / a));
    }
    expect(Array.from(composite.straight())).toEqual(Array.from(expected));
  });
});
