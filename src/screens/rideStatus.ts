// The ride states every screen shows the same way. The service may send a state no screen knows yet;
// it reads as accepted, the state every ride begins in.
import type { TextKey } from '../core/catalogue/catalogue';

export type RideState = 'accepted' | 'arriving' | 'arrived';

const RIDE_STATES: ReadonlySet<string> = new Set<RideState>(['accepted', 'arriving', 'arrived']);

export function rideState(status: string | undefined): RideState {
  return status !== undefined && RIDE_STATES.has(status) ? (status as RideState) : 'accepted';
}

// Named in full: the build ships only the texts whose keys the sources name.
const STATUS_KEYS: Readonly<Record<RideState, TextKey>> = {
  accepted: 'status_accepted',
  arriving: 'status_arriving',
  arrived: 'status_arrived',
};

export function rideStatusKey(status: string | undefined): TextKey {
  return STATUS_KEYS[rideState(status)];
}
