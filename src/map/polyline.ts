import type { MapPoint } from './types';

const PRECISION = 100000;

/**
 * Decodes a route in the encoded polyline format (five decimal places). Never throws: characters outside
 * the format's alphabet still contribute their low five bits, and a text that stops in the middle of a
 * point ends with that point, its missing parts counting as 0.
 */
export function decodePolyline(text: string | null | undefined): MapPoint[] {
  const points: MapPoint[] = [];
  if (!text) return points;
  const length = text.length;
  let index = 0;
  // Running sums in whole units of 1e-5 degree: only the final division makes fractions, so long routes
  // do not accumulate rounding error.
  let lat = 0;
  let lon = 0;

  const readValue = (): number => {
    let result = 0;
    let shift = 0;
    let chunk: number;
    do {
      // A read past the end carries no data and no continuation bit.
      chunk = index < length ? text.charCodeAt(index) - 63 : 0;
      index += 1;
      // `&` takes the low bits of the two's-complement form, and `<<` works on 32-bit integers.
      result |= (chunk & 0x1f) << shift;
      shift += 5;
    } while (chunk >= 0x20);
    return result & 1 ? ~(result >> 1) : result >> 1;
  };

  while (index < length) {
    lat += readValue();
    lon += readValue();
    points.push([lat / PRECISION, lon / PRECISION]);
  }
  return points;
}
