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
//
// The layer's element is a box that Leaflet places and scales; the pictures are shown on canvases in it.
// Where the painter can take them, the box holds two canvases handed over to it, which it puts each
// picture on itself: on a new poll the page then takes in no picture and draws no frame for it, which
// with a city's crowd was about a seventh of the poll's work on the page. A picture of the view on show
// goes on the canvas on show. A picture of another view goes on the other canvas, hidden, and the page
// moves the box and shows that canvas in place of the first as the painter says the picture is there:
// the two happen in one frame, as a picture cannot be seen where its view is not. Otherwise the box
// holds one canvas of the page's, and each picture is put on it as it is moved.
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

/** A picture to put on the page's canvas, or the number of the handed canvas it was put on. */
export type Picture = ImageBitmap | number;

export interface CanvasPainter {
  /**
   * Makes the picture for `view` and hands it to `show`, at once or later. A picture shown late stands
   * where its view was; until then the previous one stays where it was, in step with the map. The
   * painter asks `canvasFor` as it starts whether to put the picture on a canvas it was handed.
   */
  paint(view: CanvasView, show: (picture: Picture) => void): void;
  /** Takes the canvas to put pictures on itself, giving the number it knows it by; null where it cannot. */
  takeCanvas(canvas: HTMLCanvasElement): number | null;
  /** Lets go of a canvas taken, which has left the page. */
  dropCanvas(canvas: number): void;
}

export interface CanvasLayer extends L.Layer {
  /** Paints the canvas again where it stands; nothing before the layer is on a map. */
  repaint(): void;
  /** The map the layer is on, if any. */
  map(): L.Map | null;
  /**
   * The handed canvas a picture of `view` goes on: the one on show for its own view, otherwise the
   * hidden one; null to paint a picture for the page's canvas.
   */
  canvasFor(view: CanvasView): number | null;
}

/** A canvas handed over to the painter: the element, its number there, and the view it last showed. */
interface Handed {
  element: HTMLCanvasElement;
  number: number;
  view: CanvasView | null;
}

function sameView(a: CanvasView, b: CanvasView): boolean {
  return (
    a.min.equals(b.min) &&
    a.max.equals(b.max) &&
    a.ratio === b.ratio &&
    a.zoom === b.zoom &&
    a.origin.equals(b.origin)
  );
}

/** Sets the element's size in CSS pixels, touching only what changed: a new size lays the page out again. */
function sizeTo(element: HTMLElement, size: L.Point): void {
  const width = `${size.x}px`;
  const height = `${size.y}px`;
  if (element.style.width !== width) element.style.width = width;
  if (element.style.height !== height) element.style.height = height;
}

/** The renderer as its methods see it: the base class's fields are not in Leaflet's published types. */
interface Internal {
  options: { zIndex: number };
  _map: (L.Map & { _animatingZoom?: boolean }) | undefined;
  /** The box Leaflet places, and the canvases in it: the page's own, or the two handed over, on show first. */
  _container: HTMLElement | null;
  _canvas: HTMLCanvasElement | null;
  _ctx: ImageBitmapRenderingContext | null;
  _handed: [Handed, Handed] | null;
  /** Set by the base class's update: the padded extent, and the centre and zoom it was taken at. */
  _bounds: { min: L.Point; max: L.Point; getSize(): L.Point } | undefined;
  _center: L.LatLng | undefined;
  _zoom: number | undefined;
  _painter: CanvasPainter;
  /** The view to paint next, and the one whose picture is on show. */
  _view: CanvasView | null;
  _shown: CanvasView | null;
  _paint(): void;
  _makeCanvases(): void;
  _pageCanvas(): void;
  _dropHanded(): void;
  _showHanded(number: number, size: L.Point, view: CanvasView): boolean;
  _showPicture(picture: ImageBitmap, size: L.Point): void;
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
      // Called as the layer is added, so the map is there: the box belongs to the map's document. Its
      // canvases are made with the first paint, when the painter knows whether it can take them.
      const box = (this._map as L.Map).getContainer().ownerDocument.createElement('div');
      box.className = 'vm-marker-canvas';
      box.style.zIndex = String(this.options.zIndex);
      // Nothing to read or reach here: presses are found by position in the map's own press handler.
      box.setAttribute('aria-hidden', 'true');
      this._container = box;
      this._canvas = null;
      this._ctx = null;
      this._handed = null;
    },

    _destroyContainer(this: Internal) {
      this._dropHanded();
      this._container?.remove();
      this._container = null;
      this._canvas = null;
      this._ctx = null;
      this._view = null;
      this._shown = null;
    },

    _makeCanvases(this: Internal) {
      const box = this._container;
      if (!box || this._canvas || this._handed) return;
      const doc = box.ownerDocument;
      const hidden = () => {
        const canvas = doc.createElement('canvas');
        canvas.style.visibility = 'hidden';
        return canvas;
      };
      const first = hidden();
      const number = this._painter.takeCanvas(first);
      if (number !== null) {
        const second = hidden();
        const other = this._painter.takeCanvas(second);
        if (other !== null) {
          box.append(first, second);
          this._handed = [
            { element: first, number, view: null },
            { element: second, number: other, view: null },
          ];
          return;
        }
        this._painter.dropCanvas(number);
      }
      this._pageCanvas();
    },

    _pageCanvas(this: Internal) {
      const box = this._container;
      if (!box || this._canvas) return;
      const canvas = box.ownerDocument.createElement('canvas');
      box.append(canvas);
      this._canvas = canvas;
      this._ctx = canvas.getContext('bitmaprenderer');
    },

    _dropHanded(this: Internal) {
      for (const handed of this._handed ?? []) {
        handed.element.remove();
        this._painter.dropCanvas(handed.number);
      }
      this._handed = null;
    },

    _showHanded(this: Internal, number: number, size: L.Point, view: CanvasView) {
      const handed = this._handed;
      const painted = handed?.find((canvas) => canvas.number === number);
      if (!handed || !painted) return false;
      sizeTo(painted.element, size);
      painted.view = view;
      const [front, back] = handed;
      if (painted === back) {
        back.element.style.visibility = '';
        front.element.style.visibility = 'hidden';
        this._handed = [back, front];
      }
      return true;
    },

    _showPicture(this: Internal, picture: ImageBitmap, size: L.Point) {
      // A picture where the canvases were handed over: the painter lost them (its worker broke, say),
      // and the page's own canvas takes their place.
      this._dropHanded();
      this._pageCanvas();
      const canvas = this._canvas;
      if (!canvas || !this._ctx) {
        picture.close();
        return;
      }
      // Only what changed: each poll paints one of the same size.
      if (canvas.width !== picture.width) canvas.width = picture.width;
      if (canvas.height !== picture.height) canvas.height = picture.height;
      sizeTo(canvas, size);
      this._ctx.transferFromImageBitmap(picture);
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
        const box = this._container;
        if (!box || !this._map) {
          if (typeof picture !== 'number') picture.close();
          return;
        }
        const size = view.max.subtract(view.min);
        if (typeof picture === 'number') {
          if (!this._showHanded(picture, size, view)) return;
        } else this._showPicture(picture, size);
        leaflet.DomUtil.setPosition(box, view.min);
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

    canvasFor(this: Internal, view: CanvasView) {
      this._makeCanvases();
      const handed = this._handed;
      if (!handed) return null;
      const [front, back] = handed;
      return front.view && sameView(front.view, view) ? front.number : back.number;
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
