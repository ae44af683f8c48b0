// The one place where the painted markers reach into Leaflet's internals. Everything else about them
// (what is painted, in which order, which marker a press finds) lives in paintedCanvas.ts and what it
// paints with, which see only the small interface below.
//
// Leaflet's `L.Renderer` is the base of its own canvas and SVG path renderers. It is not documented for
// extension, but it alone keeps a canvas in step with the view: it adds its container to a pane, keeps
// its extent a padded rectangle around the view, moves and scales it during zoom animations, and updates
// it at the end of every move and zoom. What this file relies on, as of Leaflet 1.9:
// - the base class calls `_initContainer` when the layer is added and `_destroyContainer` when it is
//   removed, and expects the element in `_container`;
// - it calls `_update` at the end of each move, zoom and view reset; its own `_update` sets `_bounds`,
//   the padded extent in layer pixels, which a subclass then fills;
// - `map._animatingZoom` is set while a zoom animation runs, during which the base class scales the
//   picture on show by a CSS transform about `_center` and `_zoom`, which this file keeps those of the
//   picture on show while a new one is being painted;
// - `options.padding` (a share of the view's size added on each side) and `options.pane`.
// Should a later Leaflet change any of these, this file is what to mend.
//
// The library is handed in by the map's own chunk rather than imported: the painting's chunk then needs
// nothing of the map's, and a screen sure to paint a crowd can fetch it beside the map's code.
import type * as L from 'leaflet';

/** Where the canvas stands, handed to each paint. */
export interface CanvasView {
  /** The canvas's extent in layer pixels. */
  min: L.Point;
  max: L.Point;
  /** Device pixels per CSS pixel the canvas is painted at. */
  ratio: number;
  /** A point stays where it was projected while these two stay the same. */
  zoom: number;
  origin: L.Point;
  /** The map's centre when the view was taken: zoom animations scale the picture about it. */
  center: L.LatLng;
}

export interface CanvasPainter {
  /**
   * Makes the picture for `view` and hands it to `show`, at once or later. A picture shown late stands
   * where its view was; until then the previous one stays where it was, in step with the map.
   */
  paint(view: CanvasView, show: (picture: ImageBitmap) => void): void;
}

export interface CanvasLayer extends L.Layer {
  /** Paints the canvas again where it stands; nothing before the layer is on a map. */
  repaint(): void;
  /** The map the layer is on, if any. */
  map(): L.Map | null;
}

/** The renderer as its methods see it: the base class's fields are not in Leaflet's published types. */
interface Internal {
  options: { zIndex: number };
  _map: (L.Map & { _animatingZoom?: boolean }) | undefined;
  _container: HTMLCanvasElement | null;
  _ctx: ImageBitmapRenderingContext | null;
  /** Set by the base class's update: the padded extent, and the centre and zoom it was taken at. */
  _bounds: { min: L.Point; max: L.Point; getSize(): L.Point } | undefined;
  _center: L.LatLng | undefined;
  _zoom: number | undefined;
  _painter: CanvasPainter;
  /** The view to paint next, and the one whose picture is on show. */
  _view: CanvasView | null;
  _shown: CanvasView | null;
  _paint(): void;
}

/** What of Leaflet the canvas builds on. */
export type CanvasLibrary = Pick<typeof L, 'Renderer' | 'DomUtil'>;

type PaintedRenderer = new (options: object) => CanvasLayer;

/** The renderer's class on `leaflet`'s base, made once. */
const renderers = new WeakMap<CanvasLibrary, PaintedRenderer>();

function rendererOn(leaflet: CanvasLibrary): PaintedRenderer {
  let made = renderers.get(leaflet);
  if (!made) {
    made = paintedRenderer(leaflet);
    renderers.set(leaflet, made);
  }
  return made;
}

const paintedRenderer = (leaflet: CanvasLibrary): PaintedRenderer =>
  (leaflet.Renderer as unknown as { extend(props: object): PaintedRenderer }).extend({
    // In the marker pane itself, so that a canvas stacks between the element markers by its z-index.
    options: { padding: 0.1, pane: 'markerPane', zIndex: 0 },

    _initContainer(this: Internal) {
      // Called as the layer is added, so the map is there: the canvas belongs to the map's document.
      const canvas = (this._map as L.Map).getContainer().ownerDocument.createElement('canvas');
      canvas.className = 'vm-marker-canvas';
      canvas.style.zIndex = String(this.options.zIndex);
      // Nothing to read or reach here: presses are found by position in the map's own press handler.
      canvas.setAttribute('aria-hidden', 'true');
      this._container = canvas;
      this._ctx = canvas.getContext('bitmaprenderer');
    },

    _destroyContainer(this: Internal) {
      this._container?.remove();
      this._container = null;
      this._ctx = null;
      this._view = null;
      this._shown = null;
    },

    _update(this: Internal) {
      const map = this._map;
      if (!map) return;
      // Mid-animation the base class's transform scales the old picture; the move's end repaints it.
      if (map._animatingZoom && this._bounds) return;
      (leaflet.Renderer.prototype as unknown as { _update(this: Internal): void })._update.call(this);
      const bounds = this._bounds;
      if (!bounds || !this._center || this._zoom === undefined) return;
      this._view = {
        min: bounds.min,
        max: bounds.max,
        ratio: map.getContainer().ownerDocument.defaultView?.devicePixelRatio || 1,
        zoom: this._zoom,
        origin: map.getPixelOrigin(),
        center: this._center,
      };
      // Zoom animations scale the picture on show about the centre it was painted for.
      if (this._shown) {
        this._center = this._shown.center;
        this._zoom = this._shown.zoom;
      }
      this._paint();
    },

    _paint(this: Internal) {
      const view = this._view;
      if (!view) return;
      this._painter.paint(view, (picture) => {
        const canvas = this._container;
        if (!canvas || !this._ctx || !this._map) {
          picture.close();
          return;
        }
        const size = view.max.subtract(view.min);
        leaflet.DomUtil.setPosition(canvas, view.min);
        // Only what changed: a new size lays the page out again, and each poll paints one of the same size.
        if (canvas.width !== picture.width) canvas.width = picture.width;
        if (canvas.height !== picture.height) canvas.height = picture.height;
        const width = `${size.x}px`;
        const height = `${size.y}px`;
        if (canvas.style.width !== width) canvas.style.width = width;
        if (canvas.style.height !== height) canvas.style.height = height;
        this._ctx.transferFromImageBitmap(picture);
        this._shown = view;
        this._center = view.center;
        this._zoom = view.zoom;
      });
    },

    repaint(this: Internal) {
      this._paint();
    },

    map(this: Internal) {
      return this._map ?? null;
    },
  });

/**
 * A canvas in the marker pane that stacks at `zIndex` among the element markers and follows the view of
 * a map of `leaflet`.
 */
export function createCanvasLayer(
  leaflet: CanvasLibrary,
  zIndex: number,
  painter: CanvasPainter,
): CanvasLayer {
  const PaintedRenderer = rendererOn(leaflet);
  const layer = new PaintedRenderer({ zIndex }) as CanvasLayer &
    Pick<Internal, '_painter' | '_view' | '_shown'>;
  layer._painter = painter;
  layer._view = null;
  layer._shown = null;
  return layer;
}
