// A city's worth of people in the development service's state, put there directly: drivers on line
// all over town and passengers searching near the demo driver. For the browser tests and benchmarks
// that need more people than the simulated fleet brings.
import type { Sent } from '../../devservice/sent';
import { DEMO_CENTRE, type State, type User } from '../../devservice/state';
import type { OrderOffer } from '../../src/protocol/driver';
import { demoPhones } from './service';

const HOUR_MS = 3_600_000;

/** The same figures on every run. */
export function seededRandom(seed: number): () => number {
  let s = seed;
  return () => {
    s = (s * 1_103_515_245 + 12_345) % 2_147_483_648;
    return s / 2_147_483_648;
  };
}

function phone(prefix: string, n: number): string {
  return `+998${prefix}${String(n).padStart(7, '0')}`;
}

/**
 * The demo driver on line at the centre, with `count` passengers searching within a few kilometres;
 * their searches outlast any run, so the offers stay the same throughout.
 */
export function seedDriverWithOrders(
  state: State,
  random: () => number,
  count: number,
  pickupOf: (i: number) => { lat: number; lon: number } = () => ({
    lat: DEMO_CENTRE.lat + (random() - 0.5) * 0.04,
    lon: DEMO_CENTRE.lon + (random() - 0.5) * 0.05,
  }),
): void {
  const driver = state.userByPhone(demoPhones.driver);
  if (!driver) throw new Error('the demo driver is missing');
  driver.on_shift = true;
  driver.position = { ...DEMO_CENTRE, at: state.now() };
  for (let i = 0; i < count; i += 1) {
    const passenger = state.addUser({
      role: 'passenger',
      name: `Passenger ${i + 1}`,
      phone: phone('91', i),
      region: 'Tashkent',
      lang: 'ru',
      lang_set: true,
    });
    const pickup = pickupOf(i);
    passenger.order = {
      pickup,
      quote: {
        mode: 'address',
        destination: `Street ${i + 1}, house ${10 + i}`,
        distance_km: 4 + (i % 7),
        duration_min: 10 + (i % 11),
        traffic: i % 3 === 0,
        price: 12_000 + 500 * i,
      },
      search: {
        until: state.now() + HOUR_MS,
        payment_method: i % 4 === 0 ? 'balance' : 'cash',
        declined: new Set(),
      },
    };
    state.searching.add(passenger.chat_id);
  }
}

/** `count` drivers on line all over the city, named "City driver 1" onwards, in that order. */
export function addCityDrivers(state: State, random: () => number, count: number, from = 0): User[] {
  return Array.from({ length: count }, (_, k) => {
    const i = from + k;
    return state.addUser({
      role: 'driver',
      name: `City driver ${i + 1}`,
      phone: phone('93', i),
      city: 'Tashkent',
      car_brand: 'Chevrolet',
      car_model: i % 2 ? 'Cobalt' : 'Nexia',
      car_color: i % 3 ? 'White' : 'Silver',
      car_number: `${String(i).padStart(3, '0')} AB`,
      license_status: 'approved',
      subscription_until: state.now() + HOUR_MS,
      on_shift: true,
      position: {
        lat: DEMO_CENTRE.lat + (random() - 0.5) * 0.2,
        lon: DEMO_CENTRE.lon + (random() - 0.5) * 0.25,
        at: state.now(),
      },
    });
  });
}

/**
 * `count` offers on a grid around the centre, as the driver's orders call would answer them: prices
 * rise from 10 000 with the place in the list.
 */
export function offeredOrders(count: number): Sent<OrderOffer>[] {
  return Array.from({ length: count }, (_, i) => ({
    passenger_chat_id: 700_000 + i,
    lat: DEMO_CENTRE.lat + ((i % 100) - 50) * 0.0004,
    lon: DEMO_CENTRE.lon + (Math.floor(i / 100) - 25) * 0.0005,
    price: 10_000 + i,
    distance_km: 1 + i / 1000,
    destination: `Street ${i + 1}`,
    payment_method: 'cash',
  }));
}

/** How a city's drivers and passengers divide, as a working day has them. */
export const CITY_SHARES = {
  /** Of the drivers on line, this share is on a ride. */
  riding: 0.2,
  /** Per driver on line, this many passengers are searching for a car. */
  searching: 0.05,
  /** Of the rides, this share has the passenger's live position. */
  sharing: 0.5,
} as const;

export interface City {
  drivers: User[];
  passengers: User[];
  /** Moves every driver and every shared passenger position a little, as a fleet does between polls. */
  move(): void;
}

/**
 * A whole city: `count` drivers on line, `CITY_SHARES.riding` of them on a ride with a passenger (half
 * of whom share their position), and `CITY_SHARES.searching` passengers per driver searching, their
 * searches outlasting any run. The seeded drivers are no fleet: they take nothing, so the picture keeps
 * its shares however long it runs.
 */
export function seedCity(state: State, random: () => number, count: number): City {
  const drivers = addCityDrivers(state, random, count);
  const passengers: User[] = [];
  const passenger = (i: number, at: { lat: number; lon: number }) => {
    const user = state.addUser({
      role: 'passenger',
      name: `City passenger ${i + 1}`,
      phone: phone('94', i),
      region: 'Tashkent',
    });
    user.order = {
      pickup: at,
      quote: {
        mode: 'address',
        destination: `Street ${i + 1}, house ${10 + (i % 90)}`,
        dest: { lat: at.lat + 0.02, lon: at.lon + 0.02 },
        distance_km: 4 + (i % 7),
        duration_min: 10 + (i % 11),
        traffic: i % 3 === 0,
        price: 12_000 + 500 * (i % 40),
      },
    };
    passengers.push(user);
    return user;
  };
  const riding = Math.round(count * CITY_SHARES.riding);
  for (let i = 0; i < riding; i++) {
    const driver = drivers[i];
    const at = driver.position ?? { ...DEMO_CENTRE, at: state.now() };
    const rider = passenger(i, { lat: at.lat + 0.003, lon: at.lon + 0.003 });
    state.rides.set(rider.chat_id, {
      passenger_chat_id: rider.chat_id,
      driver_chat_id: driver.chat_id,
      status: (['accepted', 'arriving', 'arrived'] as const)[i % 3],
      pickup: rider.order.pickup ?? DEMO_CENTRE,
      quote: rider.order.quote ?? {
        mode: 'city',
        destination: '',
        distance_km: 0,
        duration_min: 0,
        traffic: false,
      },
      payment_method: 'cash',
      paid: false,
      accepted_at: state.now(),
      ...(i % 2 === 0 ? { live: { lat: at.lat + 0.001, lon: at.lon + 0.001, at: state.now() } } : {}),
    });
  }
  const searching = Math.round(count * CITY_SHARES.searching);
  for (let i = 0; i < searching; i++) {
    const searcher = passenger(riding + i, {
      lat: DEMO_CENTRE.lat + (random() - 0.5) * 0.2,
      lon: DEMO_CENTRE.lon + (random() - 0.5) * 0.25,
    });
    searcher.order.search = { until: state.now() + HOUR_MS, payment_method: 'cash', declined: new Set() };
    state.searching.add(searcher.chat_id);
  }
  return {
    drivers,
    passengers,
    move() {
      const now = state.now();
      const nudge = (at: { lat: number; lon: number }) => ({
        lat: at.lat + (random() - 0.5) * 0.0006,
        lon: at.lon + (random() - 0.5) * 0.0006,
        at: now,
      });
      for (const driver of drivers) driver.position = nudge(driver.position ?? DEMO_CENTRE);
      for (const ride of state.rides.values()) if (ride.live) ride.live = nudge(ride.live);
    },
  };
}
