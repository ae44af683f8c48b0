// The unlabelled icons of a crowd, laid pixel by pixel into one picture, the topmost first. A canvas
// pays about the same for each drawImage whatever it shows, and at a whole city's zoom thousands of icons
// lie on top of one another, most of each hidden under the ones above it: here an icon's row that only
// falls on pixels already opaque costs a look at a few words, and only what shows is blended. The result
// is what drawing the icons bottom first, each over the others, gives.
//
// Pixels are premultiplied RGBA while they are laid, and straight RGBA (as ImageData holds them) once done.

/** A sprite as the compositor lays it: its premultiplied pixels, and per row the span where it shows. */
export interface SpritePixels {
  width: number;
  height: number;
  rgba: Uint8Array;
  /** The same pixels, one number each. */
  words: Uint32Array;
  /** Two numbers a row: its first column not fully transparent, and the column past its last (none: 0, 0). */
  spans: Int16Array;
}

/** The sprite of `width` by `height` straight RGBA pixels (an ImageData's), ready to be laid. */
export function spritePixels(straight: ArrayLike<number>, width: number, height: number): SpritePixels {
  const rgba = new Uint8Array(width * height * 4);
  const spans = new Int16Array(2 * height);
  for (let y = 0; y < height; y++) {
    let first = -1;
    let last = -1;
    for (let x = 0; x < width; x++) {
      const p = (y * width + x) * 4;
      const a = straight[p + 3];
      if (a === 0) continue;
      if (first < 0) first = x;
      last = x;
      rgba[p] = Math.round((straight[p] * a) / 255);
      rgba[p + 1] = Math.round((straight[p + 1] * a) / 255);
      rgba[p + 2] = Math.round((straight[p + 2] * a) / 255);
      rgba[p + 3] = a;
    }
    if (first >= 0) {
      spans[2 * y] = first;
      spans[2 * y + 1] = last + 1;
    }
  }
  return { width, height, rgba, words: new Uint32Array(rgba.buffer), spans };
}

/** Whether every bit of `[from, to)` (not empty) in the row of bits that starts at word `base` is set. */
function allSet(bits: Uint32Array, base: number, from: number, to: number): boolean {
  const first = from >>> 5;
  const last = (to - 1) >>> 5;
  // The bits from `from` on in its word, and those before `to` in its; `| 0` keeps the masks signed, as
  // the words read back through `| 0` are.
  const head = (-1 << (from & 31)) | 0;
  const tail = (to & 31) === 0 ? -1 : ((1 << (to & 31)) - 1) | 0;
  if (first === last) {
    const mask = head & tail;
    return (bits[base + first] & mask) === mask;
  }
  if ((bits[base + first] & head) !== head || (bits[base + last] & tail) !== tail) return false;
  for (let word = first + 1; word < last; word++) if ((bits[base + word] | 0) !== -1) return false;
  return true;
}

const OPAQUE = 0xff000000;

/** Premultiplied `value` shown through `share` (0 to 255) of what is left uncovered. */
const through = (value: number, share: number) => ((value * share + 127) / 255) | 0;

export interface Composite {
  /** Lays the sprite, its top-left corner at `x`, `y` (whole pixels), under everything laid so far. */
  under(sprite: SpritePixels, x: number, y: number): void;
  /** Whether anything has been laid. */
  readonly empty: boolean;
  /** The picture as straight RGBA, as ImageData holds it; the composite is done with after this. */
  straight(): Uint8ClampedArray<ArrayBuffer>;
}

/** An empty picture `width` by `height` pixels to lay sprites into, the topmost first. */
export function createComposite(width: number, height: number): Composite {
  // Whole pixels as one number each (little-endian, as every browser's typed arrays): alpha is the top byte.
  const pixels = new Uint32Array(width * height);
  // One bit a pixel, set once it is opaque: nothing laid under it can show there.
  const words = (width + 31) >>> 5;
  const opaque = new Uint32Array(words * height);
  let empty = true;
  return {
    get empty() {
      return empty;
    },
    under(sprite, x, y) {
      const { spans, words: source } = sprite;
      const firstRow = Math.max(0, -y);
      const endRow = Math.min(sprite.height, height - y);
      for (let row = firstRow; row < endRow; row++) {
        const from = Math.max(0, x + spans[2 * row]);
        const to = Math.min(width, x + spans[2 * row + 1]);
        const base = (y + row) * words;
        if (from >= to || allSet(opaque, base, from, to)) continue;
        empty = false;
        let p = (y + row) * width + from;
        let q = row * sprite.width + from - x;
        for (let column = from; column < to; column++, p++, q++) {
          const over = source[q];
          if (over === 0) continue;
          const below = pixels[p];
          if (below >= OPAQUE) continue;
          let laid = over;
          if (below !== 0) {
            // What was laid first lies on top: the new sprite shows only through what it leaves uncovered.
            const share = 255 - (below >>> 24);
            laid =
              (((below >>> 24) + through(over >>> 24, share)) << 24) |
              (Math.min(255, ((below >>> 16) & 255) + through((over >>> 16) & 255, share)) << 16) |
              (Math.min(255, ((below >>> 8) & 255) + through((over >>> 8) & 255, share)) << 8) |
              Math.min(255, (below & 255) + through(over & 255, share));
          }
          pixels[p] = laid;
          if (laid >>> 24 === 255) opaque[base + (column >>> 5)] |= 1 << (column & 31);
        }
      }
    },
    straight() {
      const bytes = new Uint8ClampedArray(pixels.buffer);
      for (let p = 0; p < bytes.length; p += 4) {
        const a = bytes[p + 3];
        if (a === 0 || a === 255) continue;
        bytes[p] = Math.round((bytes[p] * 255) / a);
        bytes[p + 1] = Math.round((bytes[p + 1] * 255) / a);
        bytes[p + 2] = Math.round((bytes[p + 2] * 255) / a);
      }
      return bytes;
    },
  };
}
