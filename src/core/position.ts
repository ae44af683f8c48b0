/** A position in degrees, as the device gives it and as the position calls carry it. */
export interface Position {
  lat: number;
  lon: number;
}

/**
 * Users, orders and rides are named by chat identifiers: only compared, shown and written into paths.
 * Read as text once, however the answer carried them.
 */
export type ChatId = string;
