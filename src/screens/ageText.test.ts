/*
 * Pins the wording at the turning points: nothing for a missing time, minutes from 60 s on, and
 * the next minute at each half.
 */
import { describe, expect, it } from 'vitest';
import { makeTranslator } from '../core/i18n';
import { ageText } from './ageText';

const en = makeTranslator('en');

describe('ageText', () => {
  it.each([
    [undefined, ''],
    [Number.NaN, ''],
    [0, 'just now'],
    [59, 'just now'],
    [60, '1 min ago'],
    [89, '1 min ago'],
    [90, '2 min ago'],
    [150, '3 min ago'],
  ])('gives %s s as "%s"', (age, text) => {
    expect(ageText(en, age)).toBe(text);
  });
});
