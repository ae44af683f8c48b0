import { conversationTexts } from './conversationTexts';
import type { CatalogueEntry } from './entry';
import { screenTexts } from './screenTexts';

export type { CatalogueEntry } from './entry';

export type MessageCatalogue = Record<string, CatalogueEntry>;

// The screens' own block goes last so that, should a key ever appear in both, the screen wording wins.
export const catalogue = { ...conversationTexts, ...screenTexts } satisfies MessageCatalogue;

export type TextKey = keyof typeof catalogue;
