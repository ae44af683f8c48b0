/** Orders, searches, rides, payments and the operator's snapshot. */
import { randomBytes } from 'node:crypto';
import type { Position } from '../src/core/position';
import { type DriverRide, type DriverStatus, type OrderOffer, RADIUS_CHOICES } from '../src/protocol/driver';
import type {
  OperatorDriver,
  OperatorRide,
  OperatorSearch,
  OperatorSnapshot,
} from '../src/protocol/operator';
import type {
  OrderRecord,
  PassengerRide,
  PassengerStatus,
  PaymentCheck,
  Quote,
} from '../src/protocol/passenger';
import { type Body, badRequest, booleanField, numberField, position, text } from './body';
import { distanceKm, encodePolyline, roadRoute, routeLengthKm } from './geo';
import { findPlace, placeDescription } from './places';
import type { Sent } from './sent';
import {
  ApiError,
  type Order,
  PAYMENT_LIFETIME_MS,
  type Payment,
  type Quote as QuoteState,
  type Ride,
  type State,
  SUBSCRIPTION_DAYS,
  SUBSCRIPTION_PRICE,
  TOPUP_AMOUNTS,
  type User,
} from './state';

/**
 * Milliseconds on the state's clock. startSearch adds it to the current time, so a search started
 * now ends two minutes later.
 */
export const SEARCH_MS = 120_000;
/**
 * Stretches the measured route length before the limit, the duration and the price are worked out,
 * so all three rest on the same distance.
 */
const ROAD_FACTOR = 1.3;
/**
 * Compared with the stretched distance: with a factor of 1.3, a route measuring just over 115 km
 * is already refused.
 */
const MAX_ROUTE_KM = 150;
const TARIFF = { base: 100, perKm: 20, perMin: 4 };
const CITY_SPEED_KMH = 30;
const TRAFFIC_SPEED_KMH = 18;
const PICKUP_SPEED_KMH = 25;

function ok(): Record<string, never> {
  return {};
}

/**
 * Rounds to one decimal for display fields such as 12.34 to 12.3. Limits and fares are worked out
 * from the unrounded value.
 */
const round1 = (n: number) => Math.round(n * 10) / 10;
/**
 * Whole seconds since a timestamp in milliseconds. A timestamp ahead of the clock gives 0, not a
 * negative age.
 */
const ageSeconds = (state: State, at: number) => Math.max(0, Math.round((state.now() - at) / 1000));

/** Rush hours in the city's own time: Moscow runs at UTC+3, Tashkent at UTC+5. */
export function isRushHour(at: number, where: Position): boolean {
  // Longitude alone picks the city: west of 50 degrees the offset is 3 hours, from 50 eastwards it
  // is 5.
  const offsetHours = where.lon < 50 ? 3 : 5;
  // Shifting the instant and then reading its UTC hour gives the local hour whatever time zone the
  // host runs in. At 04:30 UTC the hour is 9 in Tashkent, which is rush hour, and 7 in Moscow,
  // which is not.
  const hour = new Date(at + offsetHours * 3600_000).getUTCHours();
  // Both windows exclude their closing hour, so 09:59 counts and 10:00 does not.
  return (hour >= 8 && hour < 10) || (hour >= 17 && hour < 20);
}

/**
 * Prices a trip to a known place. A measured route of 10 km becomes 13 km; at 30 km/h that is 26
 * minutes, and the fare is 100 + 20 * 13 + 4 * 26 = 464. In rush hour the same trip takes 43
 * minutes at 18 km/h and costs 532, so traffic raises the fare only through the minutes.
 */
function addressQuote(state: State, pickup: Position, dest: Position, destination: string): QuoteState {
  const route = roadRoute(pickup, dest);
  const distance = routeLengthKm(route) * ROAD_FACTOR;
  if (distance > MAX_ROUTE_KM) throw new ApiError(422, 'route_error');
  const traffic = isRushHour(state.now(), pickup);
  // At least one minute, so that a destination next to the pickup does not show, or charge for, a
  // trip of no duration.
  const duration = Math.max(1, Math.round((distance / (traffic ? TRAFFIC_SPEED_KMH : CITY_SPEED_KMH)) * 60));
  const price = Math.round(TARIFF.base + TARIFF.perKm * distance + TARIFF.perMin * duration);
  return {
    mode: 'address',
    destination,
    dest,
    route,
    distance_km: round1(distance),
    duration_min: duration,
    traffic,
    price,
  };
}

/**
 * A ride with no destination carries no price, route or dest. The missing price is the mark other
 * methods test: startSearch refuses payment from the balance without it, and charge throws
 * no_price.
 */
function cityQuote(state: State, pickup: Position): QuoteState {
  return {
    mode: 'city',
    destination: '',
    distance_km: 0,
    duration_min: 0,
    traffic: isRushHour(state.now(), pickup),
  };
}

/**
 * Turns the stored quote into the client's form. A city ride has no dest, so the pickup stands in
 * for the destination coordinates; polyline and price are left out when the quote lacks them.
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
 * Copies only what is known, so a passenger who has chosen nothing yet gets an empty record. It
 * takes pickup and quote separately because they come from the ride once there is one, and from
 * the order before that.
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
 * Rides hold chat identifiers, not users, so both lookups can come back undefined and callers must
 * handle that.
 */
function passengerOf(state: State, ride: Ride): User | undefined {
  return state.users.get(ride.passenger_chat_id);
}

function driverOf(state: State, ride: Ride): User | undefined {
  return state.users.get(ride.driver_chat_id);
}

// ---------- passenger ----------

export function passengerStatus(state: State, user: User): Sent<PassengerStatus> {
  const search = state.activeSearch(user);
  // Rides are keyed by the passenger's chat identifier, which is why a passenger has at most one
  // ride. Finding a driver's ride goes through state.rideOfDriver instead.
  const ride = state.rides.get(user.chat_id);
  const status: Sent<PassengerStatus> = {
    order: ride ? orderRecord(ride.pickup, ride.quote) : orderRecord(user.order.pickup, user.order.quote),
    search_active: Boolean(search),
    balance: user.passenger_balance,
  };
  // The state keeps milliseconds; the client gets seconds, possibly with a fraction.
  if (search) status.search_until = search.until / 1000;
  if (user.last_ride_status) status.last_ride_status = user.last_ride_status;
  if (ride) {
    const driver = driverOf(state, ride);
    const pos = driver?.position;
    // While the driver has no known position the car is shown at the pickup. In that case neither
    // driver_location_age nor eta_min is set, so their absence tells the fallback from a real
    // position.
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
      // Once the driver has arrived there is nothing to wait for, so no estimate is sent.
      // Otherwise 2 km at 25 km/h is 4.8 minutes, shown as 5, and the figure never drops below 1.
      if (ride.status !== 'arrived') {
        r.eta_min = Math.max(1, Math.ceil((distanceKm(pos, ride.pickup) / PICKUP_SPEED_KMH) * 60));
      }
    }
    status.ride = r;
  }
  return status;
}

/**
 * Keeps pickup and quote fixed while drivers may be looking at the order or driving to it.
 * setPickup and setDestination call it before they change anything.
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

export function setDestination(state: State, user: User, body: Body): Quote {
  // Leaving out city means a trip to a place, and then place_id is required.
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
  // Reached only when the place was found and its route is within the limit, so a refused
  // destination leaves the previous quote in force.
  user.order.quote = q;
  return quoteAnswer(q, pickup);
}

/**
 * Opens the order to drivers. All checks on the request and the balance come before the search is
 * created, so a refusal never leaves a search running.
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
    // The money is only compared here, not reserved or taken. charge compares it again when the
    // payment is made.
    if (user.passenger_balance < order.quote.price) throw new ApiError(409, 'balance_insufficient');
  }
  // Each search starts with an empty declined set, so a driver who turned down an earlier search
  // of this passenger is offered the new one.
  order.search = { until: state.now() + SEARCH_MS, payment_method: method, declined: new Set() };
  // The set is the index offersFor walks, while the search itself sits on the order. Starting,
  // cancelling and accepting must change both, or drivers would miss a search or the index would
  // keep a finished one.
  state.searching.add(user.chat_id);
  // The outcome of the previous ride stops being reported once a new search begins.
  user.last_ride_status = undefined;
  return ok();
}

/**
 * Calling this with no search running changes nothing and still succeeds, so a client may repeat
 * it.
 */
export function cancelSearch(state: State, user: User) {
  user.order.search = undefined;
  state.searching.delete(user.chat_id);
  return ok();
}

export function postLive(state: State, user: User, body: Body) {
  const pos = position(body);
  const ride = state.rides.get(user.chat_id);
  if (!ride) throw new ApiError(409, 'no_ride');
  // The live position is stored on the ride, so it goes away with the ride. The timestamp lets the
  // driver's and the operator's views show how old it is.
  ride.live = { ...pos, at: state.now() };
  return ok();
}

/**
 * The exact reverse of charge: for a fare of 464 the passenger gets 464 back and the driver's
 * earnings fall by 464. An unpaid ride is left alone, and clearing paid makes a second call
 * harmless.
 */
function refund(state: State, ride: Ride): void {
  const price = ride.quote.price;
  if (!ride.paid || price === undefined) return;
  const passenger = passengerOf(state, ride);
  const driver = driverOf(state, ride);
  if (passenger) passenger.passenger_balance += price;
  if (driver) driver.driver_earnings -= price;
  ride.paid = false;
}

/**
 * Closes the ride without moving any money; callers charge or refund first.
 */
export function endRide(
  state: State,
  ride: Ride,
  how: 'completed' | 'cancelled_by_passenger' | 'cancelled_by_driver',
) {
  state.rides.delete(ride.passenger_chat_id);
  const passenger = passengerOf(state, ride);
  if (passenger) {
    passenger.last_ride_status = how;
    // The pickup is kept for the next order, but the old quote is dropped, so the passenger must
    // choose a destination again or ride around the city.
    passenger.order = { pickup: ride.pickup };
  }
}

export function passengerCancelRide(state: State, user: User) {
  const ride = state.rides.get(user.chat_id);
  if (!ride) throw new ApiError(409, 'no_ride');
  refund(state, ride);
  endRide(state, ride, 'cancelled_by_passenger');
  return ok();
}

/**
 * Moves the fare from passenger to driver. Every refusal is thrown before the first write, so a
 * failed charge leaves both sums as they were. With a balance of 500 and a fare of 464, the
 * passenger keeps 36 and the driver gains 464.
 */
function charge(state: State, ride: Ride): number {
  const price = ride.quote.price;
  if (price === undefined) throw new ApiError(409, 'no_price');
  // Stops a second debit, whether it comes from a repeated payFromBalance or from completion after
  // the passenger has already paid.
  if (ride.paid) throw new ApiError(409, 'payment_already_done');
  const passenger = passengerOf(state, ride);
  if (!passenger || passenger.passenger_balance < price) throw new ApiError(409, 'balance_insufficient');
  passenger.passenger_balance -= price;
  const driver = driverOf(state, ride);
  if (driver) driver.driver_earnings += price;
  ride.paid = true;
  return price;
}

export function payFromBalance(state: State, user: User) {
  const ride = state.rides.get(user.chat_id);
  if (!ride) throw new ApiError(409, 'no_ride');
  return { amount: charge(state, ride) };
}

// ---------- payments ----------

function createPayment(state: State, user: User, kind: Payment['kind'], amount: number, origin: string) {
  // The identifier is 12 random bytes written as 16 base64url characters, which fit into the
  // page's path without escaping. Nothing is credited until settlePayment gets the verdict.
  const payment: Payment = {
    id: randomBytes(12).toString('base64url'),
    kind,
    chat_id: user.chat_id,
    amount,
    status: 'pending',
    created_at: state.now(),
    expires_at: state.now() + PAYMENT_LIFETIME_MS,
  };
  state.payments.set(payment.id, payment);
  return { confirmation_url: `${origin}/dev/pay/${payment.id}` };
}

function latestPayment(state: State, user: User, kind: Payment['kind']): Payment | undefined {
  let latest: Payment | undefined;
  for (const p of state.payments.values()) {
    // A payment counts as expired at the very millisecond of expires_at.
    if (p.expires_at <= state.now()) continue;
    // On equal creation times the later entry wins, because the map is walked in insertion order
    // and the comparison accepts a tie.
    if (p.chat_id === user.chat_id && p.kind === kind && (!latest || p.created_at >= latest.created_at))
      latest = p;
  }
  return latest;
}

function paymentCheck(payment: Payment | undefined): PaymentCheck {
  return payment ? { status: payment.status, amount: payment.amount } : { status: 'none' };
}

export function topupOptions() {
  // A copy, so a caller that changes the answer cannot alter the shared list topup checks against.
  return { topup_amounts: [...TOPUP_AMOUNTS] };
}

export function topup(state: State, user: User, body: Body, origin: string) {
  const amount = numberField(body, 'amount');
  if (!TOPUP_AMOUNTS.includes(amount)) throw new ApiError(400, 'bad_amount');
  return createPayment(state, user, 'topup', amount, origin);
}

export function checkTopup(state: State, user: User): PaymentCheck {
  return paymentCheck(latestPayment(state, user, 'topup'));
}

/** The provider's verdict, given on its own page. A payment is settled once. */
export function settlePayment(state: State, payment: Payment, paid: boolean): void {
  if (payment.status !== 'pending') return;
  // The status leaves pending before anything is credited, which is what makes a repeated verdict
  // stop at the check above.
  payment.status = paid ? 'succeeded' : 'canceled';
  if (!paid) return;
  const user = state.users.get(payment.chat_id);
  if (!user) return;
  // A top-up adds to the balance, while a subscription sets its end counted from now and does not
  // extend an earlier end.
  if (payment.kind === 'topup') user.passenger_balance += payment.amount;
  else user.subscription_until = state.now() + SUBSCRIPTION_DAYS * 24 * 3600_000;
}

// ---------- driver ----------

function requireDriver(user: User): void {
  if (user.role !== 'driver') throw new ApiError(403, 'not_driver');
}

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
  // Present only after the passenger has posted a live position during this ride; until then the
  // driver has just the pickup.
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

/** What this service always puts in an offer, though the client cannot count on it. */
export type Offer = Sent<OrderOffer> & Position & { distance_km: number };

/** Every running search within the driver's radius, nearest first, less the ones this driver declined. */
export function offersFor(state: State, driver: User): Offer[] {
  const here = driver.position;
  // A driver who is off shift, has no position or is already on a ride gets an empty list, not an
  // error.
  if (!driver.on_shift || !here || state.rideOfDriver(driver)) return [];
  const offers: Offer[] = [];
  // Walks a copy, since entries may be removed from the set inside the loop.
  for (const id of [...state.searching]) {
    const passenger = state.users.get(id);
    if (!passenger) {
      state.searching.delete(id);
      continue;
    }
    // The fleet's own passengers are for the fleet alone: a person's driver never sees them.
    if (passenger.simulated && !driver.simulated) continue;
    const search = state.activeSearch(passenger);
    const pickup = passenger.order.pickup;
    if (!search || !pickup || search.declined.has(driver.chat_id)) continue;
    const distance = distanceKm(here, pickup);
    // Tests the unrounded distance: with a radius of 3, a pickup 3.04 km away is left out although
    // it would display as 3. Exactly 3 is let in, and offeredPassenger draws the same line, so an
    // offer shown here can also be accepted.
    if (distance > driver.search_radius) continue;
    const offer: Offer = {
      passenger_chat_id: id,
      lat: pickup.lat,
      lon: pickup.lon,
      distance_km: round1(distance),
      payment_method: search.payment_method,
    };
    const q = passenger.order.quote;
    if (q?.price !== undefined) offer.price = q.price;
    if (q?.destination) offer.destination = q.destination;
    offers.push(offer);
  }
  // Sorts by the rounded distance. Pickups at 2.96 and 3.04 km both count as 3 and keep the order
  // in which their searches were listed.
  return offers.sort((a, b) => a.distance_km - b.distance_km);
}

export function driverOrders(state: State, user: User) {
  requireDriver(user);
  return { items: offersFor(state, user) };
}

export function driverLocation(state: State, user: User, body: Body) {
  const pos = position(body);
  requireDriver(user);
  user.position = { ...pos, at: state.now() };
  return ok();
}

export function shiftStart(state: State, user: User, body: Body) {
  const pos = position(body);
  requireDriver(user);
  const profileGaps = ['name', 'phone', 'car_brand', 'car_model', 'car_number', 'car_region', 'car_color'];
  if (profileGaps.some((key) => !String(user[key as keyof User]).trim()))
    throw new ApiError(403, 'not_driver');
  if (!user.city.trim()) throw new ApiError(403, 'city_required');
  if (!state.subscriptionActive(user)) throw new ApiError(403, 'subscription_required');
  if (user.license_status !== 'approved') throw new ApiError(403, 'license_not_approved');
  // Position and shift are set together after all checks, so offersFor has a point to measure from
  // as soon as the shift starts.
  user.position = { ...pos, at: state.now() };
  user.on_shift = true;
  return ok();
}

export function shiftEnd(state: State, user: User) {
  requireDriver(user);
  // A driver must complete or cancel the current ride before leaving the shift.
  if (state.rideOfDriver(user)) throw new ApiError(409, 'busy');
  user.on_shift = false;
  return ok();
}

/**
 * The passenger whose order this driver may act on: one whose pickup lies within the driver's radius,
 * as the offers are. Any other identifier, guessed or stale, names no order this driver could see.
 */
function offeredPassenger(state: State, driver: User, idText: string): { passenger: User; pickup: Position } {
  // Up to 15 digits always convert to an exact number; longer text could round to a different
  // identifier. Signs, spaces and empty text are refused.
  const passenger = /^\d{1,15}$/.test(idText) ? state.users.get(Number(idText)) : undefined;
  // The pickup of a ride under way is tried first, so an order that another driver has taken still
  // resolves and acceptOrder can answer order_taken.
  const pickup = passenger && (state.rides.get(passenger.chat_id)?.pickup ?? passenger.order.pickup);
  const here = driver.position;
  if (
    !passenger ||
    (passenger.simulated && !driver.simulated) ||
    !pickup ||
    !here ||
    distanceKm(here, pickup) > driver.search_radius
  )
    throw new ApiError(404, 'order_gone');
  return { passenger, pickup };
}

/**
 * Turns a search into a ride. The whole method runs without awaiting, so no other request can slip
 * in between the order_taken check and the storing of the ride, and two drivers cannot both win
 * the same passenger.
 */
export function acceptOrder(state: State, user: User, idText: string) {
  requireDriver(user);
  if (!user.on_shift) throw new ApiError(409, 'not_on_shift');
  if (state.rideOfDriver(user)) throw new ApiError(409, 'busy');
  const { passenger, pickup } = offeredPassenger(state, user, idText);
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
  // Ends the search on the order and in the index, so the passenger drops out of other drivers'
  // offers.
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
  // The refusal belongs to this search alone. It hides the order in offersFor and makes a later
  // acceptOrder fail with order_declined; declining twice has no further effect.
  search.declined.add(user.chat_id);
  return ok();
}

function currentRide(state: State, user: User): Ride {
  requireDriver(user);
  const ride = state.rideOfDriver(user);
  if (!ride) throw new ApiError(409, 'no_ride');
  return ride;
}

/**
 * Ranks the statuses so that rideStep can compare them. A new status needs its rank here.
 */
const STEP_ORDER = { accepted: 0, arriving: 1, arrived: 2 } as const;

/** Steps only go forward; a repeated or late step leaves the ride where it is. */
export function rideStep(state: State, user: User, step: 'arriving' | 'arrived') {
  const ride = currentRide(state, user);
  // From accepted, arrived is allowed directly because 2 is greater than 0. A late arriving on an
  // arrived ride compares 1 with 2 and is ignored, yet still answers ok.
  if (STEP_ORDER[step] > STEP_ORDER[ride.status]) ride.status = step;
  return ok();
}

export function rideComplete(state: State, user: User) {
  const ride = currentRide(state, user);
  // These conditions, with the balance test below, rule out every case in which charge throws, so
  // a payment problem cannot keep the ride from being completed.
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
  // Gives back a fare the passenger paid during the ride before the ride is removed.
  refund(state, ride);
  endRide(state, ride, 'cancelled_by_driver');
  return ok();
}

export function paySubscription(state: State, user: User, origin: string) {
  requireDriver(user);
  if (state.subscriptionActive(user)) throw new ApiError(409, 'payment_already_done');
  return createPayment(state, user, 'subscription', SUBSCRIPTION_PRICE, origin);
}

export function checkSubscription(state: State, user: User): PaymentCheck {
  requireDriver(user);
  return paymentCheck(latestPayment(state, user, 'subscription'));
}

export function setRadius(user: User, body: Body) {
  const radius = numberField(body, 'radius');
  requireDriver(user);
  if (!user.radius_unlocked) throw new ApiError(403, 'radius_locked');
  if (!RADIUS_CHOICES.includes(radius)) throw new ApiError(400, 'bad_radius');
  // Takes effect on the next call: both the offers listed and the orders the driver may accept or
  // decline are measured against it.
  user.search_radius = radius;
  return ok();
}

// ---------- operator ----------

export function operatorSnapshot(state: State, user: User): Sent<OperatorSnapshot> {
  if (!user.is_admin) throw new ApiError(403, 'forbidden');
  const rides: Sent<OperatorRide>[] = [];
  // Filled while the rides are listed and read when the drivers are, so the rides must come first.
  const busy = new Set<number>();
  for (const ride of state.rides.values()) {
    busy.add(ride.driver_chat_id);
    const driver = driverOf(state, ride);
    const passenger = passengerOf(state, ride);
    const r: Sent<OperatorRide> = {
      passenger_chat_id: ride.passenger_chat_id,
      driver_chat_id: ride.driver_chat_id,
      status: ride.status,
      pickup_lat: ride.pickup.lat,
      pickup_lon: ride.pickup.lon,
      car_number: driver?.car_number,
      driver_name: driver?.name,
      passenger_name: passenger?.name,
      driver_phone: driver?.phone,
      passenger_phone: passenger?.phone,
      destination: ride.quote.destination,
    };
    if (driver?.position) {
      Object.assign(r, {
        driver_lat: driver.position.lat,
        driver_lon: driver.position.lon,
        driver_age: ageSeconds(state, driver.position.at),
      });
    }
    if (ride.live) {
      Object.assign(r, {
        passenger_lat: ride.live.lat,
        passenger_lon: ride.live.lon,
        passenger_age: ageSeconds(state, ride.live.at),
      });
    }
    if (ride.quote.dest) Object.assign(r, { dest_lat: ride.quote.dest.lat, dest_lon: ride.quote.dest.lon });
    if (ride.quote.price !== undefined) r.price = ride.quote.price;
    rides.push(r);
  }
  const drivers: Sent<OperatorDriver>[] = [];
  const searching: Sent<OperatorSearch>[] = [];
  for (const u of state.users.values()) {
    // A driver with a ride is listed even when off shift, so each ride's driver can be found among
    // the drivers.
    if (u.role === 'driver' && (u.on_shift || busy.has(u.chat_id))) {
      const d: Sent<OperatorDriver> = {
        chat_id: u.chat_id,
        busy: busy.has(u.chat_id),
        car_number: u.car_number,
        name: u.name,
        car: [u.car_color, u.car_brand, u.car_model].filter(Boolean).join(' '),
        city: u.city,
        phone: u.phone,
      };
      if (u.position)
        Object.assign(d, { lat: u.position.lat, lon: u.position.lon, age: ageSeconds(state, u.position.at) });
      drivers.push(d);
    }
  }
  for (const id of state.searching) {
    const p = state.users.get(id);
    const pickup = p?.order.pickup;
    // The index may still hold a search that is no longer active; such entries are skipped here,
    // not removed.
    if (!p || !pickup || !state.activeSearch(p)) continue;
    const s: Sent<OperatorSearch> = {
      chat_id: id,
      lat: pickup.lat,
      lon: pickup.lon,
      name: p.name,
      phone: p.phone,
    };
    const q = p.order.quote;
    if (q?.price !== undefined) s.price = q.price;
    if (q?.destination) s.destination = q.destination;
    searching.push(s);
  }
  return { generated_at: new Date(state.now()).toISOString(), drivers, rides, searching };
}
