/**
 * What the calls of every role share about a ride: its two parties, how it ends, and the small parts of
 * their answers. The roles' calls are in passenger.ts, driver.ts, payments.ts and operatorMap.ts.
 */
import { ApiError, type Ride, type State, type User } from './state';

export function ok(): Record<string, never> {
  return {};
}

export const round1 = (n: number) => Math.round(n * 10) / 10;
export const ageSeconds = (state: State, at: number) => Math.max(0, Math.round((state.now() - at) / 1000));

export function passengerOf(state: State, ride: Ride): User | undefined {
  return state.users.get(ride.passenger_chat_id);
}

export function driverOf(state: State, ride: Ride): User | undefined {
  return state.users.get(ride.driver_chat_id);
}

export function requireDriver(user: User): void {
  if (user.role !== 'driver') throw new ApiError(403, 'not_driver');
}

export function endRide(
  state: State,
  ride: Ride,
  how: 'completed' | 'cancelled_by_passenger' | 'cancelled_by_driver',
) {
  state.rides.delete(ride.passenger_chat_id);
  const passenger = passengerOf(state, ride);
  if (passenger) {
    passenger.last_ride_status = how;
    passenger.order = { pickup: ride.pickup };
  }
}
