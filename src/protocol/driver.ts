/** The driver's calls: status, offers, the shift, the ride, the subscription and the radius. */
import type { ServiceClient } from '../core/serviceClient';
import { answerRecord, statusRecord } from './answers';
import type { PaymentCheck, PaymentLink } from './passenger';
import type { ChatId, Position } from './position';

export interface DriverRide {
  passenger_chat_id: ChatId;
  status: string;
  polyline?: string;
  lat: number;
  lon: number;
  live_lat?: number;
  live_lon?: number;
  live_age?: number;
  dest_lat?: number;
  dest_lon?: number;
  passenger_name?: string;
  destination?: string;
  price?: number;
  payment_method: string;
  passenger_phone?: string;
}

export interface DriverStatus {
  on_shift: boolean;
  ride?: DriverRide;
  license_status?: string;
  search_radius: number;
  /** A service timestamp: ISO text or epoch seconds. */
  expiry_date: string | number;
  /** Going on line needs it; the subscription card shows `expiry_date` while it holds. */
  subscription_active?: boolean;
  lat?: number;
  lon?: number;
  balance: number;
}

export interface OrderOffer {
  passenger_chat_id: ChatId;
  lat: number;
  lon: number;
  price?: number;
  distance_km: number;
  destination?: string;
  payment_method: string;
}

export interface OrdersAnswer {
  items: OrderOffer[];
}

export const RADIUS_CHOICES = [1, 2, 3, 5, 7, 10] as const;

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The identifier comes from the service's answer; as one escaped path segment it can only ever name an
 * order, never climb to another call.
 */
export function orderPath(id: ChatId, action: 'accept' | 'decline'): string {
  return `/api/driver/orders/${encodeURIComponent(String(id))}/${action}`;
}

/** A status that is no record reads as an empty one; a `ride` that is no record as no ride. */
export async function getDriverStatus(client: ServiceClient): Promise<DriverStatus> {
  const answer = await client.get('/api/driver/status');
  const status = { ...statusRecord<DriverStatus>(answer) };
  if (!isObject(status.ride)) delete status.ride;
  return status;
}

/** Entries that are no record cannot be drawn or accepted, so they never reach the screen. */
export async function getDriverOrders(client: ServiceClient): Promise<OrdersAnswer> {
  const answer = answerRecord<OrdersAnswer>(await client.get('/api/driver/orders'));
  const items = Array.isArray(answer.items) ? answer.items.filter(isObject) : [];
  return { ...answer, items: items as unknown as OrderOffer[] };
}

export async function postDriverLocation(client: ServiceClient, pos: Position): Promise<void> {
  await client.post('/api/driver/location', { lat: pos.lat, lon: pos.lon });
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
  return answerRecord<PaymentCheck>(await client.post('/api/driver/subscription/check', {}));
}

export async function paySubscription(client: ServiceClient): Promise<PaymentLink> {
  return answerRecord<PaymentLink>(await client.post('/api/driver/subscription/pay', {}));
}

export async function setRadius(client: ServiceClient, radius: number): Promise<void> {
  await client.post('/api/driver/radius', { radius });
}
