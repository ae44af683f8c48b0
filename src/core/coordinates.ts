/** Latitudes run from pole to pole. */
export const MAX_LATITUDE = 90;
/** Longitudes run once round the earth from the antimeridian. */
export const MAX_LONGITUDE = 180;

/**
 * Whether a latitude and a longitude in degrees name a place on the earth. Being finite is not enough: a
 * longitude of 1e308 is a number, and the map library asked to show it tries to load endless tiles and
 * stops drawing. The service's records are read by this rule, and the map keeps to it for what the
 * screens hand it.
 */
export function isPosition(lat: unknown, lon: unknown): boolean {
  return (
    typeof lat === 'number' &&
    typeof lon === 'number' &&
    // Compared rather than taken Math.abs of: checked for each of a city's thousands of markers on every
    // poll, and Math.abs makes a new number each time where the engine has not compiled the check.
    lat >= -MAX_LATITUDE &&
    lat <= MAX_LATITUDE &&
    lon >= -MAX_LONGITUDE &&
    lon <= MAX_LONGITUDE
  );
}
