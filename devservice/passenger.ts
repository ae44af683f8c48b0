/** The passenger's calls: the status, the pickup and destination, the search, sharing the position, the ride. */

import type { Position } from '../src/core/position';
import type { OrderRecord, PassengerRide, PassengerStatus, Quote } from '../src/protocol/passenger';
import { type Body, badRequest, booleanField, position, text } from './body';
import { distanceKm, encodePolyline } from './geo';
import { charge, refund } from './payments';
import { findPlace, placeDescription } from './places';
import { addressQuote, cityQuote } from './quotes';
import { ageSeconds, driverOf, endRide, ok } from './rides';
import type { Sent } from './sent';
import { ApiError, type Order, type Quote as QuoteState, type State, type User } from './state';

export const SEARCH_MS = 120_000;
const PICKUP_SPEED_KMH = 25;

/**
 * The client gets destination coordinates in every case: a quote without a destination answers
 * with the pickup's. The price and the polyline are left out when there is none, and a price of 0
 * would still be sent, because the test is against undefined.
 */
function quoteAnswer(q: QuoteState, pickup: Position): Quote {
  const answer: Quote = {
    mode: q.mode,
    destination: q.destination,
    dest_lat: q.dest?.lat ?? pickup.lat,
    dest_lon: q.dest?.lon ?? pickup.lon,
    distance_km: q.distance_km,
    duration_min: q.duration_min,
    traffic: q.traffic,
  };
  if (q.route) answer.polyline = encodePolyline(q.route);
  if (q.price !== undefined) answer.price = q.price;
  return answer;
}

/**
 * Builds the record from whatever is known, down to an empty one for a passenger who has chosen
 * nothing. Unlike quoteAnswer, it leaves the destination out when there is none instead of
 * repeating the pickup.
 */
function orderRecord(pickup: Position | undefined, q: QuoteState | undefined): OrderRecord {
  const record: OrderRecord = {};
  if (pickup) Object.assign(record, { lat: pickup.lat, lon: pickup.lon });
  if (q) {
    if (q.dest) Object.assign(record, { dest_lat: q.dest.lat, dest_lon: q.dest.lon });
    if (q.destination) record.destination = q.destination;
    if (q.price !== undefined) record.price = q.price;
    if (q.route) record.polyline = encodePolyline(q.route);
  }
  return record;
}

/**
 * During a ride the order shown comes from the ride's own pickup and quote, not from the user's
 * current order.
 */
export function passengerStatus(state: State, user: User): Sent<PassengerStatus> {
  const search = state.activeSearch(user);
  const ride = state.rides.get(user.chat_id);
  const status: Sent<PassengerStatus> = {
    order: ride ? orderRecord(ride.pickup, ride.quote) : orderRecord(user.order.pickup, user.order.quote),
    search_active: Boolean(search),
    balance: user.passenger_balance,
  };
  // The state keeps milliseconds; the protocol wants seconds.
  if (search) status.search_until = search.until / 1000;
  if (user.last_ride_status) status.last_ride_status = user.last_ride_status;
  if (ride) {
    // The driver or the driver's position may be missing. The pickup then stands in for the
    // position, and the age and arrival time are left out.
    const driver = driverOf(state, ride);
    const pos = driver?.position;
    const r: Sent<PassengerRide> = {
      status: ride.status,
      driver_chat_id: ride.driver_chat_id,
      driver_lat: pos?.lat ?? ride.pickup.lat,
      driver_lon: pos?.lon ?? ride.pickup.lon,
      car_number: driver?.car_number ?? '',
      car_color: driver?.car_color,
      car_brand: driver?.car_brand,
      car_model: driver?.car_model,
      driver_name: driver?.name,
      driver_phone: driver?.phone,
      payment_method: ride.payment_method,
    };
    if (pos) {
      r.driver_location_age = ageSeconds(state, pos.at);
      if (ride.status !== 'arrived') {
        // Distance at an assumed 25 km/h, rounded up: 3 km is 7.2 minutes and shows as 8. The
        // lower bound of 1 keeps a driver at the pickup from showing 0 before the status is
        // arrived.
        r.eta_min = Math.max(1, Math.ceil((distanceKm(pos, ride.pickup) / PICKUP_SPEED_KMH) * 60));
      }
    }
    status.ride = r;
  }
  return status;
}

/**
 * Keeps the pickup and quote from changing under a running search or ride. The ride is tested
 * first, so it is the reason given if both hold.
 */
function refuseWhileBusy(state: State, user: User): void {
  if (state.rides.has(user.chat_id)) throw new ApiError(409, 'ride_in_progress');
  if (state.activeSearch(user)) throw new ApiError(409, 'search_in_progress');
}

export function setPickup(state: State, user: User, body: Body) {
  const pickup = position(body);
  refuseWhileBusy(state, user);
  // A new pickup makes the old route and price meaningless.
  user.order = { pickup };
  return ok();
}

/**
 * The checks run from the request to the state: a body naming neither a city ride nor a place
 * fails first, then a busy passenger, then a missing pickup, and only then is the place looked up.
 * When both are given, the city ride wins and the place id is ignored.
 */
export function setDestination(state: State, user: User, body: Body): Quote {
  const city = body.city === undefined ? false : booleanField(body, 'city');
  if (!city && body.place_id === undefined) throw badRequest();
  refuseWhileBusy(state, user);
  const pickup = user.order.pickup;
  if (!pickup) throw new ApiError(409, 'no_location');
  let q: QuoteState;
  if (city) {
    q = cityQuote(state, pickup);
  } else {
    const place = findPlace(body.place_id);
    if (!place) throw new ApiError(404, 'place_not_found');
    q = addressQuote(state, pickup, place, placeDescription(place, user.lang === 'ru'));
  }
  // Reached only when a quote was made, so a refused destination leaves the earlier quote in
  // force.
  user.order.quote = q;
  return quoteAnswer(q, pickup);
}

/**
 * The search is set only after every check has passed. Paying from the balance needs a known price
 * that the balance covers, but nothing is taken here; payFromBalance does the charging, during the
 * ride.
 */
export function startSearch(state: State, user: User, body: Body) {
  const method = text(body, 'payment_method');
  if (method !== 'cash' && method !== 'balance') throw badRequest();
  if (state.rides.has(user.chat_id)) throw new ApiError(409, 'ride_in_progress');
  if (state.activeSearch(user)) throw new ApiError(409, 'search_in_progress');
  const order: Order = user.order;
  if (!order.pickup) throw new ApiError(409, 'no_location');
  // Without a chosen destination the passenger rides around the city.
  order.quote ??= cityQuote(state, order.pickup);
  if (method === 'balance') {
    if (order.quote.price === undefined) throw new ApiError(409, 'no_price');
    if (user.passenger_balance < order.quote.price) throw new ApiError(409, 'balance_insufficient');
  }
  // Replaces an expired search whole, so the declined set starts empty each time.
  order.search = { until: state.now() + SEARCH_MS, payment_method: method, declined: new Set() };
  // This set and the search on the order belong together: cancelSearch clears both, and a change
  // to one needs the other.
  state.searching.add(user.chat_id);
  // The outcome of the previous ride would otherwise stay in the status throughout the new search.
  user.last_ride_status = undefined;
  return ok();
}

/**
 * Does no harm when no search is running. The pickup and quote stay, so the passenger can search
 * again without choosing them anew.
 */
export function cancelSearch(state: State, user: User) {
  user.order.search = undefined;
  state.searching.delete(user.chat_id);
  return ok();
}

/**
 * Keeps just the latest position, stamped with the service's own clock and not with a time from
 * the client. It lives on the ride, so there is nowhere to put one without a ride.
 */
export function postLive(state: State, user: User, body: Body) {
  const pos = position(body);
  const ride = state.rides.get(user.chat_id);
  if (!ride) throw new ApiError(409, 'no_ride');
  ride.live = { ...pos, at: state.now() };
  return ok();
}

/**
 * Without a ride this stops before any money moves. With one, the refund comes first and the ride
 * is then ended with the status that tells who cancelled.
 */
export function passengerCancelRide(state: State, user: User) {
  const ride = state.rides.get(user.chat_id);
  if (!ride) throw new ApiError(409, 'no_ride');
  refund(state, ride);
  endRide(state, ride, 'cancelled_by_passenger');
  return ok();
}

/**
 * The amount answered is the one charge reports, not a price worked out again here.
 */
export function payFromBalance(state: State, user: User) {
  const ride = state.rides.get(user.chat_id);
  if (!ride) throw new ApiError(409, 'no_ride');
  return { amount: charge(state, ride) };
}
