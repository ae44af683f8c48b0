// @vitest-environment node

import type { Position } from '../src/core/position';
import { RADIUS_CHOICES } from '../src/protocol/driver';
import { distanceKm } from './geo';
import { firstOffer, type Offer, offerOf, offersFor } from './offers';
import { DEMO_CENTRE, State, type User } from './state';

/**
 * The clock of these tests stands still here, so a search ending at NOW - 1 is over and one ending
 * at NOW + 60000 runs throughout.
 */
const NOW = Date.UTC(2025, 0, 15, 6);

/** The same figures on every run. */
function seeded(seed: number): () => number {
  let s = seed;
  return () => {
    // Each figure follows from the one before, and dividing by the modulus keeps the result from 0
    // up to but not including 1. Seed 17 gives 1579902326 first, which is about 0.7357.
    s = (s * 1_103_515_245 + 12_345) % 2_147_483_648;
    return s / 2_147_483_648;
  };
}

/**
 * A driver's offers found by looking at every search in the order the searches started, as the
 * service did before it filed the pickups by cell.
 */
function plainOffers(state: State, driver: User): Offer[] {
  const here = driver.position;
  // Goes through all rides on purpose: this reference should lean as little as it can on the
  // lookups that offers.ts uses.
  const busy = [...state.rides.values()].some((ride) => ride.driver_chat_id === driver.chat_id);
  if (!driver.on_shift || !here || busy) return [];
  const offers: Offer[] = [];
  for (const id of state.searching) {
    const passenger = state.users.get(id);
    if (!passenger || (passenger.simulated && !driver.simulated) || id === driver.chat_id) continue;
    const search = passenger.order.search;
    const pickup = passenger.order.pickup;
    // A search whose end is exactly now counts as over.
    if (!search || search.until <= state.now() || !pickup || search.declined.has(driver.chat_id)) continue;
    const distance = distanceKm(here, pickup);
    // The radius is held against the exact distance, not the rounded one: with a radius of 5, a
    // pickup at 5.01 km is left out although it would be shown as 5.
    if (distance > driver.search_radius) continue;
    const offer: Offer = {
      passenger_chat_id: id,
      lat: pickup.lat,
      lon: pickup.lon,
      distance_km: Math.round(distance * 10) / 10,
      payment_method: search.payment_method,
    };
    const q = passenger.order.quote;
    // Price goes in before destination, as in offers.ts, because `differences` compares JSON text,
    // in which the order of the keys counts.
    if (q?.price !== undefined) offer.price = q.price;
    if (q?.destination) offer.destination = q.destination;
    offers.push(offer);
  }
  // The sort is stable, so offers shown equally far stay in the order their searches started,
  // which offers.ts gets by comparing `seq`.
  return offers.sort((a, b) => a.distance_km - b.distance_km);
}

/**
 * Puts a passenger with a running search into the state. Leaving out `at` gives a search without a
 * pickup, and an `until` in the past one that has ended but is still listed.
 */
function searching(state: State, at: Position | undefined, fields: Partial<User> = {}, until = NOW + 60_000) {
  const passenger = state.addUser({ role: 'passenger', name: 'P', phone: '', ...fields });
  passenger.order = {
    ...(at ? { pickup: at } : {}),
    quote: { mode: 'city', destination: '', distance_km: 0, duration_min: 0, traffic: false },
    search: { until, payment_method: 'cash', declined: new Set() },
  };
  state.searching.add(passenger.chat_id);
  return passenger;
}

function onLine(state: State, at: Position, radius: number, fields: Partial<User> = {}): User {
  return state.addUser({
    role: 'driver',
    on_shift: true,
    search_radius: radius,
    position: { ...at, at: NOW },
    ...fields,
  });
}

/**
 * What a driver may want, for `firstOffer`: `any` lets it stop at the first offer, `every third`
 * makes it pass some over, and `none` drives it through all candidates to an empty end.
 */
const PREDICATES: [string, (offer: Offer) => boolean][] = [
  ['any', () => true],
  ['priced', (offer) => offer.price !== undefined],
  ['every third', (offer) => Number(offer.passenger_chat_id) % 3 === 0],
  ['none', () => false],
];

/** Every driver's offers and first wanted offer, by cell and by looking at everything: where they differ. */
function differences(state: State, drivers: User[]): unknown[] {
  const found: unknown[] = [];
  for (const driver of drivers) {
    const plain = plainOffers(state, driver);
    const indexed = offersFor(state, driver);
    if (JSON.stringify(indexed) !== JSON.stringify(plain))
      found.push({ driver: driver.chat_id, indexed, plain });
    for (const [name, wanted] of PREDICATES) {
      const first = firstOffer(state, driver, wanted);
      // Without a match both sides are undefined, and so is their JSON, which counts as agreement.
      if (JSON.stringify(first) !== JSON.stringify(plain.find(wanted)))
        found.push({ driver: driver.chat_id, name, first, plain: plain.find(wanted) });
    }
  }
  return found;
}

describe('offers found by cell', () => {
  // The columns are a label, the spread of the drivers in degrees, the seed and the number of
  // drivers. Pickups keep a spread of 0.2 degrees, about 22 km from north to south, so a smaller
  // figure crowds the drivers together among the same kind of searches.
  it.each([
    ['a city', 0.2, 17, 150],
    ['a town', 0.08, 19, 600],
    ['a busy quarter', 0.06, 29, 600],
    ['a crowded square', 0.03, 19, 600],
  ])(
    'are the offers of looking at every search, in %s of searches started, ended and begun anew',
    (_where, spread, seed, driverCount) => {
      // Passengers and drivers draw from this one sequence, so one more or one fewer draw shifts
      // every place after it.
      const random = seeded(seed);
      const state = new State(() => NOW, {});
      // A point up to half the spread from the centre either way; longitude is stretched because
      // its degrees are shorter than those of latitude.
      const around = (spread: number) => ({
        lat: DEMO_CENTRE.lat + (random() - 0.5) * spread,
        lon: DEMO_CENTRE.lon + (random() - 0.5) * spread * 1.3,
      });
      const passengers: User[] = [];
      for (let i = 0; i < 400; i++) {
        // Some share a pickup exactly, so that only the order of their searches tells them apart.
        const at =
          i % 7 === 3 && passengers[i - 1]?.order.pickup ? passengers[i - 1].order.pickup : around(0.2);
        const fields: Partial<User> = {
          simulated: i % 5 === 0,
          ...(i % 4 === 0 ? {} : { phone: '' }),
        };
        // Every fiftieth passenger has no pickup, and every ninth search ended a millisecond ago.
        // Both stay in `state.searching`, so both ways of looking have to pass them over.
        const passenger = searching(
          state,
          i % 50 === 49 ? undefined : at,
          fields,
          NOW + (i % 9 === 0 ? -1 : 60_000),
        );
        if (i % 3 === 0 && passenger.order.quote) passenger.order.quote.price = 10_000 + i;
        passengers.push(passenger);
      }
      // Searches that ended, started again (so last in order), and whose accounts went.
      for (const passenger of passengers.filter((_, i) => i % 11 === 0))
        state.searching.delete(passenger.chat_id);
      for (const passenger of passengers.filter((_, i) => i % 22 === 0))
        state.searching.add(passenger.chat_id);
      // Only the account goes: the id stays among the searches, so the lookups meet ids without a
      // user.
      for (const passenger of passengers.filter((_, i) => i % 37 === 5))
        state.users.delete(passenger.chat_id);

      const drivers: User[] = [];
      for (let i = 0; i < driverCount; i++) {
        // Every tenth driver is strewn five times as wide as the rest, and every thirteenth is off
        // shift and must get nothing.
        drivers.push(
          onLine(
            state,
            around(i % 10 === 0 ? 5 * spread : spread),
            RADIUS_CHOICES[i % RADIUS_CHOICES.length],
            {
              simulated: i % 2 === 0,
              on_shift: i % 13 !== 0,
            },
          ),
        );
      }
      // Each passenger with a search has one driver down as having declined, going round when
      // drivers run out: with 150 drivers, passengers 0, 150 and 300 fall to driver 0.
      for (const [i, passenger] of passengers.entries())
        passenger.order.search?.declined.add(drivers[i % drivers.length].chat_id);
      // A driver on a ride, and one who searches himself.
      state.rides.set(passengers[1].chat_id, {
        passenger_chat_id: passengers[1].chat_id,
        driver_chat_id: drivers[1].chat_id,
        status: 'accepted',
        pickup: DEMO_CENTRE,
        quote: { mode: 'city', destination: '', distance_km: 0, duration_min: 0, traffic: false },
        payment_method: 'cash',
        paid: false,
        accepted_at: NOW,
      });
      // The pickup is the driver's own position, at distance 0, so this order would head the
      // driver's own list if it were not held back.
      drivers[2].order = {
        pickup: drivers[2].position,
        search: { until: NOW + 1000, payment_method: 'cash', declined: new Set() },
      };
      state.searching.add(drivers[2].chat_id);

      expect(differences(state, drivers)).toEqual([]);
      expect(offersFor(state, drivers[1])).toEqual([]);
      // Two empty lists would agree as well; this shows that there was something to compare.
      expect(offersFor(state, drivers[3]).length).toBeGreaterThan(3);
    },
  );

  // The last column gives the expected order as indexes into the places. 1.04, 1.01, 1.02 and 1.03
  // km are all shown as 1, so the start decides; 1.06 is shown as 1.1 and falls behind 1.04.
  it.each([
    // Kilometres north, east, south and west of the driver, in the order the searches start.
    [
      'nearest first',
      [
        [0, 1.5],
        [0.5, 0],
        [0, -2.5],
      ],
      [1, 0, 2],
    ],
    [
      'shown equally far: the search started first',
      [
        [1.04, 0],
        [0, 1.01],
        [-1.02, 0],
        [0, -1.03],
      ],
      [0, 1, 2, 3],
    ],
    [
      'shown apart though a hair apart',
      [
        [1.06, 0],
        [1.04, 0],
      ],
      [1, 0],
    ],
    [
      'up to the radius and not past it',
      [
        [0, 4.999],
        [5.01, 0],
        [0, -5],
      ],
      [0, 2],
    ],
  ])('come %s', (_what, places, order) => {
    const state = new State(() => NOW, {});
    // Kilometres in a degree of latitude; a degree of longitude shrinks with the cosine of the
    // latitude. Dividing by them turns the table's distances into coordinates.
    const kmNorth = 111.195;
    const kmEast = kmNorth * Math.cos((DEMO_CENTRE.lat * Math.PI) / 180);
    const started = places.map(([north, east]) =>
      searching(state, { lat: DEMO_CENTRE.lat + north / kmNorth, lon: DEMO_CENTRE.lon + east / kmEast }),
    );
    const driver = onLine(state, DEMO_CENTRE, 5);
    const ids = (offers: Offer[]) => offers.map((offer) => offer.passenger_chat_id);
    expect(ids(offersFor(state, driver))).toEqual(order.map((i) => started[i].chat_id));
    // The reference is held to the hand-written order too, so the comparison by cell above does
    // not rest on an unchecked yardstick.
    expect(ids(plainOffers(state, driver))).toEqual(order.map((i) => started[i].chat_id));
    expect(firstOffer(state, driver, () => true)?.passenger_chat_id).toBe(started[order[0]].chat_id);
  });

  it('name one search as the list would', () => {
    const state = new State(() => NOW, {});
    // About 1.1 km north, well inside the radius of 5; the next one, at 0.2 degrees, is some 22 km
    // away and outside it.
    const near = searching(state, { lat: DEMO_CENTRE.lat + 0.01, lon: DEMO_CENTRE.lon });
    const far = searching(state, { lat: DEMO_CENTRE.lat + 0.2, lon: DEMO_CENTRE.lon });
    const driver = onLine(state, DEMO_CENTRE, 5);
    expect(offerOf(state, driver, near.chat_id)).toEqual(offersFor(state, driver)[0]);
    expect(offerOf(state, driver, far.chat_id)).toBeUndefined();
    // The passenger's order still holds its search; leaving the set is enough to end the offer.
    state.searching.delete(near.chat_id);
    expect(offerOf(state, driver, near.chat_id)).toBeUndefined();
  });
});
