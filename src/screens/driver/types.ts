import type { DriverStatus } from '../../protocol/driver';
import type { Live } from '../../ui';

/**
 * Runs one driver action through the home screen's busy runner; `info` replaces the messages on success.
 * Should the action's answer be lost, the status is reloaded at once, and the action counts as done when
 * `tookEffect` finds it so there.
 */
export type DriverAct = (
  action: (live: Live) => Promise<unknown>,
  info?: string,
  tookEffect?: (next: DriverStatus) => boolean,
) => Promise<void>;

/**
 * Reloads the status and then the user record. The caller hands in its own `live`, so that nothing
 * after a reload runs once the caller has left.
 */
export type DriverRefresh = (live: Live) => Promise<void>;
