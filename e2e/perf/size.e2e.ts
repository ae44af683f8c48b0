import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';
import {
  gzipSize,
  kilobytes,
  type Manifest,
  passengerMapFiles,
  readManifest,
  SIZE_BUDGETS_KB,
  signInFiles,
  sourceOf,
} from '../../bench/lib/bundleSize';
import { passengerMapFetches, signInFetches, unneeded } from '../../bench/lib/screenFetches';
import { distDir } from '../lib/service';
import { useServiceAndBrowser } from '../lib/suite';

const suite = useServiceAndBrowser();

function named(manifest: Manifest, files: string[]): string[] {
  return files.map((file) => sourceOf(manifest, file));
}

const screens = [
  {
    screen: 'signIn',
    title: 'the sign-in screen',
    needs: signInFiles,
    fetch: signInFetches,
    never: /src\/map\/|src\/screens\/(?:driver|operator|passenger|account\/ProfileScreen)/,
  },
  {
    screen: 'passengerMap',
    title: "the passenger's order form with its map",
    needs: passengerMapFiles,
    fetch: passengerMapFetches,
    never: /src\/screens\/(?:driver|operator)\//,
  },
] as const;

for (const { screen, title, needs, fetch, never } of screens) {
  test(`${title} stays within ${SIZE_BUDGETS_KB[screen]} KB and fetches only what it uses`, async () => {
    const manifest = readManifest(distDir);
    const needed = needs(manifest);
    const budget = SIZE_BUDGETS_KB[screen];
    const size = kilobytes(gzipSize(distDir, needed));
    assert.ok(
      size <= budget,
      `${screen} needs ${size} KB gzipped, over ${budget} KB: ${named(manifest, needed)}`,
    );
    assert.deepEqual(
      named(manifest, needed).filter((source) => never.test(source)),
      [],
      `${screen} depends on another screen's code`,
    );

    const fetched = await fetch(suite.browser, suite.service.url);
    assert.deepEqual(
      named(manifest, unneeded(fetched, needed)),
      [],
      `${screen} fetched files it does not use`,
    );
    const fetchedSize = kilobytes(gzipSize(distDir, fetched));
    assert.ok(fetched.length > 0 && fetchedSize <= budget, `${screen} fetched ${fetchedSize} KB gzipped`);
  });
}

test('the sign-in screen’s scripts and styles arrive compressed, from the copies the build wrote', async () => {
  const manifest = readManifest(distDir);
  const needed = signInFiles(manifest);
  for (const file of needed) {
    assert.ok(existsSync(join(distDir, `${file}.br`)), `no brotli copy of ${file}`);
    assert.ok(existsSync(join(distDir, `${file}.gz`)), `no gzip copy of ${file}`);
  }
  const context = await suite.browser.newContext();
  const page = await context.newPage();
  const encodings = new Map<string, string>();
  page.on('response', async (response) => {
    const path = new URL(response.url()).pathname;
    if (/^\/assets\/.+\.(?:js|css)$/.test(path))
      encodings.set(path.slice(1), (await response.allHeaders())['content-encoding'] ?? 'none');
  });
  try {
    await page.goto(suite.service.url);
    await page.locator('input[autocomplete="tel"]').waitFor();
    for (const file of needed)
      assert.equal(encodings.get(file), 'br', `${file} came as ${encodings.get(file)}`);
  } finally {
    await context.close();
  }
});
