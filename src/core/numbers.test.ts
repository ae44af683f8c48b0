/*
 * Checks that finite numbers and text that parses to one are kept, and that blank text is absent
 * although `Number(' ')` gives 0.
 */
import { describe, expect, it } from 'vitest';
import { numeric } from './numbers';

describe('numeric', () => {
  it.each([
    [5, 5],
    ['5.5', 5.5],
    [' ', undefined],
    ['abc', undefined],
    [Number.NaN, undefined],
    [Number.POSITIVE_INFINITY, undefined],
    [null, undefined],
    [{}, undefined],
  ])('numeric(%s) is %s', (value, expected) => {
    expect(numeric(value)).toBe(expected);
  });
});
