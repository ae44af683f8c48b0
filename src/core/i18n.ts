import { catalogue, type TextKey } from './catalogue/catalogue';
import { LANGUAGE_CODES } from './languages';
import type { KeyValueStore } from './store';

export { whenEveryTextReady, whenLanguageReady } from './catalogue/catalogue';

/** A language the texts exist in. Codes stored or served may be any text; they show as Russian. */
export type LanguageCode = (typeof LANGUAGE_CODES)[number];
export type TextParams = Record<string, string | number>;

/** A text lookup bound to one language. */
export type Translator = (key: TextKey, params?: TextParams) => string;

export const languageList: ReadonlyArray<{ code: LanguageCode; label: string }> = [
  { code: 'ru', label: 'Русский' },
  { code: 'en', label: 'English' },
  { code: 'uz', label: "O'zbekcha" },
];

const LANG_KEY = 'velmora_lang';
const KNOWN: ReadonlySet<string> = new Set(LANGUAGE_CODES);

type Texts = Record<string, string | undefined>;
const entries = catalogue as unknown as Record<string, Texts | undefined>;

/** Own properties only: a code from outside such as "toString" or "__proto__" names no text. */
function own<T>(table: Record<string, T> | undefined, name: string): T | undefined {
  return table !== undefined && Object.hasOwn(table, name) ? table[name] : undefined;
}

/**
 * An entry's text in `lang`, else its Russian, else any text it holds: in the browser build a language
 * whose texts could not come is shown with those of the language before it, never with its key.
 */
export function textIn(entry: Texts | undefined, lang: string): string | undefined {
  return own(entry, lang) || own(entry, 'ru') || Object.values(entry ?? {}).find(Boolean);
}

function lookup(lang: string, key: string, params?: TextParams): string {
  let text = textIn(own(entries, key), lang) || key;
  if (params) {
    for (const [name, value] of Object.entries(params)) {
      // String(number) is already the shortest decimal form without separators (5, 2.5, 250).
      text = text.split(`{${name}}`).join(String(value));
    }
  }
  return text;
}

/** The language the texts are shown in: the code itself when it is one of ours, else the fallback. */
export function shownLanguage(lang: string): LanguageCode {
  return KNOWN.has(lang) ? (lang as LanguageCode) : 'ru';
}

export function makeTranslator(lang: string): Translator {
  return (key, params) => lookup(lang, key, params);
}

/** The message for any failure: looked up under "err_" and its code, else the unknown-error text. */
export function errorText(t: Translator, failure?: unknown): string {
  let name = 'unknown';
  if (failure && typeof failure === 'object') {
    const { code, message } = failure as { code?: unknown; message?: unknown };
    if (typeof code === 'string' && code) name = code;
    else if (typeof message === 'string' && message) name = message;
  }
  const key = `err_${name}`;
  const text = t(key as TextKey);
  return text === key ? t('err_unknown') : text;
}

type LanguageStore = Pick<KeyValueStore, 'read' | 'write'>;

export function readStoredLanguage(store: LanguageStore): string | null {
  try {
    return store.read(LANG_KEY) || null;
  } catch {
    return null;
  }
}

export function storeLanguage(store: LanguageStore, lang: string): void {
  try {
    store.write(LANG_KEY, lang);
  } catch {
    // The choice then holds for this run only.
  }
}

/** The stored choice as it stands, else the device language when it is one of ours, else Russian. */
export function initialLanguage(store: LanguageStore, preferred: string | undefined): string {
  const stored = readStoredLanguage(store);
  if (stored) return stored;
  const prefix = (preferred || 'ru').slice(0, 2);
  return KNOWN.has(prefix) ? prefix : 'ru';
}

/**
 * What the service's record asks of the language: `switchTo` the service's language for this run,
 * or `send` the language that was current when the load began.
 */
export function reconcileLanguage(
  user: { lang?: string; lang_set: boolean },
  langAtLoad: string,
): { switchTo?: string; send?: string } {
  if (!user.lang_set) return { send: langAtLoad };
  return user.lang !== undefined && user.lang !== langAtLoad ? { switchTo: user.lang } : {};
}
