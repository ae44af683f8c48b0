/** Distances, a made-up road route and the encoded polyline format (precision 5). */
import type { Position } from '../src/core/position';

export const EARTH_KM = 6371;

export function distanceKm(a: Position, b: Position): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLon = (b.lon - a.lon) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** A point `t` (0..1) of the way from a to b. */
export function between(a: Position, b: Position, t: number): Position {
  return { lat: a.lat + (b.lat - a.lat) * t, lon: a.lon + (b.lon - a.lon) * t };
}

/**
 * Streets are not straight: the route bends sideways a little so that the drawn line looks like a road,
 * and always starts and ends exactly at the two points.
 */
export function roadRoute(from: Position, to: Position): Position[] {
  const points: Position[] = [from];
  const dLat = to.lat - from.lat;
  const dLon = to.lon - from.lon;
  const bends = [0.2, 0.45, 0.7, 0.88];
  bends.forEach((t, i) => {
    const side = (i % 2 === 0 ? 1 : -1) * 0.06;
    points.push({ lat: from.lat + dLat * t - dLon * side, lon: from.lon + dLon * t + dLat * side });
  });
  points.push(to);
  return points;
}

export function routeLengthKm(points: Position[]): number {
  let total = 0;
  for (let i = 1; i < points.length; i++) total += distanceKm(points[i - 1], points[i]);
  return total;
}

/** The position `share` (0..1) of the way along a route, by distance. */
export function alongRoute(points: Position[], share: number): Position {
  if (points.length === 0) throw new Error('empty route');
  const total = routeLengthKm(points);
  let left = Math.max(0, Math.min(1, share)) * total;
  for (let i = 1; i < points.length; i++) {
    const leg = distanceKm(points[i - 1], points[i]);
    if (left <= leg && leg > 0) return between(points[i - 1], points[i], left / leg);
    left -= leg;
  }
  return points[points.length - 1];
}

function encodeNumber(value: number): string {
  let v = value < 0 ? ~(value << 1) : value << 1;
  let out = '';
  while (v >= 0x20) {
    out += String.fromCharCode((0x20 | (v & 0x1f)) + 63);
    v >>= 5;
  }
  return out + String.fromCharCode(v + 63);
}

export function encodePolyline(points: Position[]): string {
  let lastLat = 0;
  let lastLon = 0;
  let out = '';
  for (const p of points) {
    const lat = Math.round(p.lat * 1e5);
    const lon = Math.round(p.lon * 1e5);
    out += encodeNumber(lat - lastLat) + encodeNumber(lon - lastLon);
    lastLat = lat;
    lastLon = lon;
  }
  return out;
}
