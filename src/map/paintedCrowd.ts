// What a painted canvas is painted from, as the painter takes it, and whether a new list changes the
// picture: a list that looks the same where it stands (only the records changed, say) is not painted
// again at all.
import { isPosition } from '../core/coordinates';
import {
  columnMarker,
  lineLook,
  type PlacedMarker,
  type StrokeLookSpec,
  type StrokeSpec,
  sameLook,
  shownLabel,
  strokeLook,
} from './drawRules';
import { type MarkerStyle, markerStyleOf } from './markerStyles';
import { ITEM_STRIDE, type MarkerItems, type PaintedLabel, type StrokeLook } from './paintMarkers';
import type { LineColumns, MapMarker, MarkerColumns } from './types';

/** The painted markers of one list: what a paint is made from and what its presses find. */
export interface Crowd extends MarkerItems {
  /** The marker painted as item `i`, as its latest list has it, for the presses. */
  markerOf(i: number): PlacedMarker;
  /** Each style once, numbered by its first marker. */
  styles: MarkerStyle[];
  labels: PaintedLabel[];
}

/**
 * The markers as a paint job holds them, those held by columns first (those of them with a position),
 * in the order of the columns; `labelOf` lays a label out (null for none).
 */
export function crowdOf(
  markers: readonly PlacedMarker[],
  labelOf: (text: string) => PaintedLabel | null,
  crowd: readonly MarkerColumns[] = [],
): Crowd {
  let held = 0;
  for (const columns of crowd) held += columns.length;
  // Room for every marker; those held by columns without a place are left out as they are met, and the
  // list is cut to the markers placed. Each position is read once: with a city's thousands, every read
  // through the columns counts.
  const room = new Float64Array((held + markers.length) * ITEM_STRIDE);
  // Where each marker held by columns that has a place comes from: its columns and its row there.
  const from = new Int32Array(held);
  const rows = new Int32Array(held);
  // A handful of styles among thousands of markers: each is numbered once.
  const numbers = new Map<MarkerStyle, number>();
  const styles: MarkerStyle[] = [];
  const labels: PaintedLabel[] = [];
  // Markers of a kind come in runs (the free drivers, then each ride's few): the kind's number is looked
  // up where the kind changes.
  let kind: MapMarker['kind'] | null = null;
  let number = 0;
  const styleNumber = (of: MapMarker['kind'], first: boolean) => {
    if (first || of !== kind) {
      kind = of;
      const style = markerStyleOf(of);
      const known = numbers.get(style);
      number = known ?? styles.push(style) - 1;
      if (known === undefined) numbers.set(style, number);
    }
    return number;
  };
  let placed = 0;
  for (let c = 0; c < crowd.length; c++) {
    const columns = crowd[c];
    // Columns that read their positions in one go write them where the markers would stand were all
    // placed; each is then moved down to its place, which is never past where it was written.
    const written = placed * ITEM_STRIDE;
    const inOneGo = columns.positions !== undefined;
    columns.positions?.(room, written, ITEM_STRIDE);
    for (let i = 0; i < columns.length; i++) {
      const lat = inOneGo ? room[written + i * ITEM_STRIDE] : columns.lat(i);
      const lon = inOneGo ? room[written + i * ITEM_STRIDE + 1] : columns.lon(i);
      if (!isPosition(lat, lon)) continue;
      const at = placed * ITEM_STRIDE;
      room[at] = lat as number;
      room[at + 1] = lon as number;
      room[at + 2] = styleNumber(columns.kind(i), placed === 0);
      room[at + 3] = -1;
      from[placed] = c;
      rows[placed] = i;
      placed += 1;
    }
  }
  for (let m = 0; m < markers.length; m++) {
    const data = markers[m];
    const at = (placed + m) * ITEM_STRIDE;
    const text = shownLabel(data);
    const label = text === '' ? null : labelOf(text);
    room[at] = data.lat;
    room[at + 1] = data.lon;
    room[at + 2] = styleNumber(data.kind, placed + m === 0);
    room[at + 3] = label ? labels.push(label) - 1 : -1;
  }
  const size = (placed + markers.length) * ITEM_STRIDE;
  const items = size === room.length ? room : room.slice(0, size);
  const markerOf = (i: number): PlacedMarker =>
    i < placed ? (columnMarker(crowd[from[i]], rows[i]) as PlacedMarker) : markers[i - placed];
  return { markerOf, items, styles, labels };
}

function sameList<T>(a: ArrayLike<T>, b: ArrayLike<T>): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * Whether two crowds paint the same picture: the same positions, styles and labels in the same order.
 * Styles and labels are numbered in list order, so equal numbers and equal lists mean equal markers.
 */
export function samePicture(a: Crowd, b: Crowd): boolean {
  return sameList(a.items, b.items) && sameList(a.styles, b.styles) && sameList(a.labels, b.labels);
}

/** The strokes as a paint job holds them: each look once, and each course after its look's number. */
export interface StrokeList {
  strokes: Float64Array;
  looks: StrokeLook[];
}

/** Whether two stroke lists paint the same: the same looks along the same courses, in the same order. */
export function sameStrokes(a: StrokeList, b: StrokeList): boolean {
  return (
    sameList(a.strokes, b.strokes) &&
    a.looks.length === b.looks.length &&
    a.looks.every((look, i) => {
      const old = b.looks[i];
      return (
        look.color === old.color &&
        look.weight === old.weight &&
        look.opacity === old.opacity &&
        sameList(look.dash, old.dash)
      );
    })
  );
}

/** The strokes, then the lines held by columns that are drawn, as a paint job holds them. */
export function strokeList(strokes: readonly StrokeSpec[], lines?: LineColumns | null): StrokeList {
  const looks: StrokeLook[] = [];
  const numbers = new Map<string, number>();
  const lookNumber = (stroke: StrokeLookSpec): number => {
    const key = strokeLook(stroke);
    const known = numbers.get(key);
    if (known !== undefined) return known;
    const dash = (stroke.dashArray ?? '')
      .split(/[\s,]+/)
      .filter(Boolean)
      .map(Number);
    const made =
      looks.push({ color: stroke.color, weight: stroke.weight, opacity: stroke.opacity, dash }) - 1;
    numbers.set(key, made);
    return made;
  };
  let size = 0;
  for (const stroke of strokes) size += 2 + 2 * stroke.points.length;
  // Room for every line; those without both ends on the earth are left out as they are met, and the
  // list is cut to the lines drawn.
  const room = new Float64Array(size + (lines?.length ?? 0) * 6);
  let at = 0;
  let previous: StrokeSpec | undefined;
  let look = -1;
  for (const stroke of strokes) {
    // A city's lines mostly share one look: its key is made only where the look changes.
    if (!previous || !sameLook(stroke, previous)) look = lookNumber(stroke);
    previous = stroke;
    room[at] = look;
    room[at + 1] = stroke.points.length;
    at += 2;
    const { points } = stroke;
    for (let k = 0; k < points.length; k++) {
      room[at] = points[k][0];
      room[at + 1] = points[k][1];
      at += 2;
    }
  }
  if (lines && lines.length > 0) {
    let lineNumber = -1;
    for (let i = 0; i < lines.length; i++) {
      const fromLat = lines.fromLat(i);
      const fromLon = lines.fromLon(i);
      if (!isPosition(fromLat, fromLon)) continue;
      const toLat = lines.toLat(i);
      const toLon = lines.toLon(i);
      if (!isPosition(toLat, toLon)) continue;
      // The look is numbered with the first line drawn, after the strokes' own.
      if (lineNumber < 0) lineNumber = lookNumber(lineLook(lines));
      room[at] = lineNumber;
      room[at + 1] = 2;
      room[at + 2] = fromLat as number;
      room[at + 3] = fromLon as number;
      room[at + 4] = toLat as number;
      room[at + 5] = toLon as number;
      at += 6;
    }
  }
  const list = at === room.length ? room : room.slice(0, at);
  return { strokes: list, looks };
}
