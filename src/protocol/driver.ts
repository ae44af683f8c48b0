/** The driver's calls: status, offers, the shift, the ride, the subscription and the radius. */
import type { ChatId, Position } from '../core/position';
import type { AnswerReader, RequestOptions, ServiceClient } from '../core/serviceClient';
import {
  exactText,
  fields,
  flag,
  id,
  keyed,
  nested,
  numeric,
  placed,
  records,
  shape,
  stamp,
  statusFields,
  text,
} from './decode';
import { decodePaymentCheck, decodePaymentLink, type PaymentCheck, type PaymentLink } from './passenger';

export interface DriverRide {
  passenger_chat_id?: ChatId;
  /** As it came: a state the screens do not know is theirs to show as accepted. */
  status?: string;
  polyline?: string;
  lat?: number;
  lon?: number;
  live_lat?: number;
  live_lon?: number;
  live_age?: number;
  dest_lat?: number;
  dest_lon?: number;
  passenger_name?: string;
  destination?: string;
  price?: number;
  payment_method?: string;
  passenger_phone?: string;
}

export interface DriverStatus {
  on_shift: boolean;
  ride?: DriverRide;
  license_status?: string;
  search_radius?: number;
  /** A service timestamp: ISO text or epoch seconds. */
  expiry_date?: string | number;
  /** Going on line needs it; the subscription card shows `expiry_date` while it holds. */
  subscription_active: boolean;
  lat?: number;
  lon?: number;
  balance?: number;
}

/**
 * An offer without an identifier can be neither accepted nor declined, so it never reaches the list; one
 * without coordinates stays in the list, off the map.
 */
export interface OrderOffer {
  passenger_chat_id: ChatId;
  lat?: number;
  lon?: number;
  price?: number;
  distance_km?: number;
  destination?: string;
  payment_method?: string;
}

export interface OrdersAnswer {
  items: OrderOffer[];
}

/** The search radii in km a driver may choose, and the one a driver has until choosing. */
export const RADIUS_CHOICES: readonly number[] = [1, 2, 3, 5, 7, 10];
export const DEFAULT_RADIUS = 5;

/**
 * The identifier comes from the service's answer; as one escaped path segment it can only ever name an
 * order, never climb to another call.
 */
export function orderPath(id: ChatId, action: 'accept' | 'decline'): string {
  return `/api/driver/orders/${encodeURIComponent(id)}/${action}`;
}

const readRide: (value: unknown) => DriverRide = placed(
  shape({
    passenger_chat_id: id,
    status: text,
    polyline: exactText,
    lat: numeric,
    lon: numeric,
    live_lat: numeric,
    live_lon: numeric,
    live_age: numeric,
    dest_lat: numeric,
    dest_lon: numeric,
    passenger_name: text,
    destination: text,
    price: numeric,
    payment_method: text,
    passenger_phone: text,
  }),
  ['lat', 'lon'],
  ['live_lat', 'live_lon'],
  ['dest_lat', 'dest_lon'],
);

// A `ride` that is no record reads as no ride.
const readStatus: (value: unknown) => DriverStatus = placed(
  shape({
    on_shift: flag,
    ride: (value) => nested(value, readRide),
    license_status: text,
    search_radius: numeric,
    expiry_date: stamp,
    subscription_active: flag,
    lat: numeric,
    lon: numeric,
    balance: numeric,
  }),
  ['lat', 'lon'],
);

/** Fails on an answer that is no record. */
export function decodeDriverStatus(value: unknown): DriverStatus {
  return readStatus(statusFields(value));
}

const readOffer: (value: unknown) => OrderOffer | undefined = keyed(
  placed(
    shape({
      passenger_chat_id: id,
      lat: numeric,
      lon: numeric,
      price: numeric,
      distance_km: numeric,
      destination: text,
      payment_method: text,
    }),
    ['lat', 'lon'],
  ),
  'passenger_chat_id',
);

export function decodeOrders(value: unknown): OrdersAnswer {
  return { items: records(fields(value).items, readOffer) };
}

export async function getDriverStatus(
  client: ServiceClient,
  options?: RequestOptions,
): Promise<DriverStatus> {
  return decodeDriverStatus(await client.get('/api/driver/status', options));
}

/** The service bounds the offers by nothing: thousands of them are read off the page's thread. */
export const ordersReader: AnswerReader<OrdersAnswer> = { name: 'orders', read: decodeOrders };

export async function getDriverOrders(
  client: ServiceClient,
  options?: RequestOptions,
): Promise<OrdersAnswer> {
  return client.read('/api/driver/orders', ordersReader, options);
}

export async function postDriverLocation(
  client: ServiceClient,
  pos: Position,
  options?: RequestOptions,
): Promise<void> {
  await client.post('/api/driver/location', { lat: pos.lat, lon: pos.lon }, options);
}

export async function startShift(client: ServiceClient, pos: Position): Promise<void> {
  await client.post('/api/driver/shift/start', { lat: pos.lat, lon: pos.lon });
}

export async function endShift(client: ServiceClient): Promise<void> {
  await client.post('/api/driver/shift/end', {});
}

export async function acceptOrder(client: ServiceClient, id: ChatId): Promise<void> {
  await client.post(orderPath(id, 'accept'), {});
}

export async function declineOrder(client: ServiceClient, id: ChatId): Promise<void> {
  await client.post(orderPath(id, 'decline'), {});
}

export async function rideArriving(client: ServiceClient): Promise<void> {
  await client.post('/api/driver/ride/arriving', {});
}

export async function rideArrived(client: ServiceClient): Promise<void> {
  await client.post('/api/driver/ride/arrived', {});
}

export async function rideComplete(client: ServiceClient): Promise<void> {
  await client.post('/api/driver/ride/complete', {});
}

export async function rideCancel(client: ServiceClient): Promise<void> {
  await client.post('/api/driver/ride/cancel', {});
}

export async function checkSubscription(client: ServiceClient): Promise<PaymentCheck> {
  return decodePaymentCheck(await client.post('/api/driver/subscription/check', {}));
}

export async function paySubscription(client: ServiceClient): Promise<PaymentLink> {
  return decodePaymentLink(await client.post('/api/driver/subscription/pay', {}));
}

export async function setRadius(client: ServiceClient, radius: number): Promise<void> {
  await client.post('/api/driver/radius', { radius });
}
