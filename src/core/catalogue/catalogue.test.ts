/*
 * Checks the text catalogue from two sides. The first suites look at the data: how the two blocks
 * merge, how keys are spelled, and whether the texts are present, in the right script and with
 * matching placeholders. The last suite reads the program's sources with regular expressions,
 * through keysNamedIn and its bracket helpers, and looks up the keys it finds. Many checks collect
 * offenders and compare the list with an empty one, so a failure prints their names.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { describe, expect, it } from 'vitest';
import { catalogue } from './catalogue';
import { conversationTexts } from './conversationTexts';
import type { CatalogueEntry } from './entry';
import { screenTexts } from './screenTexts';

const languages = ['ru', 'en', 'uz'] as const;
const entries = Object.entries(catalogue as Record<string, CatalogueEntry>);

describe('catalogue blocks', () => {
  it('is the conversation block and the screen block together, no key in both', () => {
    // Overlap is tested on the blocks themselves, because merging them would hide a shared key
    // without any error.
    expect(Object.keys(conversationTexts).filter((key) => key in screenTexts)).toEqual([]);
    expect(Object.keys(catalogue).sort()).toEqual(
      [...Object.keys(conversationTexts), ...Object.keys(screenTexts)].sort(),
    );
  });

  it('keeps the error messages in the screen block, among them those every failure falls back on', () => {
    const errorKeys = Object.keys(catalogue).filter((key) => key.startsWith('err_'));
    expect(errorKeys.filter((key) => !(key in screenTexts))).toEqual([]);
    // No connection, an unknown failure, and the device's two refusals of a position.
    expect(errorKeys).toEqual(
      expect.arrayContaining(['err_network', 'err_unknown', 'err_geo_denied', 'err_geo_unavailable']),
    );
  });

  it('uses keys of lower-case words joined by "_"', () => {
    // Accepts arriving_3min_btn, but not a leading, trailing or doubled underscore.
    expect(Object.keys(catalogue).filter((key) => !/^[a-z0-9]+(_[a-z0-9]+)*$/.test(key))).toEqual([]);
  });
});

describe('catalogue texts', () => {
  it('has a non-empty, untrimmed-free text in every language', () => {
    // Faults are named key.language: a trailing space in the Russian text of menu is reported as
    // menu.ru.
    const faults = entries.flatMap(([key, entry]) =>
      languages
        .filter(
          (lang) =>
            typeof entry[lang] !== 'string' ||
            entry[lang].trim() === '' ||
            entry[lang].trim() !== entry[lang],
        )
        .map((lang) => `${key}.${lang}`),
    );
    expect(faults).toEqual([]);
  });

  it('writes Russian in Cyrillic and English and Uzbek in Latin letters', () => {
    // Ё and ё lie outside the А-я range, so they are listed separately. One Cyrillic letter is
    // enough for a Russian text, which may therefore contain a Latin name such as Telegram; in
    // English or Uzbek a single one is a fault.
    const cyrillic = /[А-яЁё]/;
    const faults = entries.flatMap(([key, entry]) => [
      ...(cyrillic.test(entry.ru) ? [] : [`${key}.ru`]),
      ...(cyrillic.test(entry.en) ? [`${key}.en`] : []),
      ...(cyrillic.test(entry.uz) ? [`${key}.uz`] : []),
    ]);
    expect(faults).toEqual([]);
  });

  it('spells the Uzbek o‘ and g‘ with one apostrophe character throughout', () => {
    // Mixed apostrophes make the same word look different from screen to screen.
    const otherApostrophe = /[A-Za-z]['’ʻʼ`][A-Za-z]/;
    // The accepted ‘ is missing from the pattern on purpose: yo‘lovchi passes, while the same word
    // with a straight apostrophe is reported.
    expect(entries.filter(([, entry]) => otherApostrophe.test(entry.uz)).map(([key]) => key)).toEqual([]);
  });

  it('holds each placeholder in all three texts of exactly the entries that are filled with it', () => {
    // Sorting lets word order differ between languages, while repeats are kept, so a placeholder
    // used twice counts twice.
    const placeholdersOf = (text: string) => [...text.matchAll(/\{([a-z]+)\}/g)].map((m) => m[1]).sort();
    const found: Record<string, Record<string, string[]>> = {};
    for (const [key, entry] of entries) {
      const byLang = Object.fromEntries(languages.map((lang) => [lang, placeholdersOf(entry[lang])]));
      // One language with a placeholder is enough to record the entry. A translation that lost its
      // {amount} then shows up with an empty list and fails the comparison.
      if (languages.some((lang) => byLang[lang].length > 0)) found[key] = byLang;
    }
    const all = (names: string[]) => ({ ru: names, en: names, uz: names });
    // The whole map is compared, so a new text with a placeholder also needs a line here.
    expect(found).toEqual({
      balance_topup_done: all(['amount']),
      delete_account_balance: all(['amount']),
      eta_arrive: all(['n']),
      ago_min: all(['n']),
      radius_set_ok: all(['radius']),
    });
  });

  it('shows shift_location_saved as two lines in every language', () => {
    for (const lang of languages) {
      const lines = catalogue.shift_location_saved[lang].split('\n');
      expect(lines, lang).toHaveLength(2);
      expect(
        lines.every((line) => line.trim() !== ''),
        lang,
      ).toBe(true);
    }
  });

  it('quotes the check_payment caption in payment_redirect_hint in every language', () => {
    // Quotation marks differ by language, and the caption must appear inside them exactly.
    // Rewording the button without the hint fails here.
    const quoted = { en: '“{}”', ru: '«{}»', uz: '«{}»' } as const;
    for (const lang of languages) {
      const caption = quoted[lang].replace('{}', catalogue.check_payment[lang]);
      expect(catalogue.payment_redirect_hint[lang], lang).toContain(caption);
    }
  });

  it('puts the currency sign first in the weekly price unit', () => {
    for (const lang of languages) expect(catalogue.per_week[lang].startsWith('₽ /'), lang).toBe(true);
  });
});

// Finds the keys that source code names: t('key') calls, literals cast to TextKey and the literals of
// constants typed with TextKey. Keys built at run time (the "err_" lookups) are out of its reach.
function keysNamedIn(source: string): string[] {
  const keys: string[] = [];
  const literal = /(['"`])([a-z][a-z0-9_]*)\1/g;
  // Literals compared with something are the values tested, not keys.
  const compared = /[!=]==?\s*(['"`])[^'"`]*\1|(['"`])[^'"`]*\2\s*[!=]==?/g;
  // Comparisons are cut out before literals are collected: status === 'x' ? 'price' : 'call'
  // yields price and call, not x.
  const add = (text: string) => {
    for (const m of text.replace(compared, '').matchAll(literal)) keys.push(m[2]);
  };

  // The lookbehind rejects names that merely end in t, such as format(, yet allows props.t(.
  // Excluding $ skips templates with substitutions.
  for (const m of source.matchAll(/(?<![\w$])t\(\s*(['"`])([^'"`$\n]+)\1/g)) keys.push(m[2]);
  for (const m of source.matchAll(/(['"])([a-z][a-z0-9_]*)\1\s+(?:as|satisfies)\s+TextKey\b/g))
    keys.push(m[2]);
  for (const m of source.matchAll(/:\s*TextKey\s*=\s*(['"])([a-z][a-z0-9_]*)\1/g)) keys.push(m[2]);

  const typedBlock =
    /:\s*(?:Readonly<\s*|Partial<\s*)?(?:Record<[^=;]*?\bTextKey\s*>|(?:readonly\s+)?TextKey\[\]|(?:Readonly)?Array<TextKey>)\s*>?\s*=\s*(?=[[{])/g;
  // The pattern stops just before the opening bracket, so the end of the match is where blockAt
  // has to start.
  for (const m of source.matchAll(typedBlock)) add(valuesOf(blockAt(source, m.index + m[0].length)));

  const satisfiedBlock =
    /[}\]]\s*(?:as\s+const\s*)?satisfies\s+(?:Readonly<\s*|Partial<\s*)?(?:Record<[^=;]*?\bTextKey\s*>|(?:readonly\s+)?TextKey\[\])/g;
  // Here the type follows the value and the match begins at the closing bracket, so the block is
  // found by walking backwards.
  for (const m of source.matchAll(satisfiedBlock)) add(valuesOf(blockEndingAt(source, m.index)));

  for (const m of source.matchAll(/\)\s*:\s*TextKey\s*\{/g)) {
    // The match includes the opening brace, hence the -1. Only return statements are then read,
    // each up to its semicolon or line end.
    const body = blockAt(source, m.index + m[0].length - 1);
    for (const r of body.matchAll(/\breturn\b[^;\n]*/g)) add(r[0]);
  }
  // The replace drops everything through the arrow, leaving the returned expression.
  for (const m of source.matchAll(/\)\s*:\s*TextKey\s*=>\s*(?!\{)[^;\n]*/g)) add(m[0].replace(/^[^>]*>/, ''));
  return keys;
}

// In an object literal only the values name keys; in an array every element does.
function valuesOf(block: string): string {
  // Turns { 'arriving': 'status_arriving' } into { : 'status_arriving' }, so quoted property names
  // are not mistaken for keys.
  return block.startsWith('[') ? block : block.replace(/(['"`]?)[\w$]+\1\s*:/g, ':');
}

/**
 * Expects start to be at { or [ and returns the text through its partner. Only that kind of
 * bracket is counted, including those inside strings. If it never closes, the rest of the source
 * is returned.
 */
function blockAt(source: string, start: number): string {
  const open = source[start];
  const close = open === '{' ? '}' : ']';
  let depth = 0;
  for (let i = start; i < source.length; i++) {
    if (source[i] === open) depth++;
    else if (source[i] === close && --depth === 0) return source.slice(start, i + 1);
  }
  return source.slice(start);
}

/**
 * Mirror of blockAt: end must be at a closing bracket, which raises the depth as the walk goes
 * left.
 */
function blockEndingAt(source: string, end: number): string {
  const close = source[end];
  const open = close === '}' ? '{' : '[';
  let depth = 0;
  for (let i = end; i >= 0; i--) {
    if (source[i] === close) depth++;
    else if (source[i] === open && --depth === 0) return source.slice(i, end + 1);
  }
  return source.slice(0, end + 1);
}

describe('keys named in the source', () => {
  it('finds keys in calls, casts and typed constants', () => {
    // Exercises each pattern of keysNamedIn along with decoys: a template with a substitution,
    // compared values, a quoted property name and a call whose name ends in t.
    const sample = `
      const title = t('login_title');
      const hint = props.t("eta_arrive", { n: 3 });
      const dynamic = t(\`err_\${code}\`);
      const k1 = 'back' as TextKey;
      const k2: TextKey = 'save';
      const pills: Record<RideStatus, TextKey> = { accepted: 'status_accepted', 'arriving': 'status_arriving' };
      const order: readonly TextKey[] = ['payment_cash', 'payment_balance'];
      const kinds = { primary: 'admin_title' } as const satisfies Record<string, TextKey>;
      function pillKey(status: string): TextKey {
        if (status === 'arrived') return 'status_arrived';
        return status === 'x' ? 'price' : 'call';
      }
      const modeKey = (mode: string): TextKey => (mode === 'city' ? 'city_mode_label' : 'km');
      const notAKey = format('something_else');
    `;
    // Keys come out grouped by pattern, not in source order, so both sides are sorted.
    expect(keysNamedIn(sample).sort()).toEqual(
      [
        'login_title',
        'eta_arrive',
        'back',
        'save',
        'status_accepted',
        'status_arriving',
        'payment_cash',
        'payment_balance',
        'admin_title',
        'status_arrived',
        'price',
        'call',
        'city_mode_label',
        'km',
      ].sort(),
    );
  });

  it('names only keys that the catalogue holds', () => {
    const catalogueDir = import.meta.dirname;
    const srcRoot = resolve(catalogueDir, '..', '..');
    // Tests are left out because their samples may name keys that do not exist; the catalogue's
    // own folder and folders named test are skipped too.
    const files = (readdirSync(srcRoot, { recursive: true }) as string[])
      .map((name) => join(srcRoot, name))
      .filter((path) => /\.tsx?$/.test(path) && !/\.test\.tsx?$/.test(path))
      .filter((path) => !path.startsWith(catalogueDir) && !path.split(sep).includes('test'));
    const unknown = files.flatMap((path) =>
      keysNamedIn(readFileSync(path, 'utf8'))
        .filter((key) => !(key in catalogue))
        .map((key) => `${relative(srcRoot, path)}: ${key}`),
    );
    expect(unknown).toEqual([]);
  });
});
