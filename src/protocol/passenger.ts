/** The passenger's calls: status, ordering, the ride and the balance. */
import type { ChatId, Position } from '../core/position';
import type { RequestOptions, ServiceClient } from '../core/serviceClient';
import {
  exactText,
  fields,
  flag,
  id,
  keyed,
  list,
  nested,
  numeric,
  placed,
  records,
  shape,
  statusFields,
  text,
} from './decode';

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
  /** As it came: a state the screens do not know is theirs to show as accepted. */
  status?: string;
  driver_chat_id?: ChatId;
  driver_lat?: number;
  driver_lon?: number;
  driver_location_age?: number;
  eta_min?: number;
  car_number?: string;
  car_color?: string;
  car_brand?: string;
  car_model?: string;
  driver_name?: string;
  driver_phone?: string;
  payment_method?: string;
}

export interface PassengerStatus {
  order: OrderRecord;
  search_active: boolean;
  /** Seconds since the epoch; 0 or absent means no countdown. */
  search_until?: number;
  ride?: PassengerRide;
  last_ride_status?: string;
  balance?: number;
}

export interface Quote {
  mode?: string;
  destination?: string;
  dest_lat?: number;
  dest_lon?: number;
  polyline?: string;
  distance_km?: number;
  duration_min?: number;
  traffic: boolean;
  price?: number;
}

/** A suggestion without a place to send back cannot be chosen, so it never reaches the list. */
export interface PlaceSuggestion {
  place_id: ChatId;
  description?: string;
}

export interface PlacesAnswer {
  items: PlaceSuggestion[];
}

/** A ride to a found place, or a city ride without a fixed destination. */
export type DestinationBody = { place_id: ChatId } | { city: true };

/** Shared by the top-up check and the driver's subscription check. */
export interface PaymentCheck {
  status?: string;
  amount?: number;
}

export interface TopupOptions {
  topup_amounts: number[];
}

export interface PaymentLink {
  confirmation_url?: string;
}

export interface BalancePayment {
  amount?: number;
}

const readOrder: (value: unknown) => OrderRecord = placed(
  shape({
    lat: numeric,
    lon: numeric,
    dest_lat: numeric,
    dest_lon: numeric,
    destination: text,
    price: numeric,
    polyline: exactText,
  }),
  ['lat', 'lon'],
  ['dest_lat', 'dest_lon'],
);

const readRide: (value: unknown) => PassengerRide = placed(
  shape({
    status: text,
    driver_chat_id: id,
    driver_lat: numeric,
    driver_lon: numeric,
    driver_location_age: numeric,
    eta_min: numeric,
    car_number: text,
    car_color: text,
    car_brand: text,
    car_model: text,
    driver_name: text,
    driver_phone: text,
    payment_method: text,
  }),
  ['driver_lat', 'driver_lon'],
);

// The service always sends `order`; one that is missing reads as an order without fields, and a `ride`
// that is no record as no ride.
const readStatus: (value: unknown) => PassengerStatus = shape({
  order: readOrder,
  search_active: flag,
  search_until: numeric,
  ride: (value) => nested(value, readRide),
  last_ride_status: text,
  balance: numeric,
});

/** Fails on an answer that is no record. */
export function decodePassengerStatus(value: unknown): PassengerStatus {
  return readStatus(statusFields(value));
}

export const decodeQuote: (value: unknown) => Quote = placed(
  shape({
    mode: text,
    destination: text,
    dest_lat: numeric,
    dest_lon: numeric,
    polyline: exactText,
    distance_km: numeric,
    duration_min: numeric,
    traffic: flag,
    price: numeric,
  }),
  ['dest_lat', 'dest_lon'],
);

const readSuggestion: (value: unknown) => PlaceSuggestion | undefined = keyed(
  shape({ place_id: id, description: text }),
  'place_id',
);

export function decodePlaces(value: unknown): PlacesAnswer {
  return { items: records(fields(value).items, readSuggestion) };
}

export const decodePaymentCheck: (value: unknown) => PaymentCheck = shape({ status: text, amount: numeric });

export const decodeTopupOptions: (value: unknown) => TopupOptions = shape({
  topup_amounts: (value) => list(value, numeric),
});

export const decodePaymentLink: (value: unknown) => PaymentLink = shape({ confirmation_url: exactText });

export const decodeBalancePayment: (value: unknown) => BalancePayment = shape({ amount: numeric });

export async function getPassengerStatus(
  client: ServiceClient,
  options?: RequestOptions,
): Promise<PassengerStatus> {
  return decodePassengerStatus(await client.get('/api/passenger/status', options));
}

export async function postPassengerLocation(client: ServiceClient, pos: Position): Promise<void> {
  await client.post('/api/passenger/location', { lat: pos.lat, lon: pos.lon });
}

/** The query is trimmed and sent as one URI component: UTF-8 escapes, %20 for blanks. */
export function placesPath(query: string): string {
  return `/api/places?q=${encodeURIComponent(query.trim())}`;
}

export async function searchPlaces(client: ServiceClient, query: string): Promise<PlacesAnswer> {
  return decodePlaces(await client.get(placesPath(query)));
}

export async function setDestination(client: ServiceClient, body: DestinationBody): Promise<Quote> {
  return decodeQuote(await client.post('/api/passenger/destination', body));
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

export async function postLive(
  client: ServiceClient,
  pos: Position,
  options?: RequestOptions,
): Promise<void> {
  await client.post('/api/passenger/live', { lat: pos.lat, lon: pos.lon }, options);
}

export async function cancelRide(client: ServiceClient): Promise<void> {
  await client.post('/api/passenger/ride/cancel', {});
}

export async function payFromBalance(client: ServiceClient): Promise<BalancePayment> {
  return decodeBalancePayment(await client.post('/api/passenger/ride/pay-balance', {}));
}

export async function getTopupOptions(client: ServiceClient): Promise<TopupOptions> {
  return decodeTopupOptions(await client.get('/api/payments/options'));
}

export async function topup(client: ServiceClient, amount: number): Promise<PaymentLink> {
  return decodePaymentLink(await client.post('/api/passenger/topup', { amount }));
}

export async function checkTopup(client: ServiceClient): Promise<PaymentCheck> {
  return decodePaymentCheck(await client.post('/api/passenger/topup/check', {}));
}
