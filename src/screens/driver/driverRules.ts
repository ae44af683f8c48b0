// What the driver's screens show, decided from the service's records alone. No rendering, no clock.
import type { TextKey } from '../../core/catalogue/catalogue';
import type { Translator } from '../../core/i18n';
import type { ChatId, Position } from '../../core/position';
import { ServiceError } from '../../core/serviceClient';
import type { Alert } from '../../host/host';
import { MARKER_RANK, type MapMarker } from '../../map/types';
import type { DriverData, SubscriptionData, UserRecord } from '../../protocol/account';
import type { DriverRide, DriverStatus, OrderOffer } from '../../protocol/driver';
import { DEFAULT_RADIUS } from '../../protocol/driver';
import type { Msg } from '../../ui';
import { ageText } from '../ageText';
import { priceText } from '../priceText';
import { type RideState, type RideStep, rideState, rideStatusKey, rideStepped } from '../rideStatus';

export const STATUS_PERIOD_MS = 5000;
export const ORDERS_PERIOD_MS = 5000;
export const POSITION_PERIOD_ON_LINE_MS = 60000;
export const POSITION_PERIOD_IN_RIDE_MS = 10000;
/** A shared position older than this no longer says where the passenger is. */
export const LIVE_POSITION_MAX_AGE_S = 600;

// What the service's status shows of an action whose answer was lost: whether it was done.

export type StatusShows = (next: DriverStatus) => boolean;

export const showsOnLine: StatusShows = (next) => next.on_shift;

export const showsOffLine: StatusShows = (next) => !next.on_shift;

export const showsNoRide: StatusShows = (next) => !next.ride;

export function showsRideOf(id: ChatId): StatusShows {
  return (next) => next.ride?.passenger_chat_id === id;
}

export function showsRideStep(step: RideState): StatusShows {
  return (next) => !!next.ride && rideState(next.ride.status) === step;
}

/** The service holds the position sent; none is known before it has been read. */
export function showsPosition(sent: () => Position | undefined): StatusShows {
  return (next) => {
    const position = sent();
    return !!position && next.lat === position.lat && next.lon === position.lon;
  };
}

/** Whether the order is among those offered. */
export function offers(orders: readonly OrderOffer[], id: ChatId): boolean {
  return orders.some((order) => order.passenger_chat_id === id);
}

export function withoutOrder(orders: readonly OrderOffer[], id: ChatId): OrderOffer[] {
  return orders.filter((order) => order.passenger_chat_id !== id);
}

/** 0 means no position timer at all. */
export function positionPeriod(status: DriverStatus | undefined): number {
  if (!status) return 0;
  if (status.ride) return POSITION_PERIOD_IN_RIDE_MS;
  return status.on_shift ? POSITION_PERIOD_ON_LINE_MS : 0;
}

export function wantsOrders(status: DriverStatus | undefined): boolean {
  return !!status && status.on_shift && !status.ride;
}

/**
 * Whether the home may be drawn: a first status is in and, for a driver on line without a ride, the
 * first orders answer (or its failure) too. Drawn any sooner, the arriving list would push the cards
 * below it out of view.
 */
export function homeReady(status: DriverStatus | undefined, ordersAnswered: boolean): boolean {
  return !!status && (!wantsOrders(status) || ordersAnswered);
}

export function showsHomeMap(status: DriverStatus): boolean {
  return status.on_shift || status.lat !== undefined;
}

export function licencePending(status: DriverStatus): boolean {
  return !!status.license_status && status.license_status !== 'approved';
}

export function paymentKey(method: string | undefined): TextKey {
  return method === 'balance' ? 'payment_balance' : 'payment_cash';
}

/** An offer's price, or the city ride label for an offer that names none. */
export function offerPrice(t: Translator, order: OrderOffer): string {
  return order.price === undefined ? t('city_mode_label') : priceText(order.price);
}

/** How far the pickup is, or none when the service does not say. */
export function offerDistance(t: Translator, order: OrderOffer): string | undefined {
  return order.distance_km === undefined ? undefined : `${order.distance_km} ${t('km')} ${t('from_you')}`;
}

/** What the driver needs to decide from the notification alone: the money, the way there, the destination. */
function orderSummary(t: Translator, order: OrderOffer): string {
  const parts = [offerPrice(t, order)];
  const distance = offerDistance(t, order);
  if (distance) parts.push(distance);
  if (order.destination) parts.push(`→ ${order.destination}`);
  return parts.join(' · ');
}

/**
 * One alert per offered order whose identifier is not in `seen`, which takes in the new identifiers. An
 * order that leaves the list and comes back is no news. Off line or in a ride the list is not shown, so
 * an answer that still comes then neither alerts nor counts as seen. `seen` grows in place: a list of
 * thousands comes with every poll, and a copy of the set each time would cost more than the news.
 */
export function orderAlerts(
  t: Translator,
  seen: Set<string>,
  status: DriverStatus | undefined,
  orders: readonly OrderOffer[],
): Alert[] {
  if (!wantsOrders(status)) return [];
  const alerts: Alert[] = [];
  for (const order of orders) {
    const id = order.passenger_chat_id;
    if (seen.has(id)) continue;
    seen.add(id);
    alerts.push({ tag: `order-${id}`, title: t('new_order'), body: orderSummary(t, order), sound: true });
  }
  return alerts;
}

/**
 * Whether two lists offer the same orders with the same fields, in the same order. Every poll brings
 * new records, most often saying what the last one said; a list that says the same keeps the one held,
 * and with it the markers, the fit and the entries drawn from it. The fields are named one by one, as a
 * loop over their names costs several times more on a list of thousands; the tests hold every field of
 * the record to it.
 */
export function sameOffers(held: readonly OrderOffer[], next: readonly OrderOffer[]): boolean {
  if (held === next) return true;
  if (held.length !== next.length) return false;
  for (let i = 0; i < held.length; i++) {
    const a = held[i];
    const b = next[i];
    if (
      a.passenger_chat_id !== b.passenger_chat_id ||
      a.lat !== b.lat ||
      a.lon !== b.lon ||
      a.price !== b.price ||
      a.distance_km !== b.distance_km ||
      a.destination !== b.destination ||
      a.payment_method !== b.payment_method
    )
      return false;
  }
  return true;
}

/** Whether two records read from an answer hold the same fields, plain values alike and records alike. */
function sameRecord(a: object, b: object): boolean {
  const names = Object.keys(a);
  if (names.length !== Object.keys(b).length) return false;
  for (const name of names) {
    if (!Object.hasOwn(b, name)) return false;
    const x: unknown = (a as Record<string, unknown>)[name];
    const y: unknown = (b as Record<string, unknown>)[name];
    if (x === y) continue;
    if (typeof x !== 'object' || typeof y !== 'object' || x === null || y === null) return false;
    if (!sameRecord(x, y)) return false;
  }
  return true;
}

/**
 * Whether a status answer says what the held one says, its ride included. The whole screen is drawn from
 * the status, and an answer that says the same keeps the held one, so the screen is not drawn anew.
 */
export function sameStatus(held: DriverStatus | undefined, next: DriverStatus): boolean {
  return held !== undefined && sameRecord(held, next);
}

/**
 * Only this many orders, the first in the list, carry their price on the map, and the selected one: the
 * prices of thousands would bury the map and one another, and each would still be measured and painted
 * (an element of its own, below a crowded drawing) for nothing a driver could read.
 */
export const LABELLED_ORDERS = 50;

/**
 * The driver first, then one marker per order in list order; pressing an order's marker selects it. The
 * orders are what the driver presses, so they stack above the driver's own car, and the selected one
 * above the rest.
 */
export function homeMarkers(
  status: Pick<DriverStatus, 'lat' | 'lon'>,
  orders: readonly OrderOffer[],
  select: (id: ChatId) => void,
  selected?: ChatId,
): MapMarker[] {
  const markers: MapMarker[] = [{ id: 'me', kind: 'driver', lat: status.lat, lon: status.lon }];
  orders.forEach((order, index) => {
    const id = order.passenger_chat_id;
    const chosen = id === selected;
    markers.push({
      id,
      kind: 'order',
      lat: order.lat,
      lon: order.lon,
      label: index < LABELLED_ORDERS || chosen ? priceText(order.price) : '',
      onClick: () => select(id),
      rank: chosen ? MARKER_RANK.chosen : MARKER_RANK.notable,
    });
  });
  return markers;
}

/** Changes when the driver goes on or off line or the offered orders change in set or order, never with positions. */
export function homeFitKey(onShift: boolean, orders: readonly OrderOffer[]): string {
  return `${onShift ? 'on' : 'off'}|${orders.map((order) => order.passenger_chat_id).join('|')}`;
}

function stepOf(ride: DriverRide): RideStep {
  return { id: ride.passenger_chat_id, status: ride.status };
}

/**
 * What the home's live region says of one status after the one before: the ride's new state, or that
 * it was cancelled. A ride the driver completed is told by the notice of that press, so `endTold`, the
 * ride whose end the driver's own step tells, ends silently; without that press only a cancellation
 * ends a ride. The first status after the screen is shown says what is, not what changed.
 */
export function rideNews(
  previous: DriverStatus | undefined,
  next: DriverStatus,
  endTold: ChatId | undefined,
): TextKey | undefined {
  if (!previous) return undefined;
  const before = previous.ride;
  const ride = next.ride;
  if (!ride) {
    return before && before.passenger_chat_id !== endTold ? 'ride_cancelled' : undefined;
  }
  return rideStepped(before && stepOf(before), stepOf(ride)) ? rideStatusKey(ride.status) : undefined;
}

export function rideFitKey(ride: Pick<DriverRide, 'passenger_chat_id'>): string {
  return `ride-${ride.passenger_chat_id}`;
}

/** The parts of a ride its map is drawn from. */
type RidePoints = Pick<
  DriverRide,
  'lat' | 'lon' | 'live_lat' | 'live_lon' | 'live_age' | 'dest_lat' | 'dest_lon'
>;

/** The pickup and the passenger stack above the driver's own car and the destination. */
export function rideMarkers(
  ride: RidePoints,
  own: Pick<DriverStatus, 'lat' | 'lon'>,
  t: Translator,
): MapMarker[] {
  const markers: MapMarker[] = [
    { id: 'me', kind: 'driver', lat: own.lat, lon: own.lon },
    { id: 'pickup', kind: 'pickup', lat: ride.lat, lon: ride.lon, rank: MARKER_RANK.notable },
  ];
  const age = ride.live_age;
  if (ride.live_lat !== undefined && age !== undefined && age < LIVE_POSITION_MAX_AGE_S) {
    markers.push({
      id: 'passenger',
      kind: 'order',
      lat: ride.live_lat,
      lon: ride.live_lon,
      label: ageText(t, age),
      rank: MARKER_RANK.notable,
    });
  }
  if (ride.dest_lat !== undefined) {
    markers.push({ id: 'dest', kind: 'dest', lat: ride.dest_lat, lon: ride.dest_lon });
  }
  return markers;
}

export function currentRadius(
  status: Pick<DriverStatus, 'search_radius'> | undefined,
  user: { driver?: Pick<DriverData, 'search_radius'> } | undefined,
): number {
  return status?.search_radius ?? user?.driver?.search_radius ?? DEFAULT_RADIUS;
}

export function radiusUnlocked(user: Pick<UserRecord, 'driver'> | undefined): boolean {
  return user?.driver?.radius_unlocked === true;
}

export function subscriptionPrice(user: { subscription?: SubscriptionData } | undefined): number | undefined {
  return user?.subscription?.price;
}

/** The message a subscription check leaves; undefined keeps the messages as they are. */
export function checkMessage(status: string | undefined, t: Translator): Msg | undefined {
  if (status === 'succeeded') return { info: t('sub_paid') };
  if (status === 'pending') return { info: t('payment_pending') };
  if (status === 'canceled') return { error: t('payment_failed') };
  return undefined;
}

const ORDER_LOST_CODES: ReadonlySet<string> = new Set(['order_taken', 'order_gone']);

/** Whether a refused accept says the order is no longer to be had, so that it leaves the list. */
export function orderLost(error: unknown): boolean {
  return error instanceof ServiceError && ORDER_LOST_CODES.has(error.code);
}
