// The unlabelled icons of a crowd, laid pixel by pixel into one picture, the topmost first. A canvas
// pays about the same for each drawImage whatever it shows, and at a whole city's zoom thousands of icons
// lie on top of one another, most of each hidden under the ones above it: here an icon under blocks of
// rows already opaque costs a look at a byte or two per block, a row elsewhere visits only its pixels not
// yet opaque, and only what shows is blended. The result is what drawing the icons bottom first, each over
// the others, gives.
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
  /** The first column of any row's span, and the column past the last of any (none: 0, 0). */
  left: number;
  right: number;
}

/** The sprite of `width` by `height` straight RGBA pixels (an ImageData's), ready to be laid. */
export function spritePixels(straight: ArrayLike<number>, width: number, height: number): SpritePixels {
  const rgba = new Uint8Array(width * height * 4);
  const spans = new Int16Array(2 * height);
  let left = width;
  let right = 0;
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
      left = Math.min(left, first);
      right = Math.max(right, last + 1);
    }
  }
  if (right === 0) left = 0;
  return { width, height, rgba, words: new Uint32Array(rgba.buffer), spans, left, right };
}

/** Premultiplied `value` shown through `share` (0 to 255) of what is left uncovered. */
const through = (value: number, share: number) => {
  // The whole part of a division by 255, exact below 65535.
  const scaled = value * share + 127;
  return (scaled + (scaled >>> 8) + 1) >>> 8;
};

export interface Composite {
  /** Lays the sprite, its top-left corner at `x`, `y` (whole pixels), under everything laid so far. */
  under(sprite: SpritePixels, x: number, y: number): void;
  /** Whether anything has been laid. */
  readonly empty: boolean;
  /**
   * Whether every pixel of the rectangle from column `left` and row `top` to before `right` and `bottom`
   * that lies on the picture is opaque already: nothing painted there under the picture shows.
   */
  covers(left: number, top: number, right: number, bottom: number): boolean;
  /** The picture as straight RGBA, as ImageData holds it; the composite is done with after this. */
  straight(): Uint8ClampedArray<ArrayBuffer>;
}

/**
 * Rows of the opaque bits taken together: a block is one word of bits across this many rows, marked once
 * all its bits are set, so that an icon lying under a crowd is found hidden a block at a time rather than
 * a row at a time. As a power of two.
 */
const BLOCK_SHIFT = 3;

/** The arrays of the last composite made, which the next one of the same size clears and lays into. */
let kept: { width: number; height: number; pixels: Uint32Array<ArrayBuffer>; opaque: Uint32Array } | null =
  null;

/**
 * An empty picture `width` by `height` pixels to lay sprites into, the topmost first. A picture is a few
 * megabytes, made every time a crowd is painted: the next one of the same size reuses its memory, so what
 * a composite's straight() gives holds until then.
 */
export function createComposite(width: number, height: number): Composite {
  const words = (width + 31) >>> 5;
  if (!kept || kept.width !== width || kept.height !== height)
    kept = {
      width,
      height,
      pixels: new Uint32Array(width * height),
      opaque: new Uint32Array(words * height),
    };
  // Whole pixels as one number each (little-endian, as every browser's typed arrays): alpha is the top byte.
  const pixels = kept.pixels.fill(0);
  // One bit a pixel, set once it is opaque: nothing laid under it can show there. The bits past the right
  // edge are set from the start, as nothing is ever laid there, so that the last word of a row fills too.
  const opaque = kept.opaque.fill(0);
  if ((width & 31) !== 0) {
    const past = -1 << (width & 31);
    for (let row = 0; row < height; row++) opaque[row * words + words - 1] = past;
  }
  // Per block, 1 once every bit of it is set; a block cut short by the bottom edge fills with its rows.
  const full = new Uint8Array(words * ((height + (1 << BLOCK_SHIFT) - 1) >>> BLOCK_SHIFT));
  // Per word of bits, 1 once a pixel of it has been laid neither clear nor opaque: what straight() visits.
  const translucent = new Uint8Array(words * height);
  let empty = true;

  /** Marks the block of word `word` of row `row` full, if that word has made it so. */
  function filled(row: number, word: number): void {
    const block = row >>> BLOCK_SHIFT;
    const end = Math.min(height, (block + 1) << BLOCK_SHIFT);
    for (let r = block << BLOCK_SHIFT; r < end; r++) if ((opaque[r * words + word] | 0) !== -1) return;
    full[block * words + word] = 1;
  }

  /** Lays row `row` of the sprite, its corner at `x`, `y`, under what the picture holds. */
  function layRow(sprite: SpritePixels, x: number, y: number, row: number): void {
    const { spans, words: source } = sprite;
    const from = Math.max(0, x + spans[2 * row]);
    const to = Math.min(width, x + spans[2 * row + 1]);
    if (from >= to) return;
    const base = (y + row) * words;
    const rowStart = (y + row) * width;
    const sourceStart = row * sprite.width - x;
    const lastWord = (to - 1) >>> 5;
    for (let word = from >>> 5; word <= lastWord; word++) {
      // Only the pixels of the span not yet opaque are visited, lowest first.
      let open = ~opaque[base + word];
      if (word === from >>> 5) open &= -1 << (from & 31);
      if (word === lastWord && (to & 31) !== 0) open &= (1 << (to & 31)) - 1;
      if (open === 0) continue;
      let madeOpaque = 0;
      let madeTranslucent = false;
      const column0 = word << 5;
      do {
        const lowest = open & -open;
        open ^= lowest;
        const column = column0 + 31 - Math.clz32(lowest);
        const over = source[sourceStart + column];
        if (over === 0) continue;
        const p = rowStart + column;
        const below = pixels[p];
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
        empty = false;
        if (laid >>> 24 === 255) madeOpaque |= lowest;
        else madeTranslucent = true;
      } while (open !== 0);
      if (madeTranslucent) translucent[base + word] = 1;
      if (madeOpaque !== 0) {
        const bits = opaque[base + word] | madeOpaque;
        opaque[base + word] = bits;
        if (bits === -1) filled(y + row, word);
      }
    }
  }

  return {
    get empty() {
      return empty;
    },
    covers(left, top, right, bottom) {
      const from = Math.max(0, left);
      const to = Math.min(width, right);
      const firstWord = from >>> 5;
      const lastWord = (to - 1) >>> 5;
      // The bits from `from` on in its word, and those before `to` in its; `| 0` keeps the masks signed,
      // as the words read back through `| 0` are.
      const head = (-1 << (from & 31)) | 0;
      const tail = (to & 31) === 0 ? -1 : ((1 << (to & 31)) - 1) | 0;
      for (let row = Math.max(0, top); row < Math.min(height, bottom) && from < to; row++) {
        const base = row * words;
        for (let word = firstWord; word <= lastWord; word++) {
          const mask = (word === firstWord ? head : -1) & (word === lastWord ? tail : -1);
          if ((opaque[base + word] & mask) !== mask) return false;
        }
      }
      return true;
    },
    under(sprite, x, y) {
      const firstRow = Math.max(0, -y);
      const endRow = Math.min(sprite.height, height - y);
      const from = Math.max(0, x + sprite.left);
      const to = Math.min(width, x + sprite.right);
      if (firstRow >= endRow || from >= to) return;
      const firstWord = from >>> 5;
      const lastWord = (to - 1) >>> 5;
      for (let row = firstRow; row < endRow; ) {
        const block = (y + row) >>> BLOCK_SHIFT;
        const blockEnd = Math.min(endRow, ((block + 1) << BLOCK_SHIFT) - y);
        let hidden = true;
        for (let word = firstWord; word <= lastWord && hidden; word++)
          hidden = full[block * words + word] === 1;
        if (hidden) row = blockEnd;
        else for (; row < blockEnd; row++) layRow(sprite, x, y, row);
      }
    },
    straight() {
      const bytes = new Uint8ClampedArray(pixels.buffer);
      for (let at = 0; at < translucent.length; at++) {
        if (translucent[at] === 0) continue;
        const row = (at / words) | 0;
        const column = (at - row * words) << 5;
        const end = 4 * (row * width + Math.min(width, column + 32));
        for (let p = 4 * (row * width + column); p < end; p += 4) {
          const a = bytes[p + 3];
          if (a === 0 || a === 255) continue;
          bytes[p] = Math.round((bytes[p] * 255) / a);
          bytes[p + 1] = Math.round((bytes[p + 1] * 255) / a);
          bytes[p + 2] = Math.round((bytes[p + 2] * 255) / a);
        }
      }
      return bytes;
    },
  };
}
