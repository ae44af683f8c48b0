/**
 * The drivers' offers: the running searches whose pickups lie within a driver's radius, nearest first,
 * found by cell around the driver. The driver's calls list them; the simulated fleet takes the first
 * one it wants.
 */

import type { Position } from '../src/core/position';
import type { OrderOffer } from '../src/protocol/driver';
import { distanceKm } from './geo';
import type { Ring } from './grid';
import { round1 } from './rides';
import type { Sent } from './sent';
import type { State, User } from './state';

/** What this service always puts in an offer, though the client cannot count on it. */
export type Offer = Sent<OrderOffer> & Position & { distance_km: number };

/** This driver's offer of a passenger's search, when the driver may be offered it. */
function offerTo(state: State, driver: User, here: Position, id: number): Offer | undefined {
  const passenger = state.users.get(id);
  if (!passenger) {
    state.searching.delete(id);
    return undefined;
  }
  // The fleet's own passengers are for the fleet alone: a person's driver never sees them. An account
  // both searching and on line is never offered its own order.
  if ((passenger.simulated && !driver.simulated) || id === driver.chat_id) return undefined;
  const search = state.activeSearch(passenger);
  const pickup = passenger.order.pickup;
  if (!search || !pickup || search.declined.has(driver.chat_id)) return undefined;
  const distance = distanceKm(here, pickup);
  if (distance > driver.search_radius) return undefined;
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
  return offer;
}

interface Candidate {
  id: number;
  /** The distance as the offer shows it. */
  shown: number;
  seq: number;
}

function byOfferOrder(a: Candidate, b: Candidate): number {
  return a.shown - b.shown || a.seq - b.seq;
}

/** Where the driver is, when the driver is one to be offered orders. */
function offeredAt(state: State, driver: User): Position | undefined {
  return driver.on_shift && !state.rideOfDriver(driver) ? driver.position : undefined;
}

/** The offer of one passenger's search to this driver, when the driver is offered it. */
export function offerOf(state: State, driver: User, passenger: number): Offer | undefined {
  const here = offeredAt(state, driver);
  return here && state.searching.has(passenger) ? offerTo(state, driver, here, passenger) : undefined;
}

/** The searches of a ring of cells whose pickups lie within the driver's radius. */
function addCandidates(here: Position, radius: number, ring: Ring, into: Candidate[]): void {
  for (const point of ring.points) {
    const distance = distanceKm(here, point);
    if (distance <= radius) into.push({ id: point.id, shown: round1(distance), seq: point.seq });
  }
}

/**
 * Offers the nearest of `waiting`, one after another while no search not seen yet could come before
 * it (none is shown nearer than `nearestLeft`), until one is wanted.
 */
function offerNearest(
  state: State,
  driver: User,
  here: Position,
  waiting: Candidate[],
  nearestLeft: number,
  wanted: (offer: Offer) => boolean,
): Offer | undefined {
  while (waiting.length > 0) {
    let best = 0;
    for (let i = 1; i < waiting.length; i++) if (byOfferOrder(waiting[i], waiting[best]) < 0) best = i;
    const candidate = waiting[best];
    if (candidate.shown >= nearestLeft) return undefined;
    waiting[best] = waiting[waiting.length - 1];
    waiting.pop();
    const offer = offerTo(state, driver, here, candidate.id);
    if (offer && wanted(offer)) return offer;
  }
  return undefined;
}

/**
 * Every running search within the driver's radius, less the ones this driver declined: nearest first by
 * the distance shown, and of those equally far, the search that started first. The pickups are found
 * by cell around the driver, not by looking at every search.
 */
export function offersFor(state: State, driver: User): Offer[] {
  const here = offeredAt(state, driver);
  if (!here) return [];
  const radius = driver.search_radius;
  const candidates: Candidate[] = [];
  state.searching.walkAround(here, radius, (ring) => {
    addCandidates(here, radius, ring, candidates);
    return false;
  });
  candidates.sort(byOfferOrder);
  const offers: Offer[] = [];
  for (const { id } of candidates) {
    const offer = offerTo(state, driver, here, id);
    if (offer) offers.push(offer);
  }
  return offers;
}

/**
 * The first of the driver's offers, in their order, that `wanted` holds true of. The cells are looked
 * at from the driver's own outwards, only until no search further out could come before it.
 */
export function firstOffer(state: State, driver: User, wanted: (offer: Offer) => boolean): Offer | undefined {
  const here = offeredAt(state, driver);
  if (!here) return undefined;
  const radius = driver.search_radius;
  const waiting: Candidate[] = [];
  let found: Offer | undefined;
  state.searching.walkAround(here, radius, (ring) => {
    addCandidates(here, radius, ring, waiting);
    // Searches not seen yet are shown at this distance or further.
    found = offerNearest(state, driver, here, waiting, round1(ring.beyondKm), wanted);
    return found !== undefined;
  });
  return found ?? offerNearest(state, driver, here, waiting, Number.POSITIVE_INFINITY, wanted);
}
