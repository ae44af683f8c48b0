import type { CatalogueEntry } from './entry';

/** One language's texts, in the order of their part's keys. */
export type LanguageTexts = readonly string[];
export type LanguageLoader = () => Promise<{ default: LanguageTexts }>;
/**
 * The texts that only the signed-in screens show, loaded with them: one module per language, each with
 * the keys and that language's texts alone.
 */
export type LaterLoader = () => Promise<{ keys: readonly string[]; default: LanguageTexts }>;
export type LaterTexts = Partial<Record<string, LaterLoader>>;

export interface SplitCatalogue {
  catalogue: Record<string, Partial<CatalogueEntry>>;
  whenLanguageReady(lang: string, apply: () => void): void;
  whenEveryTextReady(): Promise<void>;
}

const own = <T>(table: Partial<Record<string, T>>, name: string): T | undefined =>
  Object.hasOwn(table, name) ? table[name] : undefined;

/**
 * The catalogue as the browser build ships it, in two parts. The first holds the texts of the start
 * (the sign-in screen and the shell): its languages in `first` come with the page, each other one is
 * loaded the first time it is asked for. The later part holds the rest, loaded once a screen asks for
 * every text (`whenEveryTextReady`), and from then on with each language switched to. Texts of a
 * language not yet present fall back in the lookup (to Russian, else to a language that is present),
 * so a switch waits for them (`whenLanguageReady`), and every text changes in the same drawing.
 */
export function splitCatalogue(
  keys: readonly string[],
  first: Partial<Record<keyof CatalogueEntry, LanguageTexts>>,
  loaders: Partial<Record<string, LanguageLoader>>,
  later?: LaterTexts,
): SplitCatalogue {
  const catalogue: Record<string, Partial<CatalogueEntry>> = {};
  const write = (partKeys: readonly string[], lang: string, texts: LanguageTexts) => {
    partKeys.forEach((key, index) => {
      catalogue[key] ??= {};
      catalogue[key][lang as keyof CatalogueEntry] = texts[index];
    });
  };
  for (const [lang, texts] of Object.entries(first)) write(keys, lang, texts);

  // Parts by name (`en`, `later:ru`, `later:en`): those in, and those on their way.
  const present = new Set(Object.keys(first));
  const loading = new Map<string, Promise<void>>();
  function loadPart(name: string, fetchPart: () => Promise<void>): Promise<void> {
    let pending = loading.get(name);
    if (!pending) {
      pending = fetchPart().then(
        () => {
          present.add(name);
        },
        (error: unknown) => {
          // Tried again when next asked for; until then the texts already present stand in.
          loading.delete(name);
          throw error;
        },
      );
      loading.set(name, pending);
    }
    return pending;
  }

  /** The parts that `lang` still needs, each a name and how to load it. */
  function missingParts(lang: string): [string, () => Promise<void>][] {
    const parts: [string, () => Promise<void>][] = [];
    const loader = own(loaders, lang);
    if (loader) parts.push([lang, async () => write(keys, lang, (await loader()).default)]);
    // A language without later texts of its own shows their Russian.
    const laterLang = later && own(later, lang) ? lang : 'ru';
    const laterLoader = later && laterWanted ? own(later, laterLang) : undefined;
    if (laterLoader)
      parts.push([
        `later:${laterLang}`,
        async () => {
          const loaded = await laterLoader();
          write(loaded.keys, laterLang, loaded.default);
        },
      ]);
    return parts.filter(([name]) => !present.has(name));
  }

  let laterWanted = false;
  // Only the latest switch is applied: one asked for while an earlier language was still loading wins.
  let latest = 0;
  let latestLang = 'ru';
  function whenLanguageReady(lang: string, apply: () => void): void {
    latest += 1;
    const asked = latest;
    latestLang = lang;
    const parts = missingParts(lang);
    if (parts.length === 0) {
      apply();
      return;
    }
    void Promise.allSettled(parts.map(([name, fetchPart]) => loadPart(name, fetchPart))).then(() => {
      if (asked === latest) apply();
    });
  }

  /** Settles once every text of the latest language asked for is in; fails when a part could not come. */
  function whenEveryTextReady(): Promise<void> {
    laterWanted = true;
    return Promise.all(missingParts(latestLang).map(([name, fetchPart]) => loadPart(name, fetchPart))).then(
      () => {},
    );
  }

  return { catalogue, whenLanguageReady, whenEveryTextReady };
}
