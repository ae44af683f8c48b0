// Codes from outside (a stored language, the service's language, error codes, marker kinds, ride
// states) that name a property every object has must fall back like any other unknown code.
import { describe, expect, it } from 'vitest';
import { catalogue, type TextKey } from '../core/catalogue/catalogue';
import { errorText, initialLanguage, makeTranslator, shownLanguage } from '../core/i18n';
import { ServiceError } from '../core/serviceClient';
import { memoryStore } from '../host/fakeHost';
import { markerStyleOf, markerStyles } from '../map/markerStyles';
import { rideState, rideStatusKey } from '../screens/rideStatus';

/**
 * Each of these is found on a plain object through its prototype, so a lookup such as
 * `table[code]` gives a function or an object where an unknown code should give undefined.
 */
const hostile = ['toString', 'constructor', 'hasOwnProperty', '__proto__', 'valueOf'];

describe.each(hostile)('the code %j', (code) => {
  it('as a language shows the Russian texts, and the page says Russian', () => {
    const t = makeTranslator(code);
    expect(t('login_title')).toBe(catalogue.login_title.ru);
    expect(t('eta_arrive', { n: 3 })).toBe(catalogue.eta_arrive.ru.replace('{n}', '3'));
    expect(errorText(t, new ServiceError(0, { error: 'network' }))).toBe(catalogue.err_network.ru);
    expect(shownLanguage(code)).toBe('ru');
    // The stored code comes back as it is, ahead of `en-US`; falling back to Russian is left to
    // `makeTranslator` and `shownLanguage`.
    expect(initialLanguage(memoryStore({ velmora_lang: code }), 'en-US')).toBe(code);
  });

  it('as a catalogue key shows the key itself', () => {
    expect(makeTranslator('en')(code as TextKey)).toBe(code);
  });

  it('as an error code gives the unknown-error text', () => {
    expect(errorText(makeTranslator('en'), new ServiceError(400, { error: code }))).toBe(
      catalogue.err_unknown.en,
    );
  });

  it('as a marker kind draws the default marker', () => {
    // `pickup` is the default style; `toBe` asks for that very object, not an equal one.
    expect(markerStyleOf(code)).toBe(markerStyles.pickup);
  });

  it('as a ride state reads as accepted', () => {
    // `rideState` asks a Set, which holds values and has no inherited names to match, so only a
    // known state ever reaches the key table.
    expect(rideState(code)).toBe('accepted');
    expect(rideStatusKey(code)).toBe('status_accepted');
  });
});
