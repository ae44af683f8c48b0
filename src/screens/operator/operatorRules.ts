// What the operator map draws and lists, decided from one snapshot without rendering anything.
import type { ChatId } from '../../core/position';
import {
  type LineColumns,
  MARKER_RANK,
  type MapMarker,
  type MarkerColumns,
  type MarkerKind,
} from '../../map/types';
import type { OperatorDriver, OperatorSnapshot } from '../../protocol/operator';
import { priceText } from '../priceText';

export interface Filters {
  free: boolean;
  busy: boolean;
  searching: boolean;
}

export type FilterName = keyof Filters;

export const ALL_FILTERS_ON: Filters = { free: true, busy: true, searching: true };

/** How often the map asks for a new snapshot; an answer not in by the next one is given up. */
export const OPERATOR_POLL_MS = 5000;

/** "d:", "r:" or "s:" followed by the item's identifier. */
export type SelectionId = string;

/** A driver position older than this (strictly) is stale. */
export const STALE_AFTER_S = 300;
/** A passenger's live position is drawn only while younger than this. */
export const LIVE_UNDER_S = 600;

export function isStale(age: number | undefined): boolean {
  return age !== undefined && age > STALE_AFTER_S;
}

const freeOf = new WeakMap<OperatorSnapshot, readonly number[]>();

/**
 * The rows of the drivers without `busy`, worked out once per snapshot: the chips, the markers and the
 * list ask.
 */
export function freeDrivers(snapshot: OperatorSnapshot): readonly number[] {
  let free = freeOf.get(snapshot);
  if (!free) {
    const made: number[] = [];
    const busy = snapshot.drivers.field('busy');
    for (let row = 0; row < snapshot.drivers.length; row++) if (!busy(row)) made.push(row);
    free = made;
    freeOf.set(snapshot, free);
  }
  return free;
}

/** The chips' counts: always the whole snapshot, whatever the filters. */
export function groupCounts(snapshot: OperatorSnapshot): Record<FilterName, number> {
  return {
    free: freeDrivers(snapshot).length,
    busy: snapshot.rides.length,
    searching: snapshot.searching.length,
  };
}

export function isEmptySnapshot(snapshot: OperatorSnapshot): boolean {
  return snapshot.drivers.length === 0 && snapshot.rides.length === 0 && snapshot.searching.length === 0;
}

/** An entry without an identifier still has its place, under the empty one. */
const idText = (id: ChatId | undefined): string => id ?? '';

/** What selects a free driver, by the driver's identifier. */
export const driverSelection = (chatId: ChatId | undefined): SelectionId => `d:${idText(chatId)}`;
/** What selects a ride, by its passenger's identifier. */
export const rideSelection = (passenger: ChatId | undefined): SelectionId => `r:${idText(passenger)}`;
/** What selects a searching passenger, by the passenger's identifier. */
export const searchSelection = (chatId: ChatId | undefined): SelectionId => `s:${idText(chatId)}`;

/** The text, or the fallback (a name, else the identifier) when the text is empty or absent. */
export function orElse(value: string | undefined, fallback: ChatId | undefined): string {
  return value || idText(fallback);
}

const isLive = (lat: number | undefined, age: number | undefined): boolean =>
  lat !== undefined && age !== undefined && age < LIVE_UNDER_S;

/** What a selected free driver's marker says: the plate, else the name, else the identifier. */
const driverLabel = (driver: OperatorDriver): string => orElse(driver.car_number, driver.name);

const driverKind = (age: number | undefined): MarkerKind => (isStale(age) ? 'stale' : 'driver');

/** The free drivers' fields the map draws them by, and the rows of the selected one and of the others. */
function freeDriverRows(snapshot: OperatorSnapshot, selection: SelectionId | null) {
  const { drivers } = snapshot;
  const chatId = drivers.field('chat_id');
  const positions = { age: drivers.field('age'), lat: drivers.field('lat'), lon: drivers.field('lon') };
  const free: readonly number[] = freeDrivers(snapshot);
  const picked = selection?.startsWith('d:') ? selection.slice(2) : null;
  const chosen: number[] = [];
  if (picked === null) return { chosen, others: free, chatId, ...positions };
  // Every entry of the identifier, should the service repeat one.
  const others: number[] = [];
  for (const row of free) (idText(chatId(row)) === picked ? chosen : others).push(row);
  return { chosen, others, chatId, ...positions };
}

/**
 * The markers in drawing order. The rides and the searching passengers are few among many free drivers
 * and are what the map is watched for, so they stack above them; the selected item stacks above all.
 * Ids stay the same from one snapshot to the next and labels change only with the selection, so the map
 * can keep what it drew and only move it. The markers carry no actions: a press reaches the screen by the
 * marker's id, which `markerSelection` turns into the item to select.
 */
export function buildMarkers(
  snapshot: OperatorSnapshot,
  filters: Filters,
  selection: SelectionId | null,
): MapMarker[] {
  const markers: MapMarker[] = [];
  // Read field by field: only the selected entry needs its whole record. The other free drivers are
  // the crowd (freeDriverCrowd).
  if (filters.free) {
    const { chosen, chatId, age, lat, lon } = freeDriverRows(snapshot, selection);
    for (const row of chosen) {
      markers.push({
        id: driverSelection(chatId(row)),
        kind: driverKind(age(row)),
        lat: lat(row),
        lon: lon(row),
        label: driverLabel(snapshot.drivers.row(row)),
        rank: MARKER_RANK.chosen,
      });
    }
  }
  if (filters.busy) {
    // The selected ride's markers; the others' are columns (rideCrowd).
    const { rides } = snapshot;
    for (const row of rideRows(snapshot, selection).chosen) {
      const id = idText(rides.field('passenger_chat_id')(row));
      const ride = rides.row(row);
      const rank = MARKER_RANK.chosen;
      markers.push({
        id: `rd:${id}`,
        kind: 'driverBusy',
        lat: ride.driver_lat,
        lon: ride.driver_lon,
        label: ride.car_number ?? '',
        rank,
      });
      markers.push({ id: `rp:${id}`, kind: 'pickup', lat: ride.pickup_lat, lon: ride.pickup_lon, rank });
      if (isLive(ride.passenger_lat, ride.passenger_age)) {
        markers.push({
          id: `rl:${id}`,
          kind: 'order',
          lat: ride.passenger_lat,
          lon: ride.passenger_lon,
          rank,
        });
      }
      if (ride.dest_lat !== undefined) {
        // Selects nothing (see markerSelection), and a press on it is no press on the map.
        markers.push({ id: `rx:${id}`, kind: 'dest', lat: ride.dest_lat, lon: ride.dest_lon, rank });
      }
    }
  }
  if (filters.searching) {
    const { searching } = snapshot;
    const [chatId, lat, lon, price] = [
      searching.field('chat_id'),
      searching.field('lat'),
      searching.field('lon'),
      searching.field('price'),
    ];
    for (let row = 0; row < searching.length; row++) {
      const selectionId = searchSelection(chatId(row));
      markers.push({
        id: selectionId,
        kind: 'searching',
        lat: lat(row),
        lon: lon(row),
        label: priceText(price(row)),
        rank: selection === selectionId ? MARKER_RANK.chosen : MARKER_RANK.notable,
      });
    }
  }
  return markers;
}

/** The rows of the selected ride (every entry of its passenger) and of the other rides. */
function rideRows(snapshot: OperatorSnapshot, selection: SelectionId | null) {
  const { rides } = snapshot;
  const chosen: number[] = [];
  const others: number[] = [];
  const picked = selection?.startsWith('r:') ? selection.slice(2) : null;
  const passenger = rides.field('passenger_chat_id');
  for (let row = 0; row < rides.length; row++) {
    (picked !== null && idText(passenger(row)) === picked ? chosen : others).push(row);
  }
  return { chosen, others };
}

/** The rows' positions as `MarkerColumns.positions` writes them, from the two fields. */
function positionsOf(
  rows: readonly number[],
  lat: (row: number) => number | undefined,
  lon: (row: number) => number | undefined,
): NonNullable<MarkerColumns['positions']> {
  return (into, at, stride) => {
    for (let i = 0; i < rows.length; i++) {
      const row = rows[i];
      const o = at + stride * i;
      into[o] = lat(row) ?? Number.NaN;
      into[o + 1] = lon(row) ?? Number.NaN;
    }
  };
}

/** Markers of one kind, one per row given, read from the snapshot's columns, ranked notable. */
function rowMarkers(
  rows: readonly number[],
  kind: MarkerKind,
  id: (row: number) => string,
  lat: (row: number) => number | undefined,
  lon: (row: number) => number | undefined,
): MarkerColumns {
  return {
    length: rows.length,
    rank: MARKER_RANK.notable,
    id: (i) => id(rows[i]),
    kind: () => kind,
    lat: (i) => lat(rows[i]),
    lon: (i) => lon(rows[i]),
    positions: positionsOf(rows, lat, lon),
  };
}

/**
 * The rides but the selected one, as markers held by columns: each ride's car, pickup and the
 * passenger's live position while it is young, in that order of columns, above the free drivers.
 */
export function rideCrowd(
  snapshot: OperatorSnapshot,
  filters: Filters,
  selection: SelectionId | null,
): MarkerColumns[] {
  if (!filters.busy) return [];
  const { rides } = snapshot;
  const { others } = rideRows(snapshot, selection);
  const passenger = rides.field('passenger_chat_id');
  const [liveLat, liveLon, liveAge] = [
    rides.field('passenger_lat'),
    rides.field('passenger_lon'),
    rides.field('passenger_age'),
  ];
  const live = others.filter((row) => isLive(liveLat(row), liveAge(row)));
  const ids = (prefix: string) => (row: number) => `${prefix}${idText(passenger(row))}`;
  return [
    rowMarkers(others, 'driverBusy', ids('rd:'), rides.field('driver_lat'), rides.field('driver_lon')),
    rowMarkers(others, 'pickup', ids('rp:'), rides.field('pickup_lat'), rides.field('pickup_lon')),
    rowMarkers(live, 'order', ids('rl:'), liveLat, liveLon),
  ];
}

/**
 * Every marker of the map held by columns, in drawing order: the free drivers but the selected one,
 * then the rides but the selected one.
 */
export function mapCrowd(
  snapshot: OperatorSnapshot,
  filters: Filters,
  selection: SelectionId | null,
): MarkerColumns[] {
  const free = freeDriverCrowd(snapshot, filters, selection);
  return [...(free ? [free] : []), ...rideCrowd(snapshot, filters, selection)];
}

/**
 * The free drivers but the selected one, as markers held by columns: a city's thousands of them are
 * read from the snapshot's list where the map needs them, not made into a marker each. They draw under
 * the markers of `buildMarkers`, as scenery.
 */
export function freeDriverCrowd(
  snapshot: OperatorSnapshot,
  filters: Filters,
  selection: SelectionId | null,
): MarkerColumns | null {
  if (!filters.free) return null;
  const { others: rows, chatId, age, lat, lon } = freeDriverRows(snapshot, selection);
  return {
    length: rows.length,
    id: (i) => driverSelection(chatId(rows[i])),
    kind: (i) => driverKind(age(rows[i])),
    lat: (i) => lat(rows[i]),
    lon: (i) => lon(rows[i]),
    positions: positionsOf(rows, lat, lon),
  };
}

/**
 * The item a press on the marker selects: a free driver or a searching passenger itself, the ride of a
 * ride's car, pickup or live position; none for a ride's destination.
 */
export function markerSelection(id: MapMarker['id']): SelectionId | null {
  if (id.startsWith('d:') || id.startsWith('s:')) return id;
  if (id.startsWith('rd:') || id.startsWith('rp:') || id.startsWith('rl:')) return `r:${id.slice(3)}`;
  return null;
}

/**
 * One dashed line per ride, from the driver to the passenger's live position or else the pickup, as
 * columns; the map draws none for a ride whose driver's position, or both of whose other ends, the
 * snapshot lacks.
 */
export function rideLines(snapshot: OperatorSnapshot, busyOn: boolean): LineColumns | null {
  if (!busyOn) return null;
  const { rides } = snapshot;
  const [liveLat, liveLon, pickupLat, pickupLon] = [
    rides.field('passenger_lat'),
    rides.field('passenger_lon'),
    rides.field('pickup_lat'),
    rides.field('pickup_lon'),
  ];
  // A record holds each position whole or not at all: a live one half there ends at the pickup.
  const toLive = (row: number) => liveLat(row) !== undefined && liveLon(row) !== undefined;
  return {
    length: rides.length,
    dashed: true,
    fromLat: rides.field('driver_lat'),
    fromLon: rides.field('driver_lon'),
    toLat: (row) => (toLive(row) ? liveLat(row) : pickupLat(row)),
    toLon: (row) => (toLive(row) ? liveLon(row) : pickupLon(row)),
  };
}
