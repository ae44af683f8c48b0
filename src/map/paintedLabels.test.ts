import { describe, expect, it } from 'vitest';
import { KEPT_LABELS, labelCache } from './paintedLabels';

/** A cache whose measure counts the texts it is asked to measure. */
function countingCache() {
  const measured: string[] = [];
  const laidOut = labelCache(() => (text) => {
    measured.push(text);
    return text.length * 7;
  });
  return { laidOut, measured };
}

describe('labelCache', () => {
  it('lays a text out once and gives the same label for it after, none for an empty text', () => {
    const { laidOut, measured } = countingCache();
    const first = laidOut('18 000 ₽');
    expect(first).toEqual({ text: '18 000 ₽', width: 8 * 7 + 12 });
    expect(laidOut('18 000 ₽')).toBe(first);
    expect(laidOut('')).toBeNull();
    expect(measured).toEqual(['18 000 ₽']);
  });

  it(`keeps the labels of the last drawings up to ${KEPT_LABELS}, and lays older ones out anew`, () => {
    const { laidOut, measured } = countingCache();
    const texts = (from: number, count: number) => Array.from({ length: count }, (_, i) => `${from + i} ₽`);
    const old = laidOut('0 ₽');
    for (const text of texts(1, KEPT_LABELS - 1)) laidOut(text);
    // Past the limit the ones laid out so far become the drawings before; they are still known.
    laidOut(`${KEPT_LABELS} ₽`);
    expect(laidOut('0 ₽')).toBe(old);
    for (const text of texts(KEPT_LABELS + 1, KEPT_LABELS)) laidOut(text);
    const count = measured.length;
    // Twice past it: a label not seen since is measured again.
    const remade = laidOut(texts(1, 1)[0]);
    expect(measured.length).toBe(count + 1);
    expect(remade).toEqual({ text: '1 ₽', width: 3 * 7 + 12 });
  });

  it('gives no label while it cannot measure, and measures once it can', () => {
    let canvas = false;
    const laidOut = labelCache(() => (canvas ? (text) => text.length : null));
    expect(laidOut('a')).toBeNull();
    canvas = true;
    expect(laidOut('a')).toEqual({ text: 'a', width: 1 + 12 });
  });
});
