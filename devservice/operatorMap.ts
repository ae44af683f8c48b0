/** The service map: every driver on line, every ride and every running search, for administrators. */
import type {
  OperatorDriver,
  OperatorRide,
  OperatorSearch,
  OperatorSnapshot,
} from '../src/protocol/operator';
import { SharedAnswer } from './encoding';
import { ageSeconds, driverOf, passengerOf } from './rides';
import type { Sent } from './sent';
import { ApiError, type State, type User } from './state';

/** The service map's answer, written out and compressed once for every administrator who asks meanwhile. */
export function operatorMap(state: State, user: User): SharedAnswer {
  // Checked on every call, before the kept answer is looked up. The check in `operatorSnapshot`
  // runs only when a map is made, so without this one anybody could be handed a map made for an
  // administrator.
  if (!user.is_admin) throw new ApiError(403, 'forbidden');
  // One answer serves all administrators, so nothing in the snapshot may depend on `user`, who is
  // used for the check alone.
  return state.keptWhileUnchanged(
    'operatorMap',
    () => new SharedAnswer(JSON.stringify(operatorSnapshot(state, user))),
  );
}

/**
 * Gathers the map from the state. Rides come first, because they fill `busy`, which the pass over
 * the users needs to choose and mark the drivers.
 */
export function operatorSnapshot(state: State, user: User): Sent<OperatorSnapshot> {
  if (!user.is_admin) throw new ApiError(403, 'forbidden');
  const rides: Sent<OperatorRide>[] = [];
  const busy = new Set<number>();
  for (const ride of state.rides.values()) {
    busy.add(ride.driver_chat_id);
    // Either account may be missing; the ride is shown all the same, and its undefined fields drop
    // out when the answer is written as JSON.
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
    // Latitude, longitude and age go in together or not at all, so a place never comes without its
    // age.
    if (driver?.position) {
      Object.assign(r, {
        driver_lat: driver.position.lat,
        driver_lon: driver.position.lon,
        driver_age: ageSeconds(state, driver.position.at),
      });
    }
    // Where the passenger is now, as far as known, kept apart from the pickup agreed for the ride.
    if (ride.live) {
      Object.assign(r, {
        passenger_lat: ride.live.lat,
        passenger_lon: ride.live.lon,
        passenger_age: ageSeconds(state, ride.live.at),
      });
    }
    if (ride.quote.dest) Object.assign(r, { dest_lat: ride.quote.dest.lat, dest_lon: ride.quote.dest.lon });
    // Compared with undefined, so that a price of 0 would still be shown.
    if (ride.quote.price !== undefined) r.price = ride.quote.price;
    rides.push(r);
  }
  const drivers: Sent<OperatorDriver>[] = [];
  const searching: Sent<OperatorSearch>[] = [];
  for (const u of state.users.values()) {
    // A driver who went off shift during a ride stays on the map until the ride is gone.
    if (u.role === 'driver' && (u.on_shift || busy.has(u.chat_id))) {
      // The car's name skips empty parts: with no colour it reads as brand and model, without a
      // stray space in front.
      const d: Sent<OperatorDriver> = {
        chat_id: u.chat_id,
        busy: busy.has(u.chat_id),
        car_number: u.car_number,
        name: u.name,
        car: [u.car_color, u.car_brand, u.car_model].filter(Boolean).join(' '),
        city: u.city,
        phone: u.phone,
      };
      // A driver without a position is still listed, just without a place.
      if (u.position)
        Object.assign(d, { lat: u.position.lat, lon: u.position.lon, age: ageSeconds(state, u.position.at) });
      drivers.push(d);
    }
  }
  for (const id of state.searching) {
    const p = state.users.get(id);
    const pickup = p?.order.pickup;
    // Passes over ids whose account is gone, searches without a pickup and those no longer active.
    // Unlike `offerTo` in offers.ts, it leaves the id of a missing account in the set.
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
  // The time of making, not of sending: a kept answer goes out with the time its ages were counted
  // from.
  return { generated_at: new Date(state.now()).toISOString(), drivers, rides, searching };
}
