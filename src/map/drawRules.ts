// What the map draws and fits, decided without the map library so that the rules are testable as plain
// functions and cost nothing to import.
import { isPosition } from '../core/coordinates';
import { markerStyleOf, markerStyles, NAVY, TEAL } from './markerStyles';
import {
  type LineColumns,
  MARKER_RANK,
  type MapLine,
  type MapMarker,
  type MapPoint,
  type MarkerColumns,
  type MarkerKind,
  type MarkerRank,
} from './types';

export interface StrokeSpec {
  points: MapPoint[];
  color: string;
  weight: number;
  opacity: number;
  dashArray?: string;
}

/** A stroke's look: all of it but its course. */
export type StrokeLookSpec = Omit<StrokeSpec, 'points'>;

export interface DrawInput {
  markers: readonly MapMarker[];
  /** Each drawn under the markers of its rank, in their order. */
  crowd?: readonly MarkerColumns[] | null;
  route?: readonly MapPoint[] | null;
  lines?: readonly MapLine[] | null;
  /** Drawn after `lines`, in their order. */
  lineColumns?: LineColumns | null;
}

export type PlacedMarker = MapMarker & { lat: number; lon: number };

export interface DrawPlan {
  /** Route strokes first, then the lines, in list order: later strokes lie over earlier ones. */
  strokes: StrokeSpec[];
  /** Markers with both coordinates, in list order. */
  markers: PlacedMarker[];
}

// A point counts only as a place on the earth, by the rule the service's records are read with: the map
// library throws on NaN and stops drawing for a finite 1e308. A route decoded from its text can hold
// either, and a marker may carry none where it has no position.
function isPoint(point: MapPoint): boolean {
  return isPosition(point[0], point[1]);
}

export function hasPosition(marker: MapMarker): marker is PlacedMarker {
  return isPosition(marker.lat, marker.lon);
}

/** The route as drawn and fitted, or null when it is too short (or holds an unusable point). */
export function usableRoute(route: readonly MapPoint[] | null | undefined): MapPoint[] | null {
  if (!route || route.length < 2) return null;
  return route.every(isPoint) ? (route as MapPoint[]) : null;
}

/** How a line is stroked, held by columns or not: a stroke without its course. */
export function lineLook(line: Pick<MapLine, 'color' | 'dashed'>): StrokeLookSpec {
  return { color: line.color || NAVY, weight: 3, opacity: 0.8, ...(line.dashed ? { dashArray: '6 8' } : {}) };
}

/** The route's strokes and the lines', in that order; `lineColumns` are left to `columnStrokes`. */
export function planDrawing(input: DrawInput): DrawPlan {
  const strokes: StrokeSpec[] = [];
  const route = usableRoute(input.route);
  if (route) {
    strokes.push({ points: route, color: NAVY, weight: 8, opacity: 0.35 });
    strokes.push({ points: route, color: TEAL, weight: 5, opacity: 1 });
  }
  for (const line of input.lines ?? []) {
    if (line.points.length < 2 || !line.points.every(isPoint)) continue;
    strokes.push({ points: line.points as MapPoint[], ...lineLook(line) });
  }
  return { strokes, markers: input.markers.filter(hasPosition) };
}

/** Whether the line at `i` of the columns has both ends on the earth, and so is drawn. */
export function isDrawnLine(lines: LineColumns, i: number): boolean {
  return isPosition(lines.fromLat(i), lines.fromLon(i)) && isPosition(lines.toLat(i), lines.toLon(i));
}

/** The lines held by columns as strokes of their own, those drawn, in their order. */
export function columnStrokes(lines: LineColumns | null | undefined): StrokeSpec[] {
  const strokes: StrokeSpec[] = [];
  if (!lines) return strokes;
  const look = lineLook(lines);
  for (let i = 0; i < lines.length; i++) {
    if (!isDrawnLine(lines, i)) continue;
    const points: MapPoint[] = [
      [lines.fromLat(i) as number, lines.fromLon(i) as number],
      [lines.toLat(i) as number, lines.toLon(i) as number],
    ];
    strokes.push({ points, ...look });
  }
  return strokes;
}

/**
 * A drawing with more markers than this paints them, labels and all, on canvases instead of making an
 * element of each (all but the draggable, see `isPaintable`), and its strokes under them.
 */
export const CROWDED_DRAWING = 300;

/**
 * Whether a marker of a crowded drawing may be painted, its label with it: only a draggable one needs an
 * element to drag.
 */
export function isPaintable(marker: MapMarker): boolean {
  return !marker.draggable;
}

/** The label shown under a marker's icon; empty for none. */
export function shownLabel(marker: MapMarker): string {
  return marker.label ?? '';
}

/** How many markers the inputs hold, those held by columns too. */
export function markerCount(input: DrawInput): number {
  let count = input.markers.length;
  for (const columns of input.crowd ?? []) count += columns.length;
  return count;
}

/** The rank markers held by these columns stack at. */
export function columnRank(crowd: MarkerColumns): MarkerRank {
  return stackRank(crowd);
}

/** The marker at `i` of the columns as a marker of its own; none where it has no position. */
export function columnMarker(crowd: MarkerColumns, i: number): PlacedMarker | null {
  const [lat, lon] = [crowd.lat(i), crowd.lon(i)];
  if (!isPosition(lat, lon)) return null;
  return {
    id: crowd.id(i),
    kind: crowd.kind(i),
    lat: lat as number,
    lon: lon as number,
    label: '',
    rank: columnRank(crowd),
  };
}

/** The markers held by the columns as markers of their own, those with a position, in their order. */
export function columnMarkers(crowd: readonly MarkerColumns[] | null | undefined): PlacedMarker[] {
  const markers: PlacedMarker[] = [];
  for (const columns of crowd ?? []) {
    for (let i = 0; i < columns.length; i++) {
      const marker = columnMarker(columns, i);
      if (marker) markers.push(marker);
    }
  }
  return markers;
}

/**
 * Marker positions, those held by columns first, then the markers' in list order, then the route's
 * points; extra lines are never fitted.
 */
export function pointsToFit(
  markers: readonly MapMarker[],
  route: readonly MapPoint[] | null | undefined,
  crowd?: readonly MarkerColumns[] | null,
): MapPoint[] {
  const points: MapPoint[] = [];
  for (const columns of crowd ?? []) {
    for (let i = 0; i < columns.length; i++) {
      const [lat, lon] = [columns.lat(i), columns.lon(i)];
      if (isPosition(lat, lon)) points.push([lat as number, lon as number]);
    }
  }
  for (const marker of markers) {
    if (hasPosition(marker)) points.push([marker.lat, marker.lon]);
  }
  const usable = usableRoute(route);
  if (usable) points.push(...usable);
  return points;
}

/** The kind a marker draws as: one of the table's, `pickup` for anything else. */
export function drawnKind(kind: string | null | undefined): MarkerKind {
  const style = markerStyleOf(kind);
  return style === markerStyles.pickup ? 'pickup' : (kind as MarkerKind);
}

/** The highest rank a marker can have. */
export const TOP_RANK: MarkerRank = MARKER_RANK.chosen;

/** The rank a marker stacks at: one of the ranks, the lowest for anything else. */
export function stackRank(marker: Pick<MapMarker, 'rank'>): MarkerRank {
  return marker.rank ?? MARKER_RANK.scenery;
}

/**
 * A stroke's look as one key: strokes of the same key differ only in their course. The drawn lines, the
 * painted strokes and their change checks all tell looks apart by it.
 */
export function strokeLook(stroke: StrokeLookSpec): string {
  return `${stroke.color}|${stroke.weight}|${stroke.opacity}|${stroke.dashArray ?? ''}`;
}

/** Whether two strokes have one look: `strokeLook` without making the keys, for lists of thousands. */
export function sameLook(a: StrokeLookSpec, b: StrokeLookSpec): boolean {
  return (
    a.color === b.color &&
    a.weight === b.weight &&
    a.opacity === b.opacity &&
    (a.dashArray ?? '') === (b.dashArray ?? '')
  );
}
