import { describe, expect, it } from 'vitest';
import { rideState, rideStatusKey } from './rideStatus';

describe('ride states', () => {
  it.each([
    ['accepted', 'accepted', 'status_accepted'],
    ['arriving', 'arriving', 'status_arriving'],
    ['arrived', 'arrived', 'status_arrived'],
    ['completed', 'accepted', 'status_accepted'],
    ['on_the_moon', 'accepted', 'status_accepted'],
    ['', 'accepted', 'status_accepted'],
    [undefined, 'accepted', 'status_accepted'],
  ])('%j reads as %s, worded by %s', (status, state, key) => {
    expect(rideState(status)).toBe(state);
    expect(rideStatusKey(status)).toBe(key);
  });
});
