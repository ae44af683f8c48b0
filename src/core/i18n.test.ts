/*
 * Checks how a language code and a key become a text, how a failure becomes a message, and how the
 * first language is chosen and then squared with the service's record. The cases call the
 * functions directly, with a memory store in place of the device's, and share nothing but the
 * English translator. Some expected texts are read from the catalogue and others written out, so
 * rewording one of the latter means changing it here too.
 */
import { describe, expect, it } from 'vitest';
import { memoryStore } from '../host/fakeHost';
import { HostError } from '../host/host';
import type { UserRecord } from '../protocol/account';
import { catalogue, type TextKey } from './catalogue/catalogue';
import { errorText, initialLanguage, makeTranslator, reconcileLanguage } from './i18n';
import { ServiceError } from './serviceClient';

const en = makeTranslator('en');

describe('Translator', () => {
  it('falls back to Russian for a language without a text, and to the key without an entry', () => {
    expect(makeTranslator('de')('login_title')).toBe(catalogue.login_title.ru);
    expect(makeTranslator('')('login_title')).toBe(catalogue.login_title.ru);
    // Neither name is an entry, so the key itself comes back. `toString` is inherited by every
    // plain object, and a lookup without the own-property check would find a function there.
    expect(en('no_such_key' as TextKey)).toBe('no_such_key');
    expect(en('toString' as TextKey)).toBe('toString');
  });

  it('fills every occurrence of a placeholder, writes numbers shortly and leaves unknown ones', () => {
    expect(en('eta_arrive', { n: 2.5 })).toBe('Arrives in ~2.5 min');
    expect(en('radius_set_ok', { radius: 10, other: 1 })).toBe('Search radius set: 10 km');
    // Without parameters nothing is replaced, so the braces stay in the text.
    expect(en('eta_arrive')).toBe('Arrives in ~{n} min');
    expect(en('balance_topup_done', { amount: 250 })).toBe('✅ Balance topped up by 250 ₽.');
  });
});

describe('errorText', () => {
  // `err_http_500` has no entry, so the translator hands back the key; `errorText` takes that as a
  // missing text and asks for `err_unknown`. The TypeError goes the same way through its message.
  it.each([
    ['a service code with an entry', new ServiceError(400, { error: 'bad_code' }), 'Wrong code'],
    ['the network failure', new ServiceError(0, { error: 'network' }), 'No connection to the server'],
    ['an http_ code', new ServiceError(500, '<html>'), 'Something went wrong, try again'],
    ['a code without an entry', new ServiceError(400, { error: 'weird' }), 'Something went wrong, try again'],
    ['a device failure', new HostError('geo_denied'), 'Allow location access in settings'],
    ['a plain error named by its message', new Error('geo_unavailable'), 'Could not get your location'],
    ['any other failure', new TypeError('x is undefined'), 'Something went wrong, try again'],
    ['no failure at all', undefined, 'Something went wrong, try again'],
  ])('words %s', (_name, failure, text) => {
    expect(errorText(en, failure)).toBe(text);
  });

  it('gives every error entry its own message', () => {
    for (const key of Object.keys(catalogue).filter((k) => k.startsWith('err_'))) {
      const code = key.slice(4);
      expect(errorText(en, new ServiceError(400, { error: code }))).toBe(catalogue[key as TextKey].en);
    }
  });
});

describe('initialLanguage', () => {
  // A stored code is taken unchecked, even `xx`. A device language is cut to two letters first:
  // `uz-Latn-UZ` gives `uz`, while `EN-gb` gives `EN`, which misses the known codes because case
  // counts.
  it.each([
    [{ velmora_lang: 'en' }, 'uz-Latn-UZ', 'en'],
    [{ velmora_lang: 'xx' }, 'en-GB', 'xx'],
    [{}, 'uz-Latn-UZ', 'uz'],
    [{}, 'en-GB', 'en'],
    [{}, 'de-DE', 'ru'],
    [{}, 'EN-gb', 'ru'],
    [{}, undefined, 'ru'],
  ])('with %o stored and device %s starts in %s', (stored, device, lang) => {
    expect(initialLanguage(memoryStore(stored), device)).toBe(lang);
  });

  it('falls back to the device language when the store fails', () => {
    expect(initialLanguage(memoryStore({ velmora_lang: 'en' }, true), 'uz')).toBe('uz');
  });
});

describe('reconcileLanguage', () => {
  // A language the person has set wins over the current one; one not set yet is sent from here,
  // whatever the record holds. A set record without a language asks for nothing.
  it.each<[Pick<UserRecord, 'lang' | 'lang_set'>, string, ReturnType<typeof reconcileLanguage>]>([
    [{ lang: 'en', lang_set: true }, 'ru', { switchTo: 'en' }],
    [{ lang: 'ru', lang_set: true }, 'ru', {}],
    [{ lang: 'qq', lang_set: true }, 'ru', { switchTo: 'qq' }],
    [{ lang: 'ru', lang_set: false }, 'xx', { send: 'xx' }],
    [{ lang_set: true }, 'en', {}],
    [{ lang_set: false }, 'uz', { send: 'uz' }],
  ])('record %o at %s gives %o', (user, current, decision) => {
    expect(reconcileLanguage(user, current)).toEqual(decision);
  });
});
