/** The administrator's live picture of the service. */
import type { ServiceClient } from '../core/serviceClient';
import { statusRecord } from './answers';
import type { ChatId } from './position';

export interface OperatorDriver {
  chat_id: ChatId;
  busy?: boolean;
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
  passenger_chat_id: ChatId;
  driver_chat_id: ChatId;
  status: string;
  driver_lat?: number;
  driver_lon?: number;
  driver_age?: number;
  pickup_lat: number;
  pickup_lon: number;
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
  chat_id: ChatId;
  lat: number;
  lon: number;
  price?: number;
  name?: string;
  destination?: string;
  phone?: string;
}

export interface OperatorSnapshot {
  /** A service timestamp: ISO text or epoch seconds. */
  generated_at: string | number;
  drivers: OperatorDriver[];
  rides: OperatorRide[];
  searching: OperatorSearch[];
}

// Only records can be items: a stray null or number in a list would otherwise reach every reader.
function list<T>(value: unknown): T[] {
  if (!Array.isArray(value)) return [];
  return value.filter((item) => typeof item === 'object' && item !== null && !Array.isArray(item)) as T[];
}

export async function getOperatorMap(client: ServiceClient): Promise<OperatorSnapshot> {
  const raw = await client.get('/api/admin/map');
  const answer = statusRecord<Partial<OperatorSnapshot>>(raw);
  const stamp = answer.generated_at;
  return {
    ...answer,
    generated_at: typeof stamp === 'string' || typeof stamp === 'number' ? stamp : '',
    drivers: list(answer.drivers),
    rides: list(answer.rides),
    searching: list(answer.searching),
  };
}
