export type { Position } from '../host/host';

/** Users, orders and rides are named by chat identifiers: only compared, shown and written into paths. */
export type ChatId = string | number;
