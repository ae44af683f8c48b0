/*
 * Feeds state names, known and unknown, through the ride-state functions and checks the state, the
 * text key, the step reached and whether two answers differ by a step. Anything outside the three
 * known states has to count as accepted throughout. One test also reads the module's source text
 * from disk, so that file has to stay beside this one under its name.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { rideReached, rideState, rideStatusKey, rideStepped } from './rideStatus';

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

  // The build ships only the texts whose keys some source names in quotes; a key put together at run
  // time would show as the key itself.
  it('names every key in full', () => {
    const source = readFileSync(join(import.meta.dirname, 'rideStatus.ts'), 'utf8');
    // The quotes are part of the search, so a key built from pieces fails even if `rideStatusKey`
    // returns it correctly. A state added to the module is checked only once it is added to this
    // list too.
    for (const state of ['accepted', 'arriving', 'arrived']) {
      expect(source).toContain(`'${rideStatusKey(state)}'`);
    }
  });
});

describe('ride steps', () => {
  it.each([
    ['accepted', 'arriving', false],
    ['arriving', 'arriving', true],
    ['arrived', 'arriving', true],
    ['arriving', 'arrived', false],
    ['arrived', 'arrived', true],
    ['on_the_moon', 'arriving', false],
    [undefined, 'accepted', true],
  ] as const)('a ride %j has reached %s: %s', (status, step, reached) => {
    expect(rideReached(status, step)).toBe(reached);
  });

  // States are compared after the fallback: `accepted` to `boarding` is accepted on both sides,
  // hence no step, while a different id is a step even in the same state.
  it.each([
    ['no ride before', undefined, { id: '1', status: 'accepted' }, true],
    ['the same ride and state', { id: '1', status: 'arriving' }, { id: '1', status: 'arriving' }, false],
    [
      'an unknown state read as accepted',
      { id: '1', status: 'accepted' },
      { id: '1', status: 'boarding' },
      false,
    ],
    ['a new state', { id: '1', status: 'arriving' }, { id: '1', status: 'arrived' }, true],
    ['another ride', { id: '1', status: 'accepted' }, { id: '2', status: 'accepted' }, true],
  ])('%s: stepped %s', (_, before, after, stepped) => {
    expect(rideStepped(before, after)).toBe(stepped);
  });
});
