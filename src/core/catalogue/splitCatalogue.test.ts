/*
 * Exercises the catalogue that arrives in parts, with hand-controlled promises in place of real
 * language modules. A test asks for a switch or for the later texts, which calls the mock loader
 * and creates its promise, then settles that promise and lets the callbacks run. Assertions placed
 * before and after each arrival show what the switch was waiting for. Every test builds its own
 * catalogue and loaders, so nothing loaded in one is present in another.
 */
import { describe, expect, it, vi } from 'vitest';
import { textIn } from '../i18n';
import { type LanguageTexts, splitCatalogue } from './splitCatalogue';

/**
 * Texts are matched to keys by position: index 1 gives `bye` the text 'Пока'. A module's texts
 * must keep this order.
 */
const keys = ['hello', 'bye'];
const first = { ru: ['Привет', 'Пока'] };

/** A language module that arrives when the test says so, or fails. */
function pendingModule() {
  // Does nothing until the loader has been called, so a test must ask for the language before it
  // calls `arrive` or `fail`.
  let arrive: (texts: LanguageTexts) => void = () => {};
  let fail: () => void = () => {};
  const loader = vi.fn(
    () =>
      new Promise<{ default: LanguageTexts }>((resolve, reject) => {
        // Each loader call rebinds both functions to its new promise, so after a retry they settle
        // the second load, not the first.
        arrive = (texts) => resolve({ default: texts });
        fail = () => reject(new Error('offline'));
      }),
  );
  // The wrappers read the variables when called. Returning `arrive` and `fail` directly would hand
  // out the initial empty functions.
  return { loader, arrive: (texts: LanguageTexts) => arrive(texts), fail: () => fail() };
}

/**
 * A timer fires after the queued promise callbacks, so the whole chain from a module's arrival
 * through writing its texts to `apply` has run by then.
 */
const settled = () => new Promise((done) => setTimeout(done, 0));

describe('splitCatalogue', () => {
  it('applies a language that came with the page, or that it has no module for, at once', () => {
    const en = pendingModule();
    const { catalogue, whenLanguageReady } = splitCatalogue(keys, first, { en: en.loader });
    expect(catalogue).toEqual({ hello: { ru: 'Привет' }, bye: { ru: 'Пока' } });
    // `toString` exists on every plain object by inheritance. It must count as a language without
    // a module, which is why the loader tables are searched by own property.
    for (const lang of ['ru', 'de', 'toString']) {
      const apply = vi.fn();
      whenLanguageReady(lang, apply);
      expect(apply).toHaveBeenCalledTimes(1);
    }
    expect(en.loader).not.toHaveBeenCalled();
  });

  it('applies a switch only once every text of the language is in, loading it once', async () => {
    const en = pendingModule();
    const { catalogue, whenLanguageReady } = splitCatalogue(keys, first, { en: en.loader });
    // Checked inside the callback, since the texts have to be there at the moment of the switch
    // and not merely by the end of the test.
    const apply = vi.fn(() => expect(catalogue.bye.en).toBe('Bye'));
    whenLanguageReady('en', apply);
    await settled();
    expect(apply).not.toHaveBeenCalled();

    en.arrive(['Hello', 'Bye']);
    await settled();
    expect(apply).toHaveBeenCalledTimes(1);
    expect(catalogue.hello).toEqual({ ru: 'Привет', en: 'Hello' });

    const again = vi.fn();
    // No wait follows: a language already in is applied synchronously, within the call.
    whenLanguageReady('en', again);
    expect(again).toHaveBeenCalledTimes(1);
    expect(en.loader).toHaveBeenCalledTimes(1);
  });

  it('drops a switch overtaken by a later one while it loaded', async () => {
    const en = pendingModule();
    const { whenLanguageReady } = splitCatalogue(keys, first, { en: en.loader });
    const toEnglish = vi.fn();
    const toRussian = vi.fn();
    whenLanguageReady('en', toEnglish);
    // This is switch 2, applied at once. When English arrives, its number 1 no longer matches the
    // latest, so its callback is skipped.
    whenLanguageReady('ru', toRussian);
    en.arrive(['Hello', 'Bye']);
    await settled();
    expect(toRussian).toHaveBeenCalledTimes(1);
    expect(toEnglish).not.toHaveBeenCalled();
  });

  it('applies a switch whose module failed, with the Russian texts standing in, and loads again next time', async () => {
    const en = pendingModule();
    const { catalogue, whenLanguageReady } = splitCatalogue(keys, first, { en: en.loader });
    const apply = vi.fn();
    whenLanguageReady('en', apply);
    en.fail();
    await settled();
    expect(apply).toHaveBeenCalledTimes(1);
    expect(catalogue.hello.en).toBeUndefined();

    const retry = vi.fn();
    whenLanguageReady('en', retry);
    // Works without a wait in between, because the switch above has already called the loader
    // again synchronously.
    en.arrive(['Hello', 'Bye']);
    await settled();
    expect(en.loader).toHaveBeenCalledTimes(2);
    expect(retry).toHaveBeenCalledTimes(1);
    expect(catalogue.hello.en).toBe('Hello');
  });

  describe('the later texts', () => {
    /** A later module, which brings the keys beside its own language's texts. */
    function laterModule(own: string) {
      let arrive: () => void = () => {};
      let fail: () => void = () => {};
      const loader = vi.fn(
        () =>
          new Promise<{ keys: string[]; default: string[] }>((resolve, reject) => {
            arrive = () => resolve({ keys: ['taxi'], default: [own] });
            fail = () => reject(new Error('offline'));
          }),
      );
      return { loader, arrive: () => arrive(), fail: () => fail() };
    }

    it('come for the current language when asked for, and with every later switch', async () => {
      const en = pendingModule();
      const uz = pendingModule();
      const laterRu = laterModule('Такси');
      const laterEn = laterModule('Taxi');
      const laterUz = laterModule('Taksi');
      const { catalogue, whenLanguageReady, whenEveryTextReady } = splitCatalogue(
        keys,
        first,
        { en: en.loader, uz: uz.loader },
        { ru: laterRu.loader, en: laterEn.loader, uz: laterUz.loader },
      );
      whenLanguageReady('en', () => {});
      en.arrive(['Hello', 'Bye']);
      await settled();
      // Until `whenEveryTextReady` is first called, a switch fetches just the language's starting
      // texts.
      expect(laterEn.loader).not.toHaveBeenCalled();

      const ready = vi.fn();
      void whenEveryTextReady().then(ready);
      laterEn.arrive();
      await settled();
      expect(ready).toHaveBeenCalledTimes(1);
      // Only the language's own texts came: no other language's rides along.
      expect(catalogue.taxi).toEqual({ en: 'Taxi' });

      const toUzbek = vi.fn(() => expect(catalogue.taxi.uz).toBe('Taksi'));
      // Uzbek now needs two parts, its starting texts and its later ones, and the switch waits for
      // both.
      whenLanguageReady('uz', toUzbek);
      uz.arrive(['Salom', 'Xayr']);
      await settled();
      expect(toUzbek).not.toHaveBeenCalled();
      laterUz.arrive();
      await settled();
      expect(toUzbek).toHaveBeenCalledTimes(1);

      // A language without texts of its own shows the Russian, which come when first needed, once.
      const toGerman = vi.fn(() => expect(catalogue.taxi.ru).toBe('Такси'));
      whenLanguageReady('de', toGerman);
      await settled();
      expect(toGerman).not.toHaveBeenCalled();
      laterRu.arrive();
      await settled();
      expect(toGerman).toHaveBeenCalledTimes(1);
      const toRussian = vi.fn();
      whenLanguageReady('ru', toRussian);
      // The German switch already brought in the later Russian part, so nothing is missing here
      // and the callback runs at once.
      expect(toRussian).toHaveBeenCalledTimes(1);
      expect(laterRu.loader).toHaveBeenCalledTimes(1);
    });

    it('apply a switch whose later texts did not come with those present standing in', async () => {
      const laterEn = laterModule('Taxi');
      const laterUz = laterModule('Taksi');
      const { catalogue, whenLanguageReady, whenEveryTextReady } = splitCatalogue(
        keys,
        first,
        {},
        { en: laterEn.loader, uz: laterUz.loader },
      );
      whenLanguageReady('en', () => {});
      void whenEveryTextReady();
      laterEn.arrive();
      await settled();
      const toUzbek = vi.fn();
      whenLanguageReady('uz', toUzbek);
      laterUz.fail();
      await settled();
      expect(toUzbek).toHaveBeenCalledTimes(1);
      // `taxi` holds just an English text here, as no later Russian module was given, so the
      // lookup ends at English.
      expect(textIn(catalogue.taxi, 'uz')).toBe('Taxi');
    });

    it('fail when they cannot come, and are asked for again next time', async () => {
      const laterRu = laterModule('Такси');
      const { catalogue, whenEveryTextReady } = splitCatalogue(keys, first, {}, { ru: laterRu.loader });
      const failed = vi.fn();
      // No language has been switched to, so the request is for Russian, the initial language.
      // Unlike a switch, which goes ahead after a failed load, this promise rejects.
      void whenEveryTextReady().catch(failed);
      laterRu.fail();
      await settled();
      expect(failed).toHaveBeenCalledTimes(1);

      const ready = vi.fn();
      void whenEveryTextReady().then(ready);
      laterRu.arrive();
      await settled();
      expect(laterRu.loader).toHaveBeenCalledTimes(2);
      expect(ready).toHaveBeenCalledTimes(1);
      expect(catalogue.taxi).toEqual({ ru: 'Такси' });
    });
  });
});
