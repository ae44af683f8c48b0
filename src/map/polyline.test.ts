/*
 * Checks `decodePolyline` against short texts with known points, cut-off and out-of-range ones
 * among them, and against a long generated route. That route passes through `encode`, the
 * decoder's inverse, and is compared with the units it began as. The comparison can be exact
 * because both sides divide the same whole units by 100000 just once.
 */
import { describe, expect, it } from 'vitest';
import { decodePolyline } from './polyline';

// Reference encoder for building long fixtures: whole units of 1e-5 degree, deltas, zig-zag, 5-bit chunks.
function encode(unitsPoints: Array<[number, number]>): string {
  let out = '';
  let prevLat = 0;
  let prevLon = 0;
  const put = (delta: number) => {
    // The sign moves to the lowest bit: a delta of 1 becomes 2, and -2 becomes ~(-4) = 3, which
    // are written as `A` and `B`.
    let v = delta < 0 ? ~(delta << 1) : delta << 1;
    while (v >= 0x20) {
      out += String.fromCharCode((0x20 | (v & 0x1f)) + 63);
      v >>= 5;
    }
    out += String.fromCharCode(v + 63);
  };
  for (const [lat, lon] of unitsPoints) {
    put(lat - prevLat);
    put(lon - prevLon);
    prevLat = lat;
    prevLon = lon;
  }
  return out;
}

describe('decodePolyline', () => {
  it.each<[string, string | null | undefined, Array<[number, number]>]>([
    ['absent text', undefined, []],
    ['null', null, []],
    ['empty text', '', []],
    [
      'the published example',
      '_p~iF~ps|U_ulLnnqC_mqNvxq`@',
      [
        [38.5, -120.2],
        [40.7, -120.95],
        [43.252, -126.453],
      ],
    ],
    ['a lone zero latitude, longitude read past the end', '?', [[0, 0]]],
    ['"A" is +1 unit of latitude', 'A', [[0.00001, 0]]],
    ['"B" is -2 units of latitude', 'B', [[-0.00002, 0]]],
    [
      'text ending after a latitude keeps the previous longitude',
      '_p~iF~ps|U_ulL',
      [
        [38.5, -120.2],
        [40.7, -120.2],
      ],
    ],
    [
      'a trailing continuation ends the value with what was read',
      '_p~iF~ps|U_',
      [
        [38.5, -120.2],
        [38.5, -120.2],
      ],
    ],
    ['a character below the range gives the low bits of its negative chunk', ' ', [[-0.00001, 0]]],
    ['a character above the range continues with its low bits', '\u00e9', [[0.00005, 0]]],
  ])('%s', (_name, text, expected) => {
    // A space is 32 - 63 = -31, whose low five bits are 1, and that reads as -1. `é` is 233 - 63 =
    // 170, whose low bits are 10, giving +5; its continuation then reads past the end as 0.
    expect(decodePolyline(text)).toEqual(expected);
  });

  it('decodes a long route exactly, without drift', () => {
    let seed = 12345;
    const rand = () => {
      // The product can pass 2^53 and be rounded, but alike on every run, so the fixed seed gives
      // the same route each time.
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed / 2147483648;
    };
    const units: Array<[number, number]> = [];
    let lat = 5575580;
    let lon = 3761730;
    for (let i = 0; i < 20000; i++) {
      lat += Math.round((rand() - 0.5) * 2000);
      lon += Math.round((rand() - 0.5) * 2000);
      units.push([lat, lon]);
    }
    // A far jump forces six-chunk values in both directions.
    units.push([-8999999, 17999999], [8999999, -17999999]);
    // Between the two far points latitude grows by 17999998 and longitude falls by 35999998;
    // zig-zagged to 35999996 and 71999995, both pass 2^25 and so need a sixth chunk.
    const decoded = decodePolyline(encode(units));
    expect(decoded).toHaveLength(units.length);
    expect(decoded).toEqual(units.map(([a, b]) => [a / 100000, b / 100000]));
  });
});
