// Plain markers of a crowded drawing, painted on one canvas instead of one element each: with thousands
// of drivers on the operator map, the elements cost far more to style, lay out and composite than the
// pictures themselves. Each kind's icon is rasterised once from the same SVG the element markers show.
import L from 'leaflet';
import type { PlacedMarker } from './drawRules';
import { type MarkerStyle, markerStyleOf } from './markerStyles';

/** Whether this browser can paint markers on a canvas at all (test documents cannot). */
export function canPaintMarkers(): boolean {
  return typeof CanvasRenderingContext2D === 'function' && typeof Image === 'function';
}

interface Sprite {
  /** Null until the SVG has been decoded. */
  bitmap: HTMLCanvasElement | null;
  waiting: Promise<void>;
}

// Per pixel ratio, so a window dragged to a sharper screen gets sharp icons.
const sprites = new Map<string, Sprite>();

function spriteOf(style: MarkerStyle, ratio: number): Sprite {
  const key = `${ratio}\u0000${style.svg}`;
  const sprite = sprites.get(key);
  if (sprite) return sprite;
  const image = new Image();
  image.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(style.svg)}`;
  const made: Sprite = { bitmap: null, waiting: Promise.resolve() };
  made.waiting = image.decode().then(
    () => {
      const [width, height] = style.size;
      const bitmap = document.createElement('canvas');
      bitmap.width = Math.round(width * ratio);
      bitmap.height = Math.round(height * ratio);
      bitmap.getContext('2d')?.drawImage(image, 0, 0, bitmap.width, bitmap.height);
      made.bitmap = bitmap;
    },
    () => {
      // Left undrawn; the next drawing tries again.
      sprites.delete(key);
    },
  );
  sprites.set(key, made);
  return made;
}

interface Painted {
  data: PlacedMarker;
  style: MarkerStyle;
  /** Top-left corner of the icon's box, in layer pixels of the zoom it was placed at. */
  x: number;
  y: number;
  /** Place in the list handed in. */
  order: number;
  /** The position's height in layer pixels: what decides which of two markers lies on top. */
  stack: number;
}

const EARTH_RADIUS = 6378137;
const MAX_LATITUDE = 85.0511287798;

/**
 * The layer pixel of each position, as `latLngToLayerPoint(…).round()` gives it, without making
 * three objects per marker: thousands of markers are placed on every paint. Other projections than
 * the map's usual one take the library's own road.
 */
function layerPointsOf(map: L.Map): (lat: number, lon: number) => [number, number] {
  const crs = map.options.crs;
  if (crs !== L.CRS.EPSG3857) {
    return (lat, lon) => {
      const at = map.latLngToLayerPoint([lat, lon]).round();
      return [at.x, at.y];
    };
  }
  const scale = crs.scale(map.getZoom());
  const origin = map.getPixelOrigin();
  const k = 0.5 / (Math.PI * EARTH_RADIUS);
  const d = Math.PI / 180;
  // The same operations in the same order as the library's projection, so the rounding agrees too.
  return (lat, lon) => {
    const clamped = Math.max(Math.min(MAX_LATITUDE, lat), -MAX_LATITUDE);
    const sin = Math.sin(clamped * d);
    const px = EARTH_RADIUS * lon * d;
    const py = (EARTH_RADIUS * Math.log((1 + sin) / (1 - sin))) / 2;
    const x = Math.round(scale * (k * px + 0.5)) - origin.x;
    const y = Math.round(scale * (-k * py + 0.5)) - origin.y;
    return [x, y];
  };
}

/**
 * A Leaflet renderer without paths: it keeps the base class's handling of the view (its bounds, its
 * transform during zoom animations, its update at the end of each move) and paints its markers on it.
 */
const MarkerCanvas = (L.Renderer as unknown as { extend(props: object): new () => MarkerCanvasLayer }).extend(
  {
    // In the marker pane itself, so that a canvas stacks between the element markers by its z-index.
    options: { padding: 0.3, pane: 'markerPane', zIndex: 0 },

    _initContainer(this: Internal) {
      const canvas = document.createElement('canvas');
      canvas.className = 'vm-marker-canvas';
      canvas.style.zIndex = String(this.options.zIndex);
      // Nothing to read or reach here: presses are found by position in the map's own press handler.
      canvas.setAttribute('aria-hidden', 'true');
      this._container = canvas;
      this._ctx = canvas.getContext('2d');
      this._items = this._items ?? [];
      this._stacked = this._stacked ?? [];
    },

    _destroyContainer(this: Internal) {
      this._container?.remove();
      this._container = null;
      this._ctx = null;
    },

    _update(this: Internal) {
      if (!this._map) return;
      // Mid-animation the base class's transform scales the old picture; the move's end repaints it.
      if ((this._map as unknown as { _animatingZoom?: boolean })._animatingZoom && this._bounds) return;
      (L.Renderer.prototype as unknown as { _update(this: Internal): void })._update.call(this);
      const bounds = this._bounds;
      const size = bounds.getSize();
      const ratio = window.devicePixelRatio || 1;
      const canvas = this._container;
      if (!canvas) return;
      L.DomUtil.setPosition(canvas, bounds.min);
      canvas.width = Math.round(size.x * ratio);
      canvas.height = Math.round(size.y * ratio);
      canvas.style.width = `${size.x}px`;
      canvas.style.height = `${size.y}px`;
      this._paint();
    },

    _paint(this: Internal) {
      const ctx = this._ctx;
      const canvas = this._container;
      if (!ctx || !canvas || !this._map || !this._bounds) return;
      const ratio = canvas.width / Math.max(1, this._bounds.getSize().x) || 1;
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.clearRect(0, 0, canvas.width, canvas.height);
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      const min = this._bounds.min;
      const max = this._bounds.max;
      let missing: Promise<void> | null = null;
      // Element markers sit at rounded layer pixels; so do these, so the two line up exactly.
      const toLayer = layerPointsOf(this._map);
      for (const item of this._items) {
        const [x, y] = toLayer(item.data.lat, item.data.lon);
        item.x = x - item.style.anchor[0];
        item.y = y - item.style.anchor[1];
        item.stack = y;
      }
      // Element markers stack by their position's height on the screen, the lower over the higher, and
      // in list order where that is equal: the same order here, so crowds overlap as they did.
      this._stacked = this._items.slice().sort((a, b) => a.stack - b.stack || a.order - b.order);
      for (const item of this._stacked) {
        const [width, height] = item.style.size;
        if (item.x > max.x || item.y > max.y || item.x + width < min.x || item.y + height < min.y) continue;
        const sprite = spriteOf(item.style, ratio);
        if (!sprite.bitmap) {
          missing = sprite.waiting;
          continue;
        }
        ctx.drawImage(sprite.bitmap, item.x - min.x, item.y - min.y, width, height);
      }
      if (missing && !this._repaintQueued) {
        this._repaintQueued = true;
        missing.then(() => {
          this._repaintQueued = false;
          this._paint();
        });
      }
    },

    setMarkers(this: Internal, markers: readonly PlacedMarker[]) {
      this._items = markers.map((data, order) => ({
        data,
        style: markerStyleOf(data.kind),
        order,
        x: 0,
        y: 0,
        stack: 0,
      }));
      this._stacked = [];
      this._paint();
    },

    markerAt(this: Internal, point: L.Point): PlacedMarker | null {
      if (!this._map) return null;
      const at = this._map.containerPointToLayerPoint(point);
      // The topmost is the last painted whose box holds the point (before the first paint, list order).
      const order = this._stacked.length === this._items.length ? this._stacked : this._items;
      for (let i = order.length - 1; i >= 0; i--) {
        const item = order[i];
        const [width, height] = item.style.size;
        if (at.x >= item.x && at.x < item.x + width && at.y >= item.y && at.y < item.y + height) {
          return item.data;
        }
      }
      return null;
    },
  },
);

export interface MarkerCanvasLayer extends L.Layer {
  /** Replaces the painted markers; they overlap as element markers would. */
  setMarkers(markers: readonly PlacedMarker[]): void;
  /** The topmost painted marker whose icon box holds the point (container pixels), if any. */
  markerAt(point: L.Point): PlacedMarker | null;
}

/** The renderer as its methods see it: the base class's fields are not in Leaflet's published types. */
interface Internal {
  options: { zIndex: number };
  _map: L.Map | undefined;
  _container: HTMLCanvasElement | null;
  _ctx: CanvasRenderingContext2D | null;
  /** The canvas's extent in layer pixels, set by the base class's update. */
  _bounds: { min: L.Point; max: L.Point; getSize(): L.Point };
  _items: Painted[];
  /** The items in the order they were last painted, bottom first. */
  _stacked: Painted[];
  _repaintQueued: boolean;
  _paint(): void;
}

/** A canvas whose painted markers stack at `zIndex` among the element markers. */
export function createMarkerCanvas(zIndex: number): MarkerCanvasLayer {
  // The class's published type is that of the base class, whose constructor takes the options.
  return new (MarkerCanvas as unknown as new (options: { zIndex: number }) => MarkerCanvasLayer)({ zIndex });
}
