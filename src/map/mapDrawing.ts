// The map itself: creates a Leaflet map in a box and draws the view's inputs on it. No Preact here; the
// hook in useMapDrawing.ts owns the life of what this module creates.
// The overrides come before Leaflet's own rules, as they did in the page's styles: where one of Leaflet's
// matches as closely (a disabled zoom button in the dark), it still wins.
import './map.css';
import 'leaflet/dist/leaflet.css';
import './markers.css';
import * as L from 'leaflet';
import { inNextTask } from '../core/nextTask';
import {
  CROWDED_DRAWING,
  columnMarkers,
  columnStrokes,
  type DrawInput,
  drawnKind,
  isPaintable,
  markerCount,
  type PlacedMarker,
  planDrawing,
  type StrokeSpec,
  shownLabel,
  stackRank,
  strokeLook,
  TOP_RANK,
} from './drawRules';
import { canPaintMarkers, paintedRanks } from './markerCanvas';
import { markerIcon, setMarkerColours } from './markerStyles';
import type { LineColumns, MapMarker, MapPoint, MarkerColumns, MarkerKind, MarkerRank } from './types';

export const DEFAULT_CENTER: MapPoint = [55.7558, 37.6173];
export const DEFAULT_ZOOM = 12;
const MAX_TILE_ZOOM = 19;
const SINGLE_POINT_ZOOM = 15;
const FIT_MAX_ZOOM = 16;
const FIT_PADDING = 36;
const ATTRIBUTION = '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a>';

export interface MapEvents {
  onMapClick(lat: number, lon: number): void;
  onDragEnd(id: MapMarker['id'], lat: number, lon: number): void;
  /** A press on a marker without an `onClick` of its own. */
  onMarkerClick?(id: MapMarker['id']): void;
}

export interface MapDrawing {
  readonly map: L.Map;
  /**
   * Draws the inputs. Markers are kept by id, each changed only in what its new record changes; strokes
   * of the same look are kept in their place in the list. A crowd to be painted is drawn in a task of
   * its own, from the latest inputs by then.
   */
  draw(input: DrawInput): void;
  /**
   * Re-measures the box and fits the view to the points (none leaves the view alone). The fit waits
   * for a running zoom animation to end, and for a box without size to get one.
   */
  fit(points: readonly MapPoint[]): void;
  /** Drops a fit that is still waiting. */
  cancelFit(): void;
  /** Shows the tiles where the view stands; the first fit does so by itself. */
  showTiles(): void;
  /** Re-measures the box, keeping the geographic centre. */
  remeasure(): void;
  setTileOrigin(origin: string): void;
  /** Names the zoom buttons, for the tooltip and for screen readers. */
  setZoomNames(zoomIn: string, zoomOut: string): void;
  /** Removes the map with all its layers and listeners. */
  destroy(): void;
}

/** An element marker as drawn: what it shows now, so that a new record changes only what differs. */
interface DrawnMarker {
  marker: L.Marker;
  kind: MarkerKind;
  label: string;
  draggable: boolean;
  rank: MarkerRank;
  /** The latest record handed in for this marker; presses and drags read their action from here. */
  data: PlacedMarker;
}

// An element marker's z-index is its position's height on the screen plus its rank's step; a rank's
// canvas lies half a step below the rank's elements, above every marker of the ranks below. Layer
// pixels stay far within half a step of the origin, which the library moves back at every zoom.
const RANK_STEP = 1_000_000;

function canvasZIndex(rank: number): number {
  return rank * RANK_STEP - RANK_STEP / 2;
}

function tileUrl(origin: string): string {
  return `${origin.replace(/\/+$/, '')}/{z}/{x}/{y}.png`;
}

/** A drawn stroke: one of the same look takes its new course in place. */
interface DrawnStroke {
  look: string;
  line: L.Polyline;
}

/** The line of one stroke; it takes no presses. */
export function strokeLine(spec: StrokeSpec): L.Polyline {
  return L.polyline(spec.points, {
    color: spec.color,
    weight: spec.weight,
    opacity: spec.opacity,
    dashArray: spec.dashArray,
    interactive: false,
  });
}

function iconOf(kind: MarkerKind, label: string, doc: Document): L.DivIcon {
  const icon = markerIcon(kind, label, doc);
  return L.divIcon({
    html: icon.element,
    iconSize: icon.size,
    iconAnchor: icon.anchor,
    className: 'vm-marker-icon',
  });
}

/**
 * One marker as an element of `doc`, the map's document: its icon, draggability and rank, never
 * reachable by keyboard focus. Its presses and drags are for the caller to listen to.
 */
export function elementMarker(data: PlacedMarker, doc: Document): L.Marker {
  return L.marker([data.lat, data.lon], {
    icon: iconOf(drawnKind(data.kind), shownLabel(data), doc),
    draggable: Boolean(data.draggable),
    keyboard: false,
    autoPanOnFocus: false,
    zIndexOffset: stackRank(data) * RANK_STEP,
  });
}

export function createMapDrawing(container: HTMLElement, tileOrigin: string, events: MapEvents): MapDrawing {
  const map = L.map(container, {
    zoomControl: false,
    attributionControl: true,
    center: DEFAULT_CENTER,
    zoom: DEFAULT_ZOOM,
  });
  // Added by the first fit, or at once when there is nothing to fit: tiles fetched for the default
  // view first would be thrown away a frame later, on a slow line before they even arrive.
  const tiles = L.tileLayer(tileUrl(tileOrigin), { maxZoom: MAX_TILE_ZOOM });
  // The attribution stands from the start, whether or not the tiles are there yet.
  map.attributionControl.addAttribution(ATTRIBUTION);
  let zoomButtons = L.control.zoom({ position: 'bottomright' }).addTo(map);
  const group = L.layerGroup().addTo(map);
  const markerPane = map.getPane('markerPane') as HTMLElement;
  const box = map.getContainer();
  const doc = box.ownerDocument;
  setMarkerColours(box);
  // One canvas per rank, made when a drawing first gets crowded; screens with a few markers never have one.
  const canvases = paintedRanks(map, canvasZIndex);
  let painted = 0;

  /** The topmost painted marker at the point whose rank is above `rank`. */
  function paintedAt(point: L.Point, rank: number): PlacedMarker | null {
    return painted === 0 ? null : canvases.markerAt(point, rank);
  }

  function pressed(marker: MapMarker): void {
    if (marker.onClick) marker.onClick();
    else events.onMarkerClick?.(marker.id);
  }

  map.on('click', (e: L.LeafletMouseEvent) => {
    // Painted markers have no element to take the press, so it reaches the map: find the marker here.
    const hit = paintedAt(e.containerPoint, -1);
    if (hit) {
      pressed(hit);
      return;
    }
    // A press on a copy of the world beside the first gives a longitude past ±180: no place's.
    const at = e.latlng.wrap();
    events.onMapClick(at.lat, at.lng);
  });
  map.on('mousemove', (e: L.LeafletMouseEvent) => {
    if (painted === 0 && !box.classList.contains('vm-marker-hover')) return;
    box.classList.toggle('vm-marker-hover', Boolean(paintedAt(e.containerPoint, -1)));
  });
  map.on('mouseout', () => box.classList.remove('vm-marker-hover'));

  let zooming = false;
  let afterZoom: (() => void) | null = null;
  let heldFit: readonly MapPoint[] | null = null;
  // The points fitted since the last frame. Leaflet starts an animated zoom (a zoom button's, say) in
  // the frame after it was asked for, from the view it had then: a fit made in between would be undone
  // by it, so such a fit is made again once that animation is over.
  let fittedThisFrame: readonly MapPoint[] | null = null;
  let fitFrame = 0;
  map.on('zoomanim', () => {
    zooming = true;
    const points = fittedThisFrame;
    if (points && !afterZoom) fitAfterZoom(points);
  });
  map.on('zoomend', () => {
    zooming = false;
  });

  function fitNow(points: readonly MapPoint[]): void {
    map.invalidateSize();
    const size = map.getSize();
    if (points.length > 0 && (size.x <= 0 || size.y <= 0)) {
      // A box without size (hidden, or not laid out yet) gives Leaflet nothing to fit into, and the
      // view it computes lies far off the points. Fit when the box gets its size.
      heldFit = points;
      return;
    }
    heldFit = null;
    fittedThisFrame = points;
    if (!fitFrame) {
      fitFrame = requestAnimationFrame(() => {
        fitFrame = 0;
        fittedThisFrame = null;
      });
    }
    if (points.length === 1) {
      map.setView(points[0], SINGLE_POINT_ZOOM, { animate: false });
    } else if (points.length > 1) {
      map.fitBounds(L.latLngBounds(points as MapPoint[]), {
        ...fitPadding(),
        maxZoom: FIT_MAX_ZOOM,
        animate: false,
      });
    }
    showTiles();
  }

  function showTiles(): void {
    if (!map.hasLayer(tiles)) tiles.addTo(map);
  }

  /**
   * The zoom buttons, with the attribution under them, stand over the right edge: a point fitted there
   * would lie under them. Keep the points as far from the buttons as from the other edges.
   */
  function fitPadding(): { paddingTopLeft: L.PointTuple; paddingBottomRight: L.PointTuple } {
    const buttons = zoomButtons.getContainer()?.getBoundingClientRect();
    const covered = buttons && buttons.width > 0 ? box.getBoundingClientRect().right - buttons.left : 0;
    return {
      paddingTopLeft: [FIT_PADDING, FIT_PADDING],
      paddingBottomRight: [Math.max(FIT_PADDING, covered + FIT_PADDING), FIT_PADDING],
    };
  }

  function cancelFit(): void {
    if (afterZoom) map.off('zoomend', afterZoom);
    afterZoom = null;
    heldFit = null;
    fittedThisFrame = null;
  }

  /** Leaflet ignores a new view while a zoom animation runs, and its end would undo it: fit after it. */
  function fitAfterZoom(points: readonly MapPoint[]): void {
    const waiting = () => {
      afterZoom = null;
      fitNow(points);
    };
    afterZoom = waiting;
    map.once('zoomend', waiting);
  }

  let strokes: DrawnStroke[] = [];
  let drawn: DrawnMarker[] = [];

  function drawStrokes(specs: readonly StrokeSpec[]): void {
    // A stroke of the same look at the same place in the list takes its new course in place; the rest
    // are made anew. Kept strokes stay in list order, and new ones come after them, as drawn afresh.
    const next = specs.map((spec, index): DrawnStroke => {
      const old = strokes[index];
      if (old && old.look === strokeLook(spec)) {
        old.line.setLatLngs(spec.points);
        return old;
      }
      return { look: strokeLook(spec), line: strokeLine(spec) };
    });
    const kept = new Set(next.map((stroke) => stroke.line));
    for (const stroke of strokes) if (!kept.has(stroke.line)) group.removeLayer(stroke.line);
    // A replaced stroke in the middle must not end up below the kept ones that follow it: re-add from
    // the first new one on, so the drawing order is the list order.
    const firstNew = next.findIndex((stroke, index) => strokes[index]?.line !== stroke.line);
    if (firstNew >= 0) {
      for (const stroke of next.slice(firstNew)) {
        if (group.hasLayer(stroke.line)) group.removeLayer(stroke.line);
        group.addLayer(stroke.line);
      }
    }
    strokes = next;
  }

  function createMarker(data: PlacedMarker): DrawnMarker {
    const marker = elementMarker(data, doc);
    const entry: DrawnMarker = {
      marker,
      kind: drawnKind(data.kind),
      label: shownLabel(data),
      draggable: Boolean(data.draggable),
      rank: stackRank(data),
      data,
    };
    // A listener is always attached, even without an action: a marker that listens for presses keeps
    // them from reaching the map.
    marker.on('click', (e: L.LeafletMouseEvent) => {
      // A painted marker of a higher rank drawn over this one takes no press itself; the press is its.
      const over = paintedAt(map.mouseEventToContainerPoint(e.originalEvent), entry.rank);
      pressed(over ?? entry.data);
    });
    // Only a marker whose dragging is on reports drops, and a later record may turn it on.
    marker.on('dragend', () => {
      const at = marker.getLatLng().wrap();
      events.onDragEnd(entry.data.id, at.lat, at.lng);
    });
    group.addLayer(marker);
    return entry;
  }

  /** Brings a kept marker to its new record, touching only what changed. */
  function updateMarker(entry: DrawnMarker, data: PlacedMarker): DrawnMarker {
    const { marker } = entry;
    entry.data = data;
    const at = marker.getLatLng();
    if (at.lat !== data.lat || at.lng !== data.lon) marker.setLatLng([data.lat, data.lon]);
    const kind = drawnKind(data.kind);
    const label = shownLabel(data);
    if (kind !== entry.kind || label !== entry.label) {
      entry.kind = kind;
      entry.label = label;
      marker.setIcon(iconOf(kind, label, doc));
    }
    const draggable = Boolean(data.draggable);
    if (draggable !== entry.draggable) {
      entry.draggable = draggable;
      // The option is what the library reads when it makes the icon anew; the handler is the live state.
      marker.options.draggable = draggable;
      if (draggable) marker.dragging?.enable();
      else marker.dragging?.disable();
    }
    const rank = stackRank(data);
    if (rank !== entry.rank) {
      entry.rank = rank;
      marker.setZIndexOffset(rank * RANK_STEP);
    }
    return entry;
  }

  /**
   * Markers as elements, or a crowd's painted (all but the draggable), with the crowd's strokes and
   * lines, and the markers held by columns, under them.
   */
  function drawMarkers(
    markers: readonly PlacedMarker[],
    crowded: boolean,
    paintedStrokes: readonly StrokeSpec[],
    paintedLines: LineColumns | null,
    columns: readonly MarkerColumns[],
  ): void {
    // A list may name an id more than once: the n-th marker of an id keeps the n-th drawn one.
    const byId = new Map<MapMarker['id'], DrawnMarker[]>();
    for (const entry of drawn) {
      const same = byId.get(entry.data.id);
      if (same) same.push(entry);
      else byId.set(entry.data.id, [entry]);
    }
    const toPaint: PlacedMarker[][] = Array.from({ length: TOP_RANK + 1 }, () => []);
    const next: DrawnMarker[] = [];
    for (const data of markers) {
      if (crowded && isPaintable(data)) {
        toPaint[stackRank(data)].push(data);
        continue;
      }
      const kept = byId.get(data.id)?.shift();
      next.push(kept ? updateMarker(kept, data) : createMarker(data));
    }
    for (const left of byId.values()) {
      for (const entry of left) group.removeLayer(entry.marker);
    }
    drawn = next;
    paintMarkers(toPaint, paintedStrokes, paintedLines, columns);
    keepListOrder();
  }

  function paintMarkers(
    byRank: readonly PlacedMarker[][],
    paintedStrokes: readonly StrokeSpec[],
    paintedLines: LineColumns | null,
    columns: readonly MarkerColumns[],
  ): void {
    painted = 0;
    for (const held of columns) painted += held.length;
    for (const markers of byRank) painted += markers.length;
    canvases.paint(byRank, paintedStrokes, paintedLines, columns);
    if (painted === 0) box.classList.remove('vm-marker-hover');
  }

  /** Icons that overlap exactly stack in document order; keep it the list order, as a full redraw would. */
  function keepListOrder(): void {
    let previous: Element | null = null;
    for (const entry of drawn) {
      const element = entry.marker.getElement();
      if (!element) continue;
      const expected: ChildNode | null = previous ? previous.nextSibling : markerPane.firstChild;
      if (element !== expected) markerPane.insertBefore(element, expected);
      previous = element;
    }
  }

  function drawNow(input: DrawInput): void {
    const plan = planDrawing(input);
    // A crowd's strokes (a line per ride) are painted under its markers: as paths, every one of them
    // was restyled, laid out and repainted on each poll.
    const crowded = markerCount(input) > CROWDED_DRAWING && canPaintMarkers();
    // Markers and lines held by columns are painted as they are; a drawing of a few makes an element
    // of each marker and a path of each line.
    if (crowded) {
      drawStrokes([]);
      drawMarkers(plan.markers, true, plan.strokes, input.lineColumns ?? null, input.crowd ?? []);
      return;
    }
    drawStrokes(input.lineColumns ? [...plan.strokes, ...columnStrokes(input.lineColumns)] : plan.strokes);
    const markers = input.crowd ? [...columnMarkers(input.crowd), ...plan.markers] : plan.markers;
    drawMarkers(markers, false, [], null, []);
  }

  /** A crowd's latest inputs, to be drawn in a task of their own, and how to drop that task. */
  let waiting: DrawInput | null = null;
  let dropWaiting: (() => void) | null = null;
  function dropWaitingDraw(): void {
    dropWaiting?.();
    dropWaiting = null;
    waiting = null;
  }

  return {
    map,
    draw(input) {
      if (markerCount(input) <= CROWDED_DRAWING || !canPaintMarkers()) {
        dropWaitingDraw();
        drawNow(input);
        return;
      }
      // A city's drawing is a long piece of work of its own: the screen's redraw that handed in the
      // lists (a list of thousands beside the map, say) ends first, and a redraw that comes before it
      // has run only replaces what it draws.
      waiting = input;
      dropWaiting ??= inNextTask(() => {
        const latest = waiting;
        dropWaiting = null;
        waiting = null;
        if (latest) drawNow(latest);
      });
    },
    fit(points) {
      cancelFit();
      if (zooming) fitAfterZoom(points);
      else fitNow(points);
    },
    cancelFit,
    showTiles,
    remeasure() {
      map.invalidateSize();
      if (heldFit) fitNow(heldFit);
    },
    setTileOrigin(origin) {
      tiles.setUrl(tileUrl(origin));
    },
    setZoomNames(zoomInTitle, zoomOutTitle) {
      // The control takes its names only when it is made.
      zoomButtons.remove();
      zoomButtons = L.control.zoom({ position: 'bottomright', zoomInTitle, zoomOutTitle }).addTo(map);
    },
    destroy() {
      if (fitFrame) cancelAnimationFrame(fitFrame);
      dropWaitingDraw();
      map.remove();
    },
  };
}
