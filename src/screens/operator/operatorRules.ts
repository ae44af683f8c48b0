// What the operator map draws and lists, decided from one snapshot without rendering anything.
import type { TextKey } from '../../core/catalogue/catalogue';
import { numeric } from '../../core/numbers';
import { MARKER_RANK, type MapLine, type MapMarker } from '../../map/types';
import type { OperatorDriver, OperatorRide, OperatorSearch, OperatorSnapshot } from '../../protocol/operator';

export interface Filters {
  free: boolean;
  busy: boolean;
  searching: boolean;
}

export type FilterName = keyof Filters;

export const ALL_FILTERS_ON: Filters = { free: true, busy: true, searching: true };

/** "d:", "r:" or "s:" followed by the item's identifier. */
export type SelectionId = string;

/** A driver position older than this (strictly) is stale. */
export const STALE_AFTER_S = 300;
/** A passenger's live position is drawn only while younger than this. */
export const LIVE_UNDER_S = 600;

/** A value to show as text: texts as they come, numbers in their plain form, anything else as nothing. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** The price followed by " ₽", or nothing when the record has none. */
export function priceText(price: unknown): string {
  const shown = textOf(price);
  return shown === '' ? '' : `${shown} ₽`;
}

export function isStale(age: unknown): boolean {
  const seconds = numeric(age);
  return seconds !== undefined && seconds > STALE_AFTER_S;
}

function isBusy(driver: OperatorDriver): boolean {
  const busy: unknown = driver.busy;
  return busy === true || busy === 'true';
}

export function freeDrivers(snapshot: OperatorSnapshot): OperatorDriver[] {
  return snapshot.drivers.filter((driver) => !isBusy(driver));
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

export const driverSelection = (driver: OperatorDriver): SelectionId => `d:${textOf(driver.chat_id)}`;
export const rideSelection = (ride: OperatorRide): SelectionId => `r:${textOf(ride.passenger_chat_id)}`;
export const searchSelection = (search: OperatorSearch): SelectionId => `s:${textOf(search.chat_id)}`;

export function rideStatusKey(status: unknown): TextKey {
  if (status === 'arriving') return 'status_arriving';
  if (status === 'arrived') return 'status_arrived';
  return 'status_accepted';
}

/** The text, or the fallback when the text is empty or absent. */
export function orElse(value: unknown, fallback: unknown): string {
  const shown = textOf(value);
  return shown === '' ? textOf(fallback) : shown;
}

export function hasLiveMarker(ride: OperatorRide): boolean {
  const age = numeric(ride.passenger_age);
  return numeric(ride.passenger_lat) !== undefined && age !== undefined && age < LIVE_UNDER_S;
}

/**
 * The markers in drawing order. The rides and the searching passengers are few among many free drivers
 * and are what the map is watched for, so they stack above them; the selected item stacks above all. Ids stay the same from one snapshot to the next and labels change only
 * with the selection, so the map can keep what it drew and only move it.
 */
export function buildMarkers(
  snapshot: OperatorSnapshot,
  filters: Filters,
  selection: SelectionId | null,
  select: (id: SelectionId) => void,
): MapMarker[] {
  const markers: MapMarker[] = [];
  if (filters.free) {
    for (const driver of freeDrivers(snapshot)) {
      const selectionId = driverSelection(driver);
      const chosen = selection === selectionId;
      markers.push({
        id: selectionId,
        kind: isStale(driver.age) ? 'stale' : 'driver',
        lat: numeric(driver.lat),
        lon: numeric(driver.lon),
        label: chosen ? orElse(driver.car_number, driver.name) : '',
        onClick: () => select(selectionId),
        rank: chosen ? MARKER_RANK.chosen : MARKER_RANK.scenery,
      });
    }
  }
  if (filters.busy) {
    for (const ride of snapshot.rides) {
      const id = textOf(ride.passenger_chat_id);
      const selectionId = rideSelection(ride);
      const chosen = selection === selectionId;
      const onClick = () => select(selectionId);
      const rank = chosen ? MARKER_RANK.chosen : MARKER_RANK.notable;
      markers.push({
        id: `rd:${id}`,
        kind: 'driverBusy',
        lat: numeric(ride.driver_lat),
        lon: numeric(ride.driver_lon),
        label: chosen ? textOf(ride.car_number) : '',
        onClick,
        rank,
      });
      markers.push({
        id: `rp:${id}`,
        kind: 'pickup',
        lat: numeric(ride.pickup_lat),
        lon: numeric(ride.pickup_lon),
        onClick,
        rank,
      });
      if (hasLiveMarker(ride)) {
        markers.push({
          id: `rl:${id}`,
          kind: 'order',
          lat: numeric(ride.passenger_lat),
          lon: numeric(ride.passenger_lon),
          onClick,
          rank,
        });
      }
      if (chosen && numeric(ride.dest_lat) !== undefined) {
        // No action of its own: a press on it neither selects nor counts as a press on the map.
        markers.push({
          id: `rx:${id}`,
          kind: 'dest',
          lat: numeric(ride.dest_lat),
          lon: numeric(ride.dest_lon),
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
        lat: numeric(search.lat),
        lon: numeric(search.lon),
        label: priceText(search.price),
        onClick: () => select(selectionId),
        rank: selection === selectionId ? MARKER_RANK.chosen : MARKER_RANK.notable,
      });
    }
  }
  return markers;
}

/** One dashed line per ride, from the driver to the passenger's live position or else the pickup. */
export function buildLines(snapshot: OperatorSnapshot, busyOn: boolean): MapLine[] {
  if (!busyOn) return [];
  return snapshot.rides.map((ride) => ({
    points: [
      [numeric(ride.driver_lat), numeric(ride.driver_lon)],
      [
        numeric(ride.passenger_lat) ?? numeric(ride.pickup_lat),
        numeric(ride.passenger_lon) ?? numeric(ride.pickup_lon),
      ],
    ],
    dashed: true,
  }));
}
