/** The administrator's live picture of the service. */
import type { ChatId } from '../core/position';
import type { AnswerReader, RequestOptions, ServiceClient } from '../core/serviceClient';
import { flag, id, numeric, stamp, statusFields, text } from './decode';
import { recordTable, type Table } from './recordTable';

export interface OperatorDriver {
  chat_id?: ChatId;
  busy: boolean;
  age?: number;
  lat?: number;
  lon?: number;
  car_number?: string;
  name?: string;
  car?: string;
  city?: string;
  phone?: string;
}

export interface OperatorRide {
  passenger_chat_id?: ChatId;
  driver_chat_id?: ChatId;
  /** As it came: a state the screen does not know is shown as accepted. */
  status?: string;
  driver_lat?: number;
  driver_lon?: number;
  driver_age?: number;
  pickup_lat?: number;
  pickup_lon?: number;
  passenger_lat?: number;
  passenger_lon?: number;
  passenger_age?: number;
  dest_lat?: number;
  dest_lon?: number;
  car_number?: string;
  driver_name?: string;
  passenger_name?: string;
  driver_phone?: string;
  passenger_phone?: string;
  price?: number;
  destination?: string;
}

export interface OperatorSearch {
  chat_id?: ChatId;
  lat?: number;
  lon?: number;
  price?: number;
  name?: string;
  destination?: string;
  phone?: string;
}

export interface OperatorSnapshot {
  /** A service timestamp: ISO text or epoch seconds; empty when the answer has none. */
  generated_at: string | number;
  drivers: Table<OperatorDriver>;
  rides: Table<OperatorRide>;
  searching: Table<OperatorSearch>;
}

const readDrivers: (value: unknown) => Table<OperatorDriver> = recordTable(
  {
    chat_id: id,
    // Some services send the flag as text.
    busy: (value) => flag(value, true),
    age: numeric,
    lat: numeric,
    lon: numeric,
    car_number: text,
    name: text,
    car: text,
    city: text,
    phone: text,
  },
  ['lat', 'lon'],
);

const readRides: (value: unknown) => Table<OperatorRide> = recordTable(
  {
    passenger_chat_id: id,
    driver_chat_id: id,
    status: text,
    driver_lat: numeric,
    driver_lon: numeric,
    driver_age: numeric,
    pickup_lat: numeric,
    pickup_lon: numeric,
    passenger_lat: numeric,
    passenger_lon: numeric,
    passenger_age: numeric,
    dest_lat: numeric,
    dest_lon: numeric,
    car_number: text,
    driver_name: text,
    passenger_name: text,
    driver_phone: text,
    passenger_phone: text,
    price: numeric,
    destination: text,
  },
  ['driver_lat', 'driver_lon'],
  ['pickup_lat', 'pickup_lon'],
  ['passenger_lat', 'passenger_lon'],
  ['dest_lat', 'dest_lon'],
);

const readSearches: (value: unknown) => Table<OperatorSearch> = recordTable(
  {
    chat_id: id,
    lat: numeric,
    lon: numeric,
    price: numeric,
    name: text,
    destination: text,
    phone: text,
  },
  ['lat', 'lon'],
);

/**
 * Fails on an answer that is no record, so the screen keeps its last snapshot. Only records are entries:
 * a stray null or number in a list names nobody. An entry without an identifier or a position is still
 * listed, as the list shows what it has.
 */
export function decodeOperatorSnapshot(value: unknown): OperatorSnapshot {
  const record = statusFields(value);
  return {
    generated_at: stamp(record.generated_at) ?? '',
    drivers: readDrivers(record.drivers),
    rides: readRides(record.rides),
    searching: readSearches(record.searching),
  };
}

/**
 * A whole city's snapshot runs to megabytes: it is read off the page's thread, and its lists reach the
 * screen as tables, read from the columns they crossed in.
 */
export const operatorSnapshotReader: AnswerReader<OperatorSnapshot> = {
  name: 'operatorSnapshot',
  read: decodeOperatorSnapshot,
};

export async function getOperatorMap(
  client: ServiceClient,
  options?: RequestOptions,
): Promise<OperatorSnapshot> {
  return client.read('/api/admin/map', operatorSnapshotReader, options);
}
