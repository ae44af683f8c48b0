import type { Translator } from '../../core/i18n';
import type { PassengerStatus } from '../../protocol/passenger';
import type { Live, SetMsg } from '../../ui';

/**
 * Runs the home's status poll at once and completes with the processed answer. The caller hands in
 * its own `live`, so that nothing after the reload runs once the caller has left.
 */
export type PassengerRefresh = (live: Live) => Promise<PassengerStatus>;

/** Reloads the status and then the user record. */
export type BalanceRefresh = (live: Live) => Promise<void>;

/** What every sub-screen of the passenger's home receives. */
export interface SubScreenProps {
  t: Translator;
  status: PassengerStatus;
  refresh: PassengerRefresh;
  setMsg: SetMsg;
}
