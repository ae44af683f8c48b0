// What the operator map draws and lists, decided from one snapshot without rendering anything.
import type { ChatId } from '../../core/position';
import {
  MARKER_RANK,
  type MapLine,
  type MapMarker,
  type MapPoint,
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
    const { rides } = snapshot;
    const [passenger, driverLat, driverLon, pickupLat, pickupLon] = [
      rides.field('passenger_chat_id'),
      rides.field('driver_lat'),
      rides.field('driver_lon'),
      rides.field('pickup_lat'),
      rides.field('pickup_lon'),
    ];
    const [liveLat, liveLon, liveAge] = [
      rides.field('passenger_lat'),
      rides.field('passenger_lon'),
      rides.field('passenger_age'),
    ];
    for (let row = 0; row < rides.length; row++) {
      const id = idText(passenger(row));
      const chosen = selection === rideSelection(id);
      const rank = chosen ? MARKER_RANK.chosen : MARKER_RANK.notable;
      const ride = chosen ? rides.row(row) : null;
      markers.push({
        id: `rd:${id}`,
        kind: 'driverBusy',
        lat: driverLat(row),
        lon: driverLon(row),
        label: ride?.car_number ?? '',
        rank,
      });
      markers.push({
        id: `rp:${id}`,
        kind: 'pickup',
        lat: pickupLat(row),
        lon: pickupLon(row),
        rank,
      });
      if (isLive(liveLat(row), liveAge(row))) {
        markers.push({
          id: `rl:${id}`,
          kind: 'order',
          lat: liveLat(row),
          lon: liveLon(row),
          rank,
        });
      }
      if (ride && ride.dest_lat !== undefined) {
        // Selects nothing (see markerSelection), and a press on it is no press on the map.
        markers.push({
          id: `rx:${id}`,
          kind: 'dest',
          lat: ride.dest_lat,
          lon: ride.dest_lon,
          rank,
        });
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

// A record holds each position whole or not at all.
const pointOf = (lat: number | undefined, lon: number | undefined): MapPoint | undefined =>
  lat === undefined || lon === undefined ? undefined : [lat, lon];

/**
 * One dashed line per ride, from the driver to the passenger's live position or else the pickup; none for
 * a ride whose driver's position, or both of whose other ends, the snapshot lacks.
 */
export function buildLines(snapshot: OperatorSnapshot, busyOn: boolean): MapLine[] {
  if (!busyOn) return [];
  const { rides } = snapshot;
  const [driverLat, driverLon, liveLat, liveLon, pickupLat, pickupLon] = [
    rides.field('driver_lat'),
    rides.field('driver_lon'),
    rides.field('passenger_lat'),
    rides.field('passenger_lon'),
    rides.field('pickup_lat'),
    rides.field('pickup_lon'),
  ];
  const lines: MapLine[] = [];
  for (let row = 0; row < rides.length; row++) {
    const from = pointOf(driverLat(row), driverLon(row));
    const to = pointOf(liveLat(row), liveLon(row)) ?? pointOf(pickupLat(row), pickupLon(row));
    if (from && to) lines.push({ points: [from, to], dashed: true });
  }
  return lines;
}
