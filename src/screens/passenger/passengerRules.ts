// What the passenger's screens show, decided from the latest answers alone. Everything here is pure:
// the clock comes in as `now`, texts through the translator.
import type { TextKey } from '../../core/catalogue/catalogue';
import type { Translator } from '../../core/i18n';
import type { Position } from '../../core/position';
import type { Alert } from '../../host/host';
import { decodePolyline } from '../../map/polyline';
import type { MapMarker, MapPoint } from '../../map/types';
import type {
  OrderRecord,
  PassengerRide,
  PassengerStatus,
  PaymentMethod,
  Quote,
} from '../../protocol/passenger';
import type { Msg } from '../../ui';
import { type Phrase, quoted } from '../../ui';
import { ageText } from '../ageText';
import { type RideStep, rideState, rideStatusKey, rideStepped } from '../rideStatus';

export const STATUS_PERIOD_MS = 4000;
export const PLACE_SEARCH_DELAY_MS = 350;
export const CLOCK_PERIOD_MS = 1000;
export const SHARE_PERIOD_MS = 15000;

/** The shortest trimmed text, in UTF-16 code units, that is worth a place search. */
export const MIN_QUERY_LENGTH = 2;

export type SubScreen = 'ride' | 'search' | 'order';

export function chooseSubScreen(status: PassengerStatus): SubScreen {
  if (status.ride) return 'ride';
  if (status.search_active) return 'search';
  return 'order';
}

/**
 * The closing notice when a ride seen in the previous answer is gone from this one. A passenger who
 * cancelled needs no notice; an ending the service does not name counts as completed.
 */
export function rideEndNotice(
  previousRide: PassengerRide | undefined,
  status: PassengerStatus,
): 'order_cancelled_by_driver' | 'order_completed_passenger' | undefined {
  if (!previousRide || status.ride) return undefined;
  if (status.last_ride_status === 'cancelled_by_passenger') return undefined;
  if (status.last_ride_status === 'cancelled_by_driver') return 'order_cancelled_by_driver';
  return 'order_completed_passenger';
}

const STEP_ALERTS = {
  accepted: 'driver_found',
  arriving: 'car_arriving_3min',
  arrived: 'car_arrived_go_out',
} as const satisfies Record<string, TextKey>;

/**
 * The alert that one answer deserves after the one before: the driver accepted, is arriving or has
 * arrived, or ended the ride by cancelling. The first answer after the screen is shown alerts nothing,
 * as it brings no ride-end notice either: it tells what is, not what changed. A ride taken over by
 * another driver is a new acceptance.
 */
export function rideAlert(
  t: Translator,
  previous: PassengerStatus | undefined,
  next: PassengerStatus,
): Alert | undefined {
  if (!previous) return undefined;
  const before = previous.ride;
  if (rideEndNotice(before, next) === 'order_cancelled_by_driver') {
    return { tag: 'ride-cancelled', title: t('order_cancelled_by_driver'), body: '', sound: false };
  }
  const ride = next.ride;
  if (!ride || !rideStepped(before && stepOf(before), stepOf(ride))) return undefined;
  const step = rideState(ride.status);
  const body = [ride.car_number, carLine(ride)].filter((part) => part).join(' · ');
  return {
    tag: `ride-${ride.driver_chat_id}-${step}`,
    title: t(STEP_ALERTS[step]),
    body,
    sound: false,
  };
}

/** A passenger's ride belongs to its driver: another driver taking it over is a new ride. */
function stepOf(ride: PassengerRide): RideStep {
  return { id: ride.driver_chat_id, status: ride.status };
}

/**
 * What the home's live region says of one answer after the one before: the ride's new state, or its
 * end in the words of the closing notice. The first answer after the screen is shown says what is, not
 * what changed; a passenger's own cancellation is told by the notice of that press.
 */
export function rideNews(previous: PassengerStatus | undefined, next: PassengerStatus): TextKey | undefined {
  if (!previous) return undefined;
  const ending = rideEndNotice(previous.ride, next);
  if (ending) return ending;
  const ride = next.ride;
  const before = previous.ride;
  return ride && rideStepped(before && stepOf(before), stepOf(ride)) ? rideStatusKey(ride.status) : undefined;
}

/** A search seen running in the previous answer has ended in this one, and no driver took it. */
export function searchEndedWithoutRide(
  previous: PassengerStatus | undefined,
  next: PassengerStatus,
): boolean {
  return !!previous && previous.search_active && !previous.ride && !next.search_active && !next.ride;
}

/** Tells a passenger who looked away that the search ended with no car. */
export function noCarAlert(t: Translator): Alert {
  return { tag: 'search-no-car', title: t('search_no_car'), body: '', sound: false };
}

// What the service's state shows of an action whose answer was lost: whether it was done.

export function searchStarted(next: PassengerStatus): boolean {
  return next.search_active || !!next.ride;
}

export function searchCancelled(next: PassengerStatus): boolean {
  return !next.search_active && !next.ride;
}

export function rideCancelledByPassenger(next: PassengerStatus): boolean {
  return !next.ride && next.last_ride_status === 'cancelled_by_passenger';
}

/**
 * The balance has fallen by the ride's price since `before`, the status the payment was asked from.
 * Counted in kopecks, where sums of roubles with a fraction come out exact.
 */
export function paidFromBalance(before: PassengerStatus, next: PassengerStatus): boolean {
  const price = before.order.price;
  if (price === undefined || before.balance === undefined || next.balance === undefined) return false;
  return Math.round(before.balance * 100) - Math.round(next.balance * 100) >= Math.round(price * 100);
}

/** A balance equal to the price is enough; without a price there is nothing to fall short of. */
export function balanceInsufficient(
  method: PaymentMethod,
  quote: Pick<Quote, 'price'> | undefined,
  balance: number | undefined,
): boolean {
  if (method !== 'balance' || quote?.price === undefined) return false;
  return balance !== undefined && balance < quote.price;
}

/** Whole seconds until `searchUntil` (epoch seconds), halves upwards, never below 0; none without a deadline. */
export function secondsLeft(searchUntil: number | undefined, now: number): number | undefined {
  if (searchUntil === undefined || searchUntil === 0) return undefined;
  // Counted in milliseconds, where a half second is exact, so that 9.5 s does not round to 9.
  const leftMs = searchUntil * 1000 - now;
  return Math.max(0, Math.floor(Math.round(leftMs) / 1000 + 0.5));
}

export function isAddressQuote(quote: Quote | undefined): quote is Quote {
  return quote?.mode === 'address';
}

export function routeOf(polyline: string | undefined): MapPoint[] | undefined {
  if (!polyline) return undefined;
  const points = decodePolyline(polyline);
  return points.length > 0 ? points : undefined;
}

export function orderFormMarkers(pickup: Position | undefined, quote: Quote | undefined): MapMarker[] {
  const markers: MapMarker[] = [];
  if (pickup)
    markers.push({ id: 'pickup', kind: 'pickup', lat: pickup.lat, lon: pickup.lon, draggable: true });
  if (isAddressQuote(quote))
    markers.push({ id: 'dest', kind: 'dest', lat: quote.dest_lat, lon: quote.dest_lon });
  return markers;
}

export function searchMarkers(order: OrderRecord): MapMarker[] {
  const markers: MapMarker[] = [{ id: 'pickup', kind: 'pickup', lat: order.lat, lon: order.lon }];
  if (order.dest_lat !== undefined) {
    markers.push({ id: 'dest', kind: 'dest', lat: order.dest_lat, lon: order.dest_lon });
  }
  return markers;
}

/** The destination with its price, or the city ride label, whose price is not shown. */
export function searchLine(t: Translator, order: OrderRecord): Phrase {
  const { destination, price } = order;
  if (!destination) return [t('city_mode_label')];
  return price === undefined ? [quoted(destination)] : [quoted(destination), ` · ${price} ₽`];
}

/** Above a minute the driver's position is old enough to say how old. */
export function driverLabel(t: Translator, age: number | undefined): string | undefined {
  return age !== undefined && age > 60 ? ageText(t, age) : undefined;
}

export function rideMarkers(
  t: Translator,
  ride: Pick<PassengerRide, 'driver_lat' | 'driver_lon' | 'driver_location_age'>,
  order: Pick<OrderRecord, 'lat' | 'lon'>,
): MapMarker[] {
  return [
    {
      id: 'driver',
      kind: 'driver',
      lat: ride.driver_lat,
      lon: ride.driver_lon,
      label: driverLabel(t, ride.driver_location_age),
    },
    { id: 'pickup', kind: 'pickup', lat: order.lat, lon: order.lon },
  ];
}

export function rideFitKey(ride: Pick<PassengerRide, 'driver_lat' | 'driver_lon'>): string {
  return `${ride.driver_lat},${ride.driver_lon}`;
}

export function etaMinutes(ride: PassengerRide): number | undefined {
  return rideState(ride.status) === 'arrived' ? undefined : ride.eta_min;
}

/** The car's colour, brand and model, those the service gave, in this order. */
export function carParts(ride: PassengerRide): string[] {
  return [ride.car_color, ride.car_brand, ride.car_model].filter((part): part is string => !!part);
}

export function carLine(ride: PassengerRide): string {
  return carParts(ride).join(' ');
}

export function paysFromBalance(ride: PassengerRide): boolean {
  return ride.payment_method === 'balance';
}

/** The message a top-up check gives; the empty record clears both notices. */
export function topupCheckMessage(
  t: Translator,
  status: string | undefined,
  amount: number | undefined,
): Msg {
  if (status === 'succeeded') return { info: t('balance_topup_done', { amount: amount ?? '' }) };
  if (status === 'pending') return { info: t('payment_pending') };
  if (status === 'none') return {};
  return { error: t('payment_failed') };
}
