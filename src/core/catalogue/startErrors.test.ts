import { describe, expect, it, vi } from 'vitest';
import { ServiceError } from '../serviceClient';
import { START_ERROR_CODES } from './startErrors';

// The catalogue as the build splits it: the start carries its own error texts, every other one comes
// with the later texts.
vi.mock('./catalogue', async (importOriginal) => {
  const { catalogue: whole } = await importOriginal<typeof import('./catalogue')>();
  const { splitCatalogue } = await import('./splitCatalogue');
  const { START_ERROR_CODES: codes } = await import('./startErrors');
  const inStart = new Set<string>(codes.map((code) => `err_${code}`));
  const keys = Object.keys(whole) as (keyof typeof whole)[];
  const startKeys = keys.filter((key) => !key.startsWith('err_') || inStart.has(key));
  const laterKeys = keys.filter((key) => !startKeys.includes(key));
  const texts = (part: typeof keys, lang: 'ru' | 'en') => part.map((key) => whole[key][lang]);
  return splitCatalogue(
    startKeys,
    { ru: texts(startKeys, 'ru') },
    { en: async () => ({ default: texts(startKeys, 'en') }) },
    {
      ru: async () => ({ keys: laterKeys, default: texts(laterKeys, 'ru') }),
      en: async () => ({ keys: laterKeys, default: texts(laterKeys, 'en') }),
    },
  );
});

const { errorText, makeTranslator, whenEveryTextReady, whenLanguageReady } = await import('../i18n');
const { catalogue } = await import('./catalogue');
const { catalogue: whole } = await vi.importActual<typeof import('./catalogue')>('./catalogue');

describe('the error texts of the start', () => {
  it('word every failure of the start, and any other as the unknown one until the later texts come', async () => {
    await new Promise<void>((applied) => whenLanguageReady('en', applied));
    const en = makeTranslator('en');
    for (const code of START_ERROR_CODES)
      expect(errorText(en, new ServiceError(400, { error: code })), code).toBe(whole[`err_${code}`].en);
    expect(errorText(en, new ServiceError(409, { error: 'order_gone' }))).toBe(
      'Something went wrong, try again',
    );
    expect(catalogue).not.toHaveProperty('err_order_gone');

    await whenEveryTextReady();
    expect(errorText(en, new ServiceError(409, { error: 'order_gone' }))).toBe(
      'The passenger cancelled the search',
    );
  });
});
