// Records to build the operator map's answers from: one of each kind of item, with every field filled in.
// Items are numbered for short; their records name them by text, as every record read from an answer does.
import type { OperatorDriver, OperatorRide, OperatorSearch, OperatorSnapshot } from '../../protocol/operator';
import { packRecords, unpackRecords } from '../../protocol/packedRecords';
import { tableOf } from '../../protocol/recordTable';

export function freeDriver(id: string | number, overrides: Partial<OperatorDriver> = {}): OperatorDriver {
  return {
    chat_id: `${id}`,
    busy: false,
    age: 30,
    lat: 41.31,
    lon: 69.28,
    car_number: `01 A ${id}`,
    name: `Driver ${id}`,
    car: 'White Cobalt',
    city: 'Tashkent',
    phone: '+998901110000',
    ...overrides,
  };
}

export function ride(id: string | number, overrides: Partial<OperatorRide> = {}): OperatorRide {
  return {
    passenger_chat_id: `${id}`,
    driver_chat_id: `drv${id}`,
    status: 'accepted',
    driver_lat: 41.3,
    driver_lon: 69.25,
    driver_age: 20,
    pickup_lat: 41.32,
    pickup_lon: 69.26,
    passenger_lat: 41.321,
    passenger_lon: 69.261,
    passenger_age: 40,
    dest_lat: 41.35,
    dest_lon: 69.3,
    car_number: `01 R ${id}`,
    driver_name: `Rider-driver ${id}`,
    passenger_name: `Passenger ${id}`,
    driver_phone: '+998902220000',
    passenger_phone: '+998903330000',
    price: 25000,
    destination: 'Chorsu Bazaar',
    ...overrides,
  };
}

export function search(id: string | number, overrides: Partial<OperatorSearch> = {}): OperatorSearch {
  return {
    chat_id: `${id}`,
    lat: 41.33,
    lon: 69.27,
    price: 18000,
    name: `Searcher ${id}`,
    destination: 'Next Mall',
    phone: '+998904440000',
    ...overrides,
  };
}

/** The lists of a snapshot as records, as a test writes them. */
export interface SnapshotParts {
  generated_at?: OperatorSnapshot['generated_at'];
  drivers?: OperatorDriver[];
  rides?: OperatorRide[];
  searching?: OperatorSearch[];
}

/** An answer of the service's map, as it comes before it is read. */
export function answerOf(parts: SnapshotParts = {}): Required<SnapshotParts> {
  return {
    generated_at: parts.generated_at ?? '2030-05-01T10:00:00Z',
    drivers: parts.drivers ?? [],
    rides: parts.rides ?? [],
    searching: parts.searching ?? [],
  };
}

export function snapshotOf(parts: SnapshotParts = {}): OperatorSnapshot {
  return {
    generated_at: parts.generated_at ?? '2030-05-01T10:00:00Z',
    drivers: tableOf(parts.drivers ?? []),
    rides: tableOf(parts.rides ?? []),
    searching: tableOf(parts.searching ?? []),
  };
}

/**
 * The two ways a snapshot reaches the screen: read on the page, its lists tables over records, or read by
 * the worker and packed, its lists tables over columns. The rules must read both alike.
 */
export const SNAPSHOT_KINDS: ReadonlyArray<[string, (parts?: SnapshotParts) => OperatorSnapshot]> = [
  ['read on the page', snapshotOf],
  [
    'packed by the reading worker',
    (parts) => unpackRecords(packRecords(snapshotOf(parts)).packed) as OperatorSnapshot,
  ],
];
