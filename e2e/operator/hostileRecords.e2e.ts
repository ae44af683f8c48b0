// What the service says about one person must not spoil the service map for everyone else: a position
// no place on the earth has, or a name that would turn the text beside it round.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { DEMO_CENTRE } from '../../devservice/state';
import { newPersonContext, step } from '../lib/browser';
import { addCityDrivers, seededRandom } from '../lib/city';
import { until } from '../lib/people';
import { demoPhones, signInWithCode } from '../lib/service';
import { DESKTOP, LONGER, ru } from '../lib/setup';
import { useServiceAndBrowser } from '../lib/suite';

const suite = useServiceAndBrowser();

const markers = (page: Page) => page.locator('.leaflet-marker-pane .vm-marker');

/** Waits until the map shows tiles: a map that has given up drawing stays grey. */
const tilesShown = (page: Page, what: string) =>
  until(
    () => page.locator('.vm-map img.leaflet-tile-loaded').count(),
    (n) => n > 0,
    what,
  );

/** Signs in as the administrator and opens the service map, every error the page throws collected. */
async function openServiceMap(page: Page): Promise<string[]> {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await signInWithCode(page, suite.service.url, demoPhones.admin);
  await page.getByRole('button', { name: ru('admin_map') }).click();
  await page.getByRole('heading', { name: ru('admin_title') }).waitFor(LONGER);
  return errors;
}

test('a driver at longitude 1e308 leaves the service map drawing the others, and shows once back in town', async () => {
  const { state } = suite.service;
  const good = addCityDrivers(state, seededRandom(3), 3);
  const [far] = addCityDrivers(state, seededRandom(4), 1, good.length);
  far.position = { lat: DEMO_CENTRE.lat, lon: 1e308, at: state.now() };
  const context = await newPersonContext(suite.browser, { viewport: DESKTOP });
  const page = await context.newPage();
  try {
    const errors = await step(page, 'open the service map as the administrator', () => openServiceMap(page));

    await step(page, 'see the three drivers in town on a map with its tiles', async () => {
      await page.getByRole('button', { name: `🟢 ${far.name}` }).waitFor(LONGER);
      await until(
        () => markers(page).count(),
        (n) => n === good.length,
        'markers of the drivers in town',
      );
      await tilesShown(page, 'tiles shown');
      assert.deepEqual(errors, []);
    });

    await step(page, 'refit the map to what it shows', async () => {
      await page.getByRole('button', { name: ru('refit') }).click();
      await tilesShown(page, 'tiles after the refit');
      assert.deepEqual(errors, []);
    });

    await step(page, 'see the far driver drawn once the service has him in town', async () => {
      far.position = { lat: DEMO_CENTRE.lat, lon: DEMO_CENTRE.lon, at: state.now() };
      await until(
        () => markers(page).count(),
        (n) => n === good.length + 1,
        'markers of all four drivers',
      );
      await tilesShown(page, 'tiles still shown');
      assert.deepEqual(errors, []);
    });
  } finally {
    await context.close();
  }
});
