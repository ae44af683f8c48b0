// The ride states every screen shows the same way. The service may send a state no screen knows yet;
// it reads as accepted, the state every ride begins in.
import type { TextKey } from '../core/catalogue/catalogue';
import type { ChatId } from '../core/position';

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

const STEP_ORDER: Readonly<Record<RideState, number>> = { accepted: 0, arriving: 1, arrived: 2 };

/** Whether the ride is at `step` or past it: steps only go forward. */
export function rideReached(status: string | undefined, step: RideState): boolean {
  return STEP_ORDER[rideState(status)] >= STEP_ORDER[step];
}

export function rideStatusKey(status: string | undefined): TextKey {
  return STATUS_KEYS[rideState(status)];
}

/** A ride as one answer has it: whose ride it is, and its state as it came. */
export interface RideStep {
  id: ChatId | undefined;
  status: string | undefined;
}

/** Whether a ride took a step from one answer to the next: it is new, another's, or in another state. */
export function rideStepped(before: RideStep | undefined, after: RideStep): boolean {
  return !before || before.id !== after.id || rideState(before.status) !== rideState(after.status);
}
