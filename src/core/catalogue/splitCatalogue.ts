import type { CatalogueEntry } from './entry';

/** One language's texts, in the order of the catalogue's keys. */
export type LanguageTexts = readonly string[];
export type LanguageLoader = () => Promise<{ default: LanguageTexts }>;

export interface SplitCatalogue {
  catalogue: Record<string, Partial<CatalogueEntry>>;
  whenLanguageReady(lang: string, apply: () => void): void;
}

/**
 * The catalogue as the browser build ships it: the languages in `first` come with the page, each other
 * language is loaded the first time it is asked for. Texts of a language not yet present fall back to
 * Russian in the lookup, so the switch itself waits for them (`whenLanguageReady`), and every text
 * changes in the same drawing.
 */
export function splitCatalogue(
  keys: readonly string[],
  first: Partial<Record<keyof CatalogueEntry, LanguageTexts>>,
  loaders: Partial<Record<string, LanguageLoader>>,
): SplitCatalogue {
  const catalogue: Record<string, Partial<CatalogueEntry>> = {};
  keys.forEach((key, index) => {
    const entry: Partial<CatalogueEntry> = {};
    for (const [lang, texts] of Object.entries(first)) entry[lang as keyof CatalogueEntry] = texts[index];
    catalogue[key] = entry;
  });

  const present = new Set(Object.keys(first));
  const loading = new Map<string, Promise<void>>();
  function load(lang: string, loader: LanguageLoader): Promise<void> {
    let pending = loading.get(lang);
    if (!pending) {
      pending = loader().then(
        ({ default: texts }) => {
          keys.forEach((key, index) => {
            catalogue[key][lang as keyof CatalogueEntry] = texts[index];
          });
          present.add(lang);
        },
        () => {
          // Tried again at the next switch; until then the Russian texts stand in.
          loading.delete(lang);
        },
      );
      loading.set(lang, pending);
    }
    return pending;
  }

  // Only the latest switch is applied: one asked for while an earlier language was still loading wins.
  let latest = 0;
  function whenLanguageReady(lang: string, apply: () => void): void {
    latest += 1;
    const asked = latest;
    const loader = Object.hasOwn(loaders, lang) ? loaders[lang] : undefined;
    if (present.has(lang) || !loader) {
      apply();
      return;
    }
    void load(lang, loader).then(() => {
      if (asked === latest) apply();
    });
  }

  return { catalogue, whenLanguageReady };
}
