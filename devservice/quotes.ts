/** What a ride costs and how long it takes: along a route to a chosen place, or around the city. */
import type { Position } from '../src/core/position';
import { roadRoute, routeLengthKm } from './geo';
import { round1 } from './rides';
import { ApiError, type Quote, type State } from './state';

const ROAD_FACTOR = 1.3;
const MAX_ROUTE_KM = 150;
const TARIFF = { base: 100, perKm: 20, perMin: 4 };
const CITY_SPEED_KMH = 30;
const TRAFFIC_SPEED_KMH = 18;

/** Rush hours in the city's own time: Moscow runs at UTC+3, Tashkent at UTC+5. */
export function isRushHour(at: number, where: Position): boolean {
  const offsetHours = where.lon < 50 ? 3 : 5;
  const hour = new Date(at + offsetHours * 3600_000).getUTCHours();
  return (hour >= 8 && hour < 10) || (hour >= 17 && hour < 20);
}

export function addressQuote(state: State, pickup: Position, dest: Position, destination: string): Quote {
  const route = roadRoute(pickup, dest);
  const distance = routeLengthKm(route) * ROAD_FACTOR;
  if (distance > MAX_ROUTE_KM) throw new ApiError(422, 'route_error');
  const traffic = isRushHour(state.now(), pickup);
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

export function cityQuote(state: State, pickup: Position): Quote {
  return {
    mode: 'city',
    destination: '',
    distance_km: 0,
    duration_min: 0,
    traffic: isRushHour(state.now(), pickup),
  };
}
