/*
 * Checks which stored texts count as a still usable sent code, and when two typed phones are one
 * number. Time is passed in as a fixed value, so the edges of the lifetime are exact.
 */
import { describe, expect, it } from 'vitest';
import { CODE_LIFETIME_MS, readSentCode, samePhone } from './sentCode';

describe('the sent code a tab keeps', () => {
  const now = 1_000_000_000;
  const good = { phone: '+998 90 123 45 67', at: now - 1000, stage: 'code' };

  // The lifetime is 300,000 ms: an age of 299,999 is kept, 300,000 is refused, and so is an age of
  // -1.
  it.each<[string, string | null, boolean]>([
    ['a record of a good code', JSON.stringify(good), true],
    [
      'one a moment before its code runs out',
      JSON.stringify({ ...good, at: now - CODE_LIFETIME_MS + 1 }),
      true,
    ],
    ['one whose code has run out', JSON.stringify({ ...good, at: now - CODE_LIFETIME_MS }), false],
    ['one from ahead of the clock', JSON.stringify({ ...good, at: now + 1 }), false],
    ['nothing', null, false],
    ['text that is no JSON', '{phone', false],
    ['a number', '42', false],
    ['null', 'null', false],
    ['a phone that is no text', JSON.stringify({ ...good, phone: 998 }), false],
    ['a stage of its own', JSON.stringify({ ...good, stage: 'telegram' }), false],
  ])('reads %s', (_, text, kept) => {
    expect(readSentCode(text, now) !== undefined).toBe(kept);
  });

  it('knows a number by its digits', () => {
    expect(samePhone('+998 (90) 123-45-67', '998901234567')).toBe(true);
    expect(samePhone('+998901234567', '+998901234568')).toBe(false);
    // Without digits both sides reduce to equal empty strings, which must still not match.
    expect(samePhone('+', '+')).toBe(false);
  });
});
