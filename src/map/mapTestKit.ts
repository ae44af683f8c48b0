// What the map's tests draw with, shared among them.
import type { LineColumns } from './types';

/** Two dashed lines held by columns from one point; the second has no end, so it is never drawn. */
export function lineWithoutEnd(): LineColumns {
  return {
    length: 2,
    dashed: true,
    fromLat: () => 41.3,
    fromLon: () => 69.2,
    toLat: () => 41.31,
    toLon: (i) => (i === 0 ? 69.21 : undefined),
  };
}
