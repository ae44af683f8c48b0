/** The passenger's calls: status, ordering, the ride and the balance. */
import type { ServiceClient } from '../core/serviceClient';
import { answerRecord, statusRecord } from './answers';
import type { ChatId, Position } from './position';

export type PaymentMethod = 'cash' | 'balance';

export interface OrderRecord {
  lat?: number;
  lon?: number;
  dest_lat?: number;
  dest_lon?: number;
  destination?: string;
  price?: number;
  polyline?: string;
}

export interface PassengerRide {
  status: string;
  driver_chat_id: ChatId;
  driver_lat: number;
  driver_lon: number;
  driver_location_age?: number;
  eta_min?: number;
  car_number: string;
  car_color?: string;
  car_brand?: string;
  car_model?: string;
  driver_name?: string;
  driver_phone?: string;
  payment_method: string;
}

export interface PassengerStatus {
  order: OrderRecord;
  search_active: boolean;
  /** Seconds since the epoch; 0 or absent means no countdown. */
  search_until?: number;
  ride?: PassengerRide;
  last_ride_status?: string;
  balance: number;
}

export interface Quote {
  mode: string;
  destination: string;
  dest_lat: number;
  dest_lon: number;
  polyline?: string;
  distance_km: number;
  duration_min: number;
  traffic: boolean;
  price?: number;
}

export interface PlaceSuggestion {
  place_id: ChatId;
  description: string;
}

export interface PlacesAnswer {
  items: PlaceSuggestion[];
}

/** A ride to a found place, or a city ride without a fixed destination. */
export type DestinationBody = { place_id: ChatId } | { city: true };

/** Shared by the top-up check and the driver's subscription check. */
export interface PaymentCheck {
  status: string;
  amount?: number;
}

export interface TopupOptions {
  topup_amounts: number[];
}

export interface PaymentLink {
  confirmation_url: string;
}

export interface BalancePayment {
  amount: number;
}

export async function getPassengerStatus(client: ServiceClient): Promise<PassengerStatus> {
  const status = statusRecord<PassengerStatus>(await client.get('/api/passenger/status'));
  // The service always sends `order`; a reply without it must not break the screens that read it.
  return status.order ? status : { ...status, order: {} };
}

export async function postPassengerLocation(client: ServiceClient, pos: Position): Promise<void> {
  await client.post('/api/passenger/location', { lat: pos.lat, lon: pos.lon });
}

/** The query is trimmed and sent as one URI component: UTF-8 escapes, %20 for blanks. */
export function placesPath(query: string): string {
  return `/api/places?q=${encodeURIComponent(query.trim())}`;
}

export async function searchPlaces(client: ServiceClient, query: string): Promise<PlacesAnswer> {
  const answer = answerRecord<PlacesAnswer>(await client.get(placesPath(query)));
  return { ...answer, items: Array.isArray(answer.items) ? answer.items : [] };
}

export async function setDestination(client: ServiceClient, body: DestinationBody): Promise<Quote> {
  return answerRecord<Quote>(await client.post('/api/passenger/destination', body));
}

/** The quote for a chosen place, or for a city ride when no place is given. */
export function getQuote(client: ServiceClient, placeId?: ChatId): Promise<Quote> {
  return setDestination(client, placeId === undefined ? { city: true } : { place_id: placeId });
}

export async function startSearch(client: ServiceClient, paymentMethod: PaymentMethod): Promise<void> {
  await client.post('/api/passenger/search', { payment_method: paymentMethod });
}

export async function cancelSearch(client: ServiceClient): Promise<void> {
  await client.post('/api/passenger/search/cancel', {});
}

export async function postLive(client: ServiceClient, pos: Position): Promise<void> {
  await client.post('/api/passenger/live', { lat: pos.lat, lon: pos.lon });
}

export async function cancelRide(client: ServiceClient): Promise<void> {
  await client.post('/api/passenger/ride/cancel', {});
}

export async function payFromBalance(client: ServiceClient): Promise<BalancePayment> {
  return answerRecord<BalancePayment>(await client.post('/api/passenger/ride/pay-balance', {}));
}

export async function getTopupOptions(client: ServiceClient): Promise<TopupOptions> {
  const answer = answerRecord<TopupOptions>(await client.get('/api/payments/options'));
  return { ...answer, topup_amounts: Array.isArray(answer.topup_amounts) ? answer.topup_amounts : [] };
}

export async function topup(client: ServiceClient, amount: number): Promise<PaymentLink> {
  return answerRecord<PaymentLink>(await client.post('/api/passenger/topup', { amount }));
}

export async function checkTopup(client: ServiceClient): Promise<PaymentCheck> {
  return answerRecord<PaymentCheck>(await client.post('/api/passenger/topup/check', {}));
}
