/*
 * Pins `priceText` to printing the number unrounded, with zero and negatives shown and only
 * undefined blank.
 */
import { describe, expect, it } from 'vitest';
import { priceText } from './priceText';

describe('priceText', () => {
  it.each([
    [25000, '25000 ₽'],
    [0, '0 ₽'],
    [12.5, '12.5 ₽'],
    [-5, '-5 ₽'],
    [undefined, ''],
  ])('%j reads %j', (price, text) => {
    expect(priceText(price)).toBe(text);
  });
});
