/*
 * Checks both ways of handling direction controls: dropping them all, and dropping just the
 * isolate ends that a text did not open itself.
 */
import { describe, expect, it } from 'vitest';
import { sealedIsolate, withoutDirectionControls } from './bidi';

describe('direction controls in texts from the service', () => {
  it('are all dropped where a text cannot be isolated, and nothing else is', () => {
    const controls = '\u202A\u202B\u202C\u202D\u202E\u2066\u2067\u2068\u2069';
    expect(withoutDirectionControls(`${controls}Mallory\u202E → عزيزة\u200F 01 A`)).toBe(
      'Mallory → عزيزة\u200F 01 A',
    );
  });

  // In the second case one isolate is opened: the first end takes the count from 1 to 0 and stays,
  // the next finds 0 and goes.
  it.each([
    ['an isolate end the text never opened', '\u2069\u202EMallory', '\u202EMallory'],
    ['one more end than it opened', '\u2067ab\u2069\u2069c', '\u2067ab\u2069c'],
    ['isolates it opens and ends itself', '\u2068a\u2066b\u2069\u2069', '\u2068a\u2066b\u2069\u2069'],
    ['an override without an end', '\u202EMallory\u202C\u202C', '\u202EMallory\u202C\u202C'],
  ])('within an isolate, go as they should with %s', (_what, text, shown) => {
    expect(sealedIsolate(text)).toBe(shown);
  });
});
