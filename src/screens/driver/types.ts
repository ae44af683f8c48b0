import type { Live } from '../../ui';

/** Runs one driver action through the home screen's busy runner; `info` replaces the messages on success. */
export type DriverAct = (action: (live: Live) => Promise<unknown>, info?: string) => Promise<void>;

/**
 * Reloads the status and then the user record. The caller hands in its own `live`, so that nothing
 * after a reload runs once the caller has left.
 */
export type DriverRefresh = (live: Live) => Promise<void>;
