/*
 * Holds the built app to its download budgets, first on paper and then in a browser. For each
 * screen the build's manifest says which files it needs, and a real visit says which were fetched;
 * the two lists are compared both ways. Two further tests look into the sign-in files themselves,
 * at the texts they carry and at the compressed form in which they arrive. All of it reads the
 * finished build in `distDir`.
 */
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import {
  DEMO_ACCOUNT_LANGUAGE,
  gzipSize,
  kilobytes,
  languagesOf,
  type Manifest,
  PERSON_LANGUAGE,
  passengerAheadFiles,
  passengerMapFiles,
  readManifest,
  SIZE_BUDGETS_KB,
  signInFiles,
  sourceOf,
} from '../../bench/lib/bundleSize';
import { passengerMapFetches, signInFetches, unneeded } from '../../bench/lib/screenFetches';
import { catalogue } from '../../src/core/catalogue/catalogue';
import { distDir } from '../lib/service';
import { useServiceAndBrowser } from '../lib/suite';

const suite = useServiceAndBrowser();

/**
 * Turns built files into the sources they came from, which the `never` patterns are written
 * against and which make a failure readable.
 */
function named(manifest: Manifest, files: string[]): string[] {
  return files.map((file) => sourceOf(manifest, file));
}

const screens = [
  {
    screen: 'signIn',
    title: 'the sign-in screen',
    needs: signInFiles,
    // `needs` is measured in each language, but a visit happens in one, so the comparison with
    // fetched files fixes the language.
    neededForFetch: (manifest: Manifest) => signInFiles(manifest, PERSON_LANGUAGE),
    fetch: signInFetches,
    // Nothing is expected ahead of need here, so every file fetched on this screen must be a
    // needed one and counts towards the budget.
    ahead: (): string[] => [],
    never:
      /src\/map\/|src\/screens\/(?:driver|operator|passenger|account\/ProfileScreen)|src\/host\/native|@capacitor/,
  },
  {
    screen: 'passengerMap',
    title: "the passenger's order form with its map",
    needs: passengerMapFiles,
    // The demo passenger's account speaks Russian, which the screens take on once signed in.
    neededForFetch: (manifest: Manifest) =>
      passengerMapFiles(manifest, PERSON_LANGUAGE, DEMO_ACCOUNT_LANGUAGE),
    fetch: passengerMapFetches,
    ahead: passengerAheadFiles,
    never: /src\/screens\/(?:driver|operator)\/|src\/host\/native|@capacitor/,
  },
] as const;

for (const { screen, title, needs, neededForFetch, fetch, ahead, never } of screens) {
  test(`${title} stays within ${SIZE_BUDGETS_KB[screen]} KB and fetches only what it uses, or what follows it`, async () => {
    const manifest = readManifest(distDir);
    const budget = SIZE_BUDGETS_KB[screen];
    // The budget applies to each language separately, so a single language with long texts can
    // fail it.
    for (const lang of languagesOf(manifest)) {
      const files = needs(manifest, lang);
      const size = kilobytes(gzipSize(distDir, files));
      assert.ok(
        size <= budget,
        `${screen} needs ${size} KB gzipped in ${lang}, over ${budget} KB: ${named(manifest, files)}`,
      );
    }
    const needed = neededForFetch(manifest);
    // Looks at dependencies before any visit: code of another screen fails here even if its size
    // would fit the budget.
    assert.deepEqual(
      named(manifest, needed).filter((source) => never.test(source)),
      [],
      `${screen} depends on another screen's code`,
    );

    const fetched = await fetch(suite.browser, suite.service.url);
    // Fetched ahead, once the screen is up, for the screens that follow it: not needed to show it.
    const next = ahead(manifest, needed);
    // Whatever was fetched must be either needed or expected ahead; the rest is listed by source.
    assert.deepEqual(
      named(manifest, unneeded(fetched, [...needed, ...next])),
      [],
      `${screen} fetched files it does not use`,
    );
    // The same comparison the other way round: files expected ahead that were not fetched.
    assert.deepEqual(
      named(manifest, unneeded(next, fetched)),
      [],
      `${screen} did not fetch ahead the code of the screens that follow it`,
    );
    // Files fetched ahead do not count: 90 KB fetched, 20 of them ahead, is measured as about 70.
    // The check on the length keeps a visit that recorded no files from passing as small.
    const fetchedSize = kilobytes(gzipSize(distDir, unneeded(fetched, next)));
    assert.ok(fetched.length > 0 && fetchedSize <= budget, `${screen} fetched ${fetchedSize} KB gzipped`);
  });
}

test('the first download carries the Russian texts and no other language', () => {
  const manifest = readManifest(distDir);
  const start = signInFiles(manifest, 'ru')
    .filter((file) => file.endsWith('.js'))
    .map((file) => readFileSync(join(distDir, file), 'utf8'))
    .join('\n');
  // JSON.stringify writes a text as the build writes it into a module.
  const written = (text: string) => JSON.stringify(text).slice(1, -1);
  // The slice takes off the quotes that `JSON.stringify` puts round a text, leaving its escapes,
  // so a quote mark within the text is looked for as \".
  for (const key of ['app_tagline', 'login_telegram_hint', 'err_unknown'] as const) {
    assert.ok(start.includes(written(catalogue[key].ru)), `the start lacks the Russian ${key}`);
    for (const lang of ['en', 'uz'] as const)
      assert.ok(!start.includes(written(catalogue[key][lang])), `the start carries ${lang} ${key}`);
  }
  // Sign-in's own failures are worded from the start; those only signed-in screens meet come with them.
  assert.ok(start.includes(written(catalogue.err_bad_code.ru)), 'the start lacks the Russian err_bad_code');
  // The counterpart of the line above: a failure met only after sign-in must stay out of the first
  // download.
  assert.ok(!start.includes(written(catalogue.err_order_gone.ru)), 'the start carries err_order_gone');
});

test('the sign-in screen’s scripts and styles arrive compressed, from the copies the build wrote', async () => {
  const manifest = readManifest(distDir);
  const needed = signInFiles(manifest, 'ru');
  // Checked on disk first, so a copy the build did not write is told apart from one the service
  // did not send.
  for (const file of needed) {
    assert.ok(existsSync(join(distDir, `${file}.br`)), `no brotli copy of ${file}`);
    assert.ok(existsSync(join(distDir, `${file}.gz`)), `no gzip copy of ${file}`);
  }
  const context = await suite.browser.newContext();
  const page = await context.newPage();
  const encodings = new Map<string, string>();
  // Listens before the page is opened, or the first files would be missed. The leading slash is
  // cut off so that "/assets/a.js" is stored as "assets/a.js", the form in which the manifest's
  // files are looked up.
  page.on('response', async (response) => {
    const path = new URL(response.url()).pathname;
    if (/^\/assets\/.+\.(?:js|css)$/.test(path))
      encodings.set(path.slice(1), (await response.allHeaders())['content-encoding'] ?? 'none');
  });
  try {
    await page.goto(suite.service.url);
    await page.locator('input[autocomplete="tel"]').waitFor();
    // A file that was never requested has no entry and fails too, reported as undefined; one sent
    // uncompressed is reported as none.
    for (const file of needed)
      assert.equal(encodings.get(file), 'br', `${file} came as ${encodings.get(file)}`);
  } finally {
    await context.close();
  }
});
