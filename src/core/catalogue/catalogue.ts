import { conversationTexts } from './conversationTexts';
import type { CatalogueEntry } from './entry';
import { screenTexts } from './screenTexts';

export type { CatalogueEntry } from './entry';

export type MessageCatalogue = Record<string, CatalogueEntry>;

// The screens' own block goes last so that, should a key ever appear in both, the screen wording wins.
// The browser build replaces this module by one with the same exports that carries Russian and loads
// each other language when it is first asked for (vite.config.ts); everywhere else all are here.
export const catalogue = { ...conversationTexts, ...screenTexts } satisfies MessageCatalogue;

export type TextKey = keyof typeof catalogue;

/** Calls `apply` once the texts of `lang` are present: here at once, as every language is. */
export function whenLanguageReady(_lang: string, apply: () => void): void {
  apply();
}

/** Settles once every text of the current language is present: at once here. */
export function whenEveryTextReady(): Promise<void> {
  return Promise.resolve();
}
