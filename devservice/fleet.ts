/**
 * Simulated drivers: on line around the city, they take offered orders and drive them to the end. They
 * leave alone an order that a person's driver account on line nearby is offered, so that one run of the
 * service lets a person both order with the fleet's help and lead a ride as a driver.
 *
 * Simulated passengers come with them, so the service map shows a city: now and then each sets a pickup
 * somewhere in town, orders a ride (to a known place or around the city) and waits; once a simulated
 * driver takes it, half of them share their position until the ride ends, then they rest a while. Their
 * orders are offered to simulated drivers only, never to a person's driver account.
 */
import type { Position } from '../src/core/position';
import { acceptOrder, rideComplete, rideStep } from './driver';
import { alongRoute, distanceKm, roadRoute } from './geo';
import { firstOffer, type Offer, offerOf } from './offers';
import { postLive, setDestination, setPickup, startSearch } from './passenger';
import { PLACES } from './places';
import { DEMO_CENTRE, type State, type User } from './state';

const THINK_MS = 3000;
const PICKUP_TICKS = 20;
const BOARDING_TICKS = 3;
const TRIP_TICKS = 25;
const CITY_TRIP_KM = 3;
const WANDER_DEG = 0.0008;
/**
 * A person's driver on line counts as there while its last position is this fresh. The app reports it
 * every minute on line, so a closed or hidden app hands its orders back to the fleet after three.
 */
export const PERSON_PRESENT_MS = 3 * 60_000;

/** A city's share: about one passenger searching or riding for every four drivers on line. */
export const PASSENGERS_PER_DRIVER = 0.25;
/**
 * Below this many drivers, one passenger for every ten: a person ordering from a small demo fleet finds
 * nearly every car free, and the operator's map still shows a ride of the fleet's own now and then.
 */
export const SMALL_FLEET = 40;

/** How many passengers a fleet of `drivers` brings. */
export function fleetPassengers(drivers: number): number {
  return drivers < SMALL_FLEET ? Math.floor(drivers / 10) : Math.round(drivers * PASSENGERS_PER_DRIVER);
}

/** Ticks a simulated passenger rests between two rides (or after a search nobody took). */
const REST_TICKS = [5, 40] as const;
const LIVE_JITTER_DEG = 0.0002;
/** Simulated passengers ride within the town they are in. */
const TOWN_KM = 30;
const TOWN_PLACES = PLACES.filter((place) => distanceKm(place, DEMO_CENTRE) < TOWN_KM);

const BRANDS = [
  ['Chevrolet', 'Cobalt'],
  ['Chevrolet', 'Nexia'],
  ['Chevrolet', 'Lacetti'],
  ['Kia', 'K5'],
  ['Hyundai', 'Sonata'],
];
const COLOURS = ['White', 'Silver', 'Black', 'Grey', 'Blue'];
const NAMES = [
  'Alisher',
  'Bekzod',
  'Davron',
  'Eldor',
  'Jamshid',
  'Kamol',
  'Murod',
  'Nodir',
  'Otabek',
  'Rustam',
];

interface Plan {
  /** When an offer was first seen: a person takes a few seconds to decide. */
  seenOfferAt?: number;
  /** The passenger of the first offer seen last; while it stands, the driver has an offer to think over. */
  seenOffer?: number;
  path?: Position[];
  tick: number;
  phase: 'idle' | 'pickup' | 'boarding' | 'trip';
}

interface PassengerPlan {
  /** Ticks left to rest before the next order. */
  rest: number;
  shares: boolean;
}

export interface Fleet {
  drivers: User[];
  passengers: User[];
  tick(): void;
  stop(): void;
}

export function createFleet(
  state: State,
  count: number,
  tickMs: number,
  random: () => number = Math.random,
  passengerCount: number = fleetPassengers(count),
): Fleet {
  /** Each driver's plan, at the driver's place in `drivers`. */
  const plans: Plan[] = [];
  const drivers: User[] = [];
  for (let i = 0; i < count; i++) {
    const [brand, model] = BRANDS[i % BRANDS.length];
    const angle = random() * 2 * Math.PI;
    const reach = 0.005 + random() * 0.03;
    const driver = state.addUser({
      role: 'driver',
      simulated: true,
      name: `${NAMES[i % NAMES.length]} (sim ${i + 1})`,
      phone: `+99897${String(1000000 + i).slice(-7)}`,
      city: 'Tashkent',
      car_brand: brand,
      car_model: model,
      car_color: COLOURS[i % COLOURS.length],
      car_number: `${10 + (i % 90)} S ${String(100 + i).slice(-3)} IM`,
      car_region: '01',
      license_status: 'approved',
      radius_unlocked: true,
      search_radius: 10,
      lang: 'ru',
      lang_set: true,
      subscription_until: Number.MAX_SAFE_INTEGER,
      on_shift: true,
      position: {
        lat: DEMO_CENTRE.lat + Math.sin(angle) * reach,
        lon: DEMO_CENTRE.lon + Math.cos(angle) * reach * 1.3,
        at: state.now(),
      },
    });
    drivers.push(driver);
    plans.push({ tick: 0, phase: 'idle' });
  }

  const passengers: User[] = [];
  const passengerPlans: PassengerPlan[] = [];
  const restTicks = () => REST_TICKS[0] + Math.floor(random() * (REST_TICKS[1] - REST_TICKS[0]));
  for (let i = 0; i < passengerCount; i++) {
    const passenger = state.addUser({
      role: 'passenger',
      simulated: true,
      name: `Passenger (sim ${i + 1})`,
      phone: `+99896${String(1000000 + i).slice(-7)}`,
      region: 'Tashkent',
      lang: 'ru',
      lang_set: true,
    });
    passengers.push(passenger);
    passengerPlans.push({ rest: restTicks(), shares: i % 2 === 0 });
  }

  function aroundTown(): Position {
    const angle = random() * 2 * Math.PI;
    const reach = 0.005 + random() * 0.03;
    return {
      lat: DEMO_CENTRE.lat + Math.sin(angle) * reach,
      lon: DEMO_CENTRE.lon + Math.cos(angle) * reach * 1.3,
    };
  }

  function passengerStep(passenger: User, plan: PassengerPlan): void {
    const ride = state.rides.get(passenger.chat_id);
    if (ride) {
      if (!plan.shares) return;
      // At the pickup until the car is there, then in the car.
      const driver = state.users.get(ride.driver_chat_id);
      const at = ride.status === 'arrived' && driver?.position ? driver.position : ride.pickup;
      postLive(state, passenger, {
        lat: at.lat + (random() - 0.5) * LIVE_JITTER_DEG,
        lon: at.lon + (random() - 0.5) * LIVE_JITTER_DEG,
      });
      return;
    }
    if (state.activeSearch(passenger)) return;
    if (plan.rest > 0) {
      plan.rest -= 1;
      return;
    }
    plan.rest = restTicks();
    setPickup(state, passenger, { ...aroundTown() });
    const place = random() < 0.8 ? TOWN_PLACES[Math.floor(random() * TOWN_PLACES.length)] : undefined;
    setDestination(state, passenger, place ? { place_id: place.id } : { city: true });
    startSearch(state, passenger, { payment_method: 'cash' });
  }

  function move(driver: User, to: Position): void {
    driver.position = { ...to, at: state.now() };
  }

  /** People's driver accounts that are on line, free and recently heard from. */
  function peopleOnLine(): User[] {
    const people: User[] = [];
    const now = state.now();
    for (const user of state.users.values()) {
      if (user.simulated || user.role !== 'driver' || !user.on_shift || !user.position) continue;
      if (now - user.position.at > PERSON_PRESENT_MS || state.rideOfDriver(user)) continue;
      people.push(user);
    }
    return people;
  }

  /** The order is offered to one of these people too, who has not declined it. */
  function leftToPeople(offer: Offer, people: User[]): boolean {
    const passenger = state.users.get(offer.passenger_chat_id);
    // The fleet's own passengers are never offered to people.
    if (passenger?.simulated) return false;
    const declined = passenger?.order.search?.declined;
    return people.some(
      (person) =>
        person.position !== undefined &&
        person.chat_id !== passenger?.chat_id &&
        !declined?.has(person.chat_id) &&
        distanceKm(person.position, offer) <= person.search_radius,
    );
  }

  function stillOffered(
    driver: User,
    passenger: number | undefined,
    wanted: (offer: Offer) => boolean,
  ): boolean {
    const offer = passenger === undefined ? undefined : offerOf(state, driver, passenger);
    return offer !== undefined && wanted(offer);
  }

  function step(driver: User, plan: Plan, wanted: (offer: Offer) => boolean): void {
    if (!state.users.has(driver.chat_id)) return;
    const ride = state.rideOfDriver(driver);
    const here = driver.position ?? { ...DEMO_CENTRE, at: state.now() };
    if (!ride) {
      if (plan.phase !== 'idle') Object.assign(plan, { phase: 'idle', path: undefined, tick: 0 });
      const thinking = plan.seenOfferAt !== undefined && state.now() - plan.seenOfferAt < THINK_MS;
      // Still thinking, and an offer is there to think over: which one comes first matters only once
      // the driver has made up his mind.
      if (thinking && stillOffered(driver, plan.seenOffer, wanted)) return;
      const offer = firstOffer(state, driver, wanted);
      if (!offer) {
        plan.seenOfferAt = undefined;
        plan.seenOffer = undefined;
        move(driver, {
          lat: here.lat + (random() - 0.5) * WANDER_DEG,
          lon: here.lon + (random() - 0.5) * WANDER_DEG,
        });
        return;
      }
      plan.seenOfferAt ??= state.now();
      plan.seenOffer = Number(offer.passenger_chat_id);
      if (state.now() - plan.seenOfferAt < THINK_MS) return;
      plan.seenOfferAt = undefined;
      plan.seenOffer = undefined;
      try {
        acceptOrder(state, driver, String(offer.passenger_chat_id));
      } catch {
        // Someone else was quicker, or the passenger gave up: look again on the next tick.
        return;
      }
      Object.assign(plan, {
        phase: 'pickup',
        path: roadRoute(here, { lat: offer.lat, lon: offer.lon }),
        tick: 0,
      });
      return;
    }
    plan.tick += 1;
    if (plan.phase === 'idle' || !plan.path) {
      // A ride this plan did not start (the driver was handed one): head for its pickup.
      Object.assign(plan, { phase: 'pickup', path: roadRoute(here, ride.pickup), tick: 1 });
    }
    if (plan.phase === 'pickup') {
      if (ride.status === 'accepted') rideStep(state, driver, 'arriving');
      move(driver, alongRoute(plan.path ?? [here], plan.tick / PICKUP_TICKS));
      if (plan.tick >= PICKUP_TICKS) {
        move(driver, ride.pickup);
        rideStep(state, driver, 'arrived');
        Object.assign(plan, { phase: 'boarding', tick: 0 });
      }
      return;
    }
    if (plan.phase === 'boarding') {
      if (plan.tick >= BOARDING_TICKS) {
        const dest = ride.quote.dest ?? {
          lat: ride.pickup.lat + CITY_TRIP_KM / 111,
          lon: ride.pickup.lon,
        };
        Object.assign(plan, {
          phase: 'trip',
          path: ride.quote.route ?? roadRoute(ride.pickup, dest),
          tick: 0,
        });
      }
      return;
    }
    move(driver, alongRoute(plan.path ?? [here], plan.tick / TRIP_TICKS));
    if (plan.tick >= TRIP_TICKS) {
      rideComplete(state, driver);
      Object.assign(plan, { phase: 'idle', path: undefined, tick: 0 });
    }
  }

  function tick(): void {
    passengers.forEach((passenger, i) => {
      const plan = passengerPlans[i];
      if (!state.users.has(passenger.chat_id)) return;
      try {
        passengerStep(passenger, plan);
      } catch {
        // A place too far for a quote, say: rest and order anew.
        plan.rest = restTicks();
      }
    });
    const people = peopleOnLine();
    const wanted = (offer: Offer) => !leftToPeople(offer, people);
    drivers.forEach((driver, i) => {
      const plan = plans[i];
      try {
        step(driver, plan, wanted);
      } catch {
        // A simulated driver that trips over a state it did not expect starts over; the service goes on.
        Object.assign(plan, {
          phase: 'idle',
          path: undefined,
          tick: 0,
          seenOfferAt: undefined,
          seenOffer: undefined,
        });
      }
    });
    // The drivers have moved.
    state.changed();
  }

  const timer = tickMs > 0 && count > 0 ? setInterval(tick, tickMs) : undefined;
  timer?.unref?.();
  return {
    drivers,
    passengers,
    tick,
    stop() {
      if (timer) clearInterval(timer);
    },
  };
}
