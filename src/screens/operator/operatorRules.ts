// What the operator map draws and lists, decided from one snapshot without rendering anything.
import type { ChatId } from '../../core/position';
import { MARKER_RANK, type MapLine, type MapMarker, type MapPoint } from '../../map/types';
import type { OperatorDriver, OperatorRide, OperatorSearch, OperatorSnapshot } from '../../protocol/operator';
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

const freeOf = new WeakMap<OperatorSnapshot, readonly OperatorDriver[]>();

/** The drivers without `busy`, worked out once per snapshot: the chips, the markers and the list ask. */
export function freeDrivers(snapshot: OperatorSnapshot): readonly OperatorDriver[] {
  let free = freeOf.get(snapshot);
  if (!free) {
    free = snapshot.drivers.filter((driver) => !driver.busy);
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

export const driverSelection = (driver: OperatorDriver): SelectionId => `d:${idText(driver.chat_id)}`;
export const rideSelection = (ride: OperatorRide): SelectionId => `r:${idText(ride.passenger_chat_id)}`;
export const searchSelection = (search: OperatorSearch): SelectionId => `s:${idText(search.chat_id)}`;

/** The text, or the fallback (a name, else the identifier) when the text is empty or absent. */
export function orElse(value: string | undefined, fallback: ChatId | undefined): string {
  return value || idText(fallback);
}

export function hasLiveMarker(ride: OperatorRide): boolean {
  const age = ride.passenger_age;
  return ride.passenger_lat !== undefined && age !== undefined && age < LIVE_UNDER_S;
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
  if (filters.free) {
    for (const driver of freeDrivers(snapshot)) {
      const selectionId = driverSelection(driver);
      const chosen = selection === selectionId;
      markers.push({
        id: selectionId,
        kind: isStale(driver.age) ? 'stale' : 'driver',
        lat: driver.lat,
        lon: driver.lon,
        label: chosen ? orElse(driver.car_number, driver.name) : '',
        rank: chosen ? MARKER_RANK.chosen : MARKER_RANK.scenery,
      });
    }
  }
  if (filters.busy) {
    for (const ride of snapshot.rides) {
      const id = idText(ride.passenger_chat_id);
      const selectionId = rideSelection(ride);
      const chosen = selection === selectionId;
      const rank = chosen ? MARKER_RANK.chosen : MARKER_RANK.notable;
      markers.push({
        id: `rd:${id}`,
        kind: 'driverBusy',
        lat: ride.driver_lat,
        lon: ride.driver_lon,
        label: chosen ? (ride.car_number ?? '') : '',
        rank,
      });
      markers.push({
        id: `rp:${id}`,
        kind: 'pickup',
        lat: ride.pickup_lat,
        lon: ride.pickup_lon,
        rank,
      });
      if (hasLiveMarker(ride)) {
        markers.push({
          id: `rl:${id}`,
          kind: 'order',
          lat: ride.passenger_lat,
          lon: ride.passenger_lon,
          rank,
        });
      }
      if (chosen && ride.dest_lat !== undefined) {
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
    for (const search of snapshot.searching) {
      const selectionId = searchSelection(search);
      markers.push({
        id: selectionId,
        kind: 'searching',
        lat: search.lat,
        lon: search.lon,
        label: priceText(search.price),
        rank: selection === selectionId ? MARKER_RANK.chosen : MARKER_RANK.notable,
      });
    }
  }
  return markers;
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
  const lines: MapLine[] = [];
  for (const ride of snapshot.rides) {
    const from = pointOf(ride.driver_lat, ride.driver_lon);
    const to = pointOf(ride.passenger_lat, ride.passenger_lon) ?? pointOf(ride.pickup_lat, ride.pickup_lon);
    if (from && to) lines.push({ points: [from, to], dashed: true });
  }
  return lines;
}
