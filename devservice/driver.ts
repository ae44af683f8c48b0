/** The driver's calls: the status, the shift and position, the offers, the ride's steps and the radius. */

import type { Position } from '../src/core/position';
import { type DriverRide, type DriverStatus, RADIUS_CHOICES } from '../src/protocol/driver';
import { type Body, numberField, position } from './body';
import { distanceKm, encodePolyline } from './geo';
import { offersFor } from './offers';
import { charge, refund } from './payments';
import { cityQuote } from './quotes';
import { ageSeconds, endRide, ok, passengerOf, requireDriver } from './rides';
import type { Sent } from './sent';
import { ApiError, type Ride, type State, type User } from './state';

/**
 * Answers the driver app's calls on the shared `State`. Handlers check the role with
 * `requireDriver`, refuse with an `ApiError` when a rule is broken, and otherwise change the user,
 * search or ride in place. An order passes from `offeredPassenger`, which finds it, to
 * `acceptOrder`, which turns the passenger's search into a ride; the step, completion and cancel
 * calls then reach that ride through `currentRide`. A driver must be on shift, which also gives
 * them a position, before an order can be taken. The status call reports all of this back, with
 * optional fields left out when there is nothing to put in them.
 */
function driverRide(state: State, ride: Ride): Sent<DriverRide> {
  const passenger = passengerOf(state, ride);
  const q = ride.quote;
  const r: Sent<DriverRide> = {
    passenger_chat_id: ride.passenger_chat_id,
    status: ride.status,
    lat: ride.pickup.lat,
    lon: ride.pickup.lon,
    passenger_name: passenger?.name,
    passenger_phone: passenger?.phone,
    destination: q.destination,
    payment_method: ride.payment_method,
  };
  if (q.route) r.polyline = encodePolyline(q.route);
  if (q.dest) Object.assign(r, { dest_lat: q.dest.lat, dest_lon: q.dest.lon });
  if (q.price !== undefined) r.price = q.price;
  if (ride.live) {
    Object.assign(r, {
      live_lat: ride.live.lat,
      live_lon: ride.live.lon,
      live_age: ageSeconds(state, ride.live.at),
    });
  }
  return r;
}

export function driverStatus(state: State, user: User): Sent<DriverStatus> {
  requireDriver(user);
  const ride = state.rideOfDriver(user);
  const status: Sent<DriverStatus> = {
    on_shift: user.on_shift,
    license_status: user.license_status,
    search_radius: user.search_radius,
    subscription_active: state.subscriptionActive(user),
    expiry_date: new Date(user.subscription_until).toISOString(),
    balance: user.driver_earnings,
  };
  if (user.position) Object.assign(status, { lat: user.position.lat, lon: user.position.lon });
  if (ride) status.ride = driverRide(state, ride);
  return status;
}

export function driverOrders(state: State, user: User) {
  requireDriver(user);
  return { items: offersFor(state, user) };
}

export function driverLocation(state: State, user: User, body: Body) {
  const pos = position(body);
  requireDriver(user);
  // The time stamp matters as much as the place: the simulated fleet counts a person's driver as
  // present only while this is at most three minutes old.
  user.position = { ...pos, at: state.now() };
  return ok();
}

export function shiftStart(state: State, user: User, body: Body) {
  const pos = position(body);
  requireDriver(user);
  const profileGaps = ['name', 'phone', 'car_brand', 'car_model', 'car_number', 'car_region', 'car_color'];
  // A field of blanks counts as a gap, since the text is trimmed before the test.
  if (profileGaps.some((key) => !String(user[key as keyof User]).trim()))
    throw new ApiError(403, 'not_driver');
  // The first check that fails names the refusal: a driver lacking both a city and a subscription
  // hears `city_required`. Nothing on the user changes until every check has passed.
  if (!user.city.trim()) throw new ApiError(403, 'city_required');
  if (!state.subscriptionActive(user)) throw new ApiError(403, 'subscription_required');
  if (user.license_status !== 'approved') throw new ApiError(403, 'license_not_approved');
  user.position = { ...pos, at: state.now() };
  user.on_shift = true;
  return ok();
}

export function shiftEnd(state: State, user: User) {
  requireDriver(user);
  // A driver cannot leave the shift in the middle of a ride; it has to be completed or cancelled
  // first.
  if (state.rideOfDriver(user)) throw new ApiError(409, 'busy');
  user.on_shift = false;
  return ok();
}

/**
 * The passenger whose order this driver may act on: one whose pickup lies within the driver's radius,
 * as the offers are. Any other identifier, guessed or stale, names no order this driver could see.
 */
function offeredPassenger(state: State, driver: User, idText: string): { passenger: User; pickup: Position } {
  // Fifteen digits at most keep `Number` exact, as 999999999999999 is below 2^53. Signs, exponents
  // and an empty text find no passenger.
  const passenger = /^\d{1,15}$/.test(idText) ? state.users.get(Number(idText)) : undefined;
  // A running ride's pickup comes before the order's, so an order already taken is still found
  // here and `acceptOrder` can answer `order_taken`.
  const pickup = passenger && (state.rides.get(passenger.chat_id)?.pickup ?? passenger.order.pickup);
  const here = driver.position;
  // Every reason gives the same 404, so the answer does not tell which one applied. A simulated
  // driver may act on a person's order, but not the other way round. A pickup exactly at the
  // radius still counts.
  if (
    !passenger ||
    passenger.chat_id === driver.chat_id ||
    (passenger.simulated && !driver.simulated) ||
    !pickup ||
    !here ||
    distanceKm(here, pickup) > driver.search_radius
  )
    throw new ApiError(404, 'order_gone');
  return { passenger, pickup };
}

export function acceptOrder(state: State, user: User, idText: string) {
  requireDriver(user);
  if (!user.on_shift) throw new ApiError(409, 'not_on_shift');
  if (state.rideOfDriver(user)) throw new ApiError(409, 'busy');
  const { passenger, pickup } = offeredPassenger(state, user, idText);
  // Nothing from this check to `rides.set` awaits, so two drivers accepting at once cannot both
  // pass: the second finds the ride in place.
  if (state.rides.has(passenger.chat_id)) throw new ApiError(409, 'order_taken');
  const search = state.activeSearch(passenger);
  if (!search) throw new ApiError(409, 'order_gone');
  if (search.declined.has(user.chat_id)) throw new ApiError(409, 'order_declined');
  const ride: Ride = {
    passenger_chat_id: passenger.chat_id,
    driver_chat_id: user.chat_id,
    status: 'accepted',
    pickup,
    quote: passenger.order.quote ?? cityQuote(state, pickup),
    payment_method: search.payment_method,
    paid: false,
    accepted_at: state.now(),
  };
  state.rides.set(passenger.chat_id, ride);
  // The search has become a ride, so both records of it go; left behind, the passenger would still
  // count as searching.
  passenger.order.search = undefined;
  state.searching.delete(passenger.chat_id);
  return ok();
}

export function declineOrder(state: State, user: User, idText: string) {
  requireDriver(user);
  if (!user.on_shift) throw new ApiError(409, 'not_on_shift');
  const { passenger } = offeredPassenger(state, user, idText);
  const search = state.activeSearch(passenger);
  if (!search) throw new ApiError(409, 'order_gone');
  // `declined` is a set, so declining twice changes nothing. `acceptOrder` later refuses this
  // driver for the same search.
  search.declined.add(user.chat_id);
  return ok();
}

function currentRide(state: State, user: User): Ride {
  requireDriver(user);
  const ride = state.rideOfDriver(user);
  if (!ride) throw new ApiError(409, 'no_ride');
  return ride;
}

const STEP_ORDER = { accepted: 0, arriving: 1, arrived: 2 } as const;

/** Steps only go forward; a repeated or late step leaves the ride where it is. */
export function rideStep(state: State, user: User, step: 'arriving' | 'arrived') {
  const ride = currentRide(state, user);
  // An `arriving` that comes after `arrived` compares 1 > 2 and is ignored, yet still answers ok.
  // Skipping ahead from `accepted` to `arrived` passes, as 2 > 0.
  if (STEP_ORDER[step] > STEP_ORDER[ride.status]) ride.status = step;
  return ok();
}

export function rideComplete(state: State, user: User) {
  const ride = currentRide(state, user);
  // `paid` guards against charging twice, and a ride without a price has nothing to charge. A
  // balance equal to the fare is enough.
  if (ride.payment_method === 'balance' && !ride.paid && ride.quote.price !== undefined) {
    const passenger = passengerOf(state, ride);
    // A balance that no longer covers the fare leaves the ride to be settled in cash.
    if (passenger && passenger.passenger_balance >= ride.quote.price) charge(state, ride);
  }
  endRide(state, ride, 'completed');
  return ok();
}

export function driverCancelRide(state: State, user: User) {
  const ride = currentRide(state, user);
  // Whether any money goes back is left to `refund`; neither the payment method nor `paid` is
  // checked here.
  refund(state, ride);
  endRide(state, ride, 'cancelled_by_driver');
  return ok();
}

export function setRadius(user: User, body: Body) {
  const radius = numberField(body, 'radius');
  requireDriver(user);
  // The lock is tested before the value, so a locked driver hears `radius_locked` even for a
  // radius that is not among the choices.
  if (!user.radius_unlocked) throw new ApiError(403, 'radius_locked');
  if (!RADIUS_CHOICES.includes(radius)) throw new ApiError(400, 'bad_radius');
  user.search_radius = radius;
  return ok();
}
