// The pictures the painted markers are painted with: each kind's icon rasterised once from the same SVG
// the element markers show, per pixel ratio, so that a window dragged to a sharper screen gets sharp
// icons. Sprites are numbered, so that the painting worker is sent each one once.
import type { MarkerStyle } from './markerStyles';
import type { SpriteImage } from './paintMarkers';

export interface Sprite {
  id: number;
  /** Null until the SVG has been decoded. */
  image: SpriteImage | null;
  /** Settles once the image is decoded, or has failed to be. */
  waiting: Promise<void>;
}

const sprites = new Map<MarkerStyle, Map<number, Sprite>>();
const decoded = new Map<number, SpriteImage>();
let spriteCount = 0;

/** Every sprite decoded so far, by number: what a picture painted on the page is painted with. */
export const decodedSprites: ReadonlyMap<number, SpriteImage> = decoded;

/** The sprite of a style at a pixel ratio: decoded, or on its way after the first ask. */
export function spriteOf(style: MarkerStyle, ratio: number): Sprite {
  let byRatio = sprites.get(style);
  if (!byRatio) {
    byRatio = new Map();
    sprites.set(style, byRatio);
  }
  const known = byRatio.get(ratio);
  if (known) return known;
  const kept = byRatio;
  const image = new Image();
  image.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(style.svg)}`;
  const [width, height] = style.size;
  spriteCount += 1;
  const made: Sprite = { id: spriteCount, image: null, waiting: Promise.resolve() };
  made.waiting = image
    .decode()
    .then(() =>
      createImageBitmap(image, {
        resizeWidth: Math.round(width * ratio),
        resizeHeight: Math.round(height * ratio),
      }),
    )
    .then(
      (bitmap) => {
        made.image = { image: bitmap, width, height };
        decoded.set(made.id, made.image);
      },
      () => {
        // Left unpainted; the next drawing tries again.
        kept.delete(ratio);
      },
    );
  kept.set(ratio, made);
  return made;
}
