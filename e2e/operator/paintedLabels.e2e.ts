// A city's service map paints its markers, the searching passengers' price labels too: a press on a
// painted label selects its passenger, as a press on the label's element did.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { DEMO_CENTRE } from '../../devservice/state';
import { projectLat, projectLon } from '../../src/map/paintMarkers';
import { newPersonContext, step } from '../lib/browser';
import { seedCity, seededRandom } from '../lib/city';
import { demoPhones, signInWithCode } from '../lib/service';
import { DESKTOP, LONGER, ru } from '../lib/setup';
import { useServiceAndBrowser } from '../lib/suite';

/** Drivers enough for more markers than a drawing keeps as elements. */
const DRIVERS = 400;
/** West of the whole city, so that nothing else lies over the passenger's label. */
const LONE = { lat: DEMO_CENTRE.lat, lon: DEMO_CENTRE.lon - 0.3 };
const PRICE = 23_500;

const suite = useServiceAndBrowser();

/** Where a position lies on the page, found from a tile of the map and the tile's place in the world. */
async function pagepoint(page: Page, at: { lat: number; lon: number }): Promise<{ x: number; y: number }> {
  const tile = await page.evaluate(() => {
    const image = document.querySelector<HTMLImageElement>('.vm-map img.leaflet-tile-loaded');
    const match = image?.src.match(/\/(\d+)\/(\d+)\/(\d+)\.png/);
    if (!image || !match) return null;
    const rect = image.getBoundingClientRect();
    return { z: Number(match[1]), x: Number(match[2]), y: Number(match[3]), left: rect.left, top: rect.top };
  });
  assert.ok(tile, 'a tile is shown');
  const scale = 256 * 2 ** tile.z;
  return {
    x: tile.left + projectLon(at.lon, scale) - 256 * tile.x,
    y: tile.top + projectLat(at.lat, scale) - 256 * tile.y,
  };
}

test('in a city, a searching passenger’s painted price label selects the passenger when pressed', async () => {
  const { state } = suite.service;
  // First among the searching, so that its entry heads the list.
  const lone = state.addUser({ role: 'passenger', name: 'Lone searcher', phone: '+998950000001' });
  lone.order = {
    pickup: LONE,
    quote: { mode: 'city', destination: '', distance_km: 0, duration_min: 0, traffic: false, price: PRICE },
    search: { until: state.now() + 3_600_000, payment_method: 'cash', declined: new Set() },
  };
  state.searching.add(lone.chat_id);
  seedCity(state, seededRandom(5), DRIVERS);

  const context = await newPersonContext(suite.browser, { viewport: DESKTOP });
  const page = await context.newPage();
  try {
    await step(page, 'open the service map of the city as the administrator', async () => {
      await signInWithCode(page, suite.service.url, demoPhones.admin);
      await page.getByRole('button', { name: ru('admin_map') }).click();
      await page.getByRole('heading', { name: ru('admin_title') }).waitFor(LONGER);
      await page
        .locator('.vm-map .vm-marker-canvas')
        .first()
        .waitFor({ state: 'attached', ...LONGER });
      await page.locator('.vm-map .leaflet-tile-loaded').first().waitFor(LONGER);
    });

    await step(page, 'see that no marker is an element, the labels neither', async () => {
      assert.equal(await page.locator('.vm-map .vm-marker').count(), 0);
      assert.equal(await page.locator('.vm-map .vm-marker-label').count(), 0);
    });

    await step(page, 'press the lone passenger’s price label', async () => {
      const anchor = await pagepoint(page, LONE);
      // The searching mark is 34 px high about its position; the label, 18 px high, starts 2 px below.
      await page.mouse.click(anchor.x, anchor.y + 17 + 2 + 9);
      const chosen = page.getByRole('listitem').getByRole('button', { pressed: true });
      await chosen.filter({ hasText: 'Lone searcher' }).waitFor(LONGER);
      assert.equal(await chosen.count(), 1, 'only the passenger is selected');
    });

    await step(page, 'press the map beside the label, which clears the selection', async () => {
      const anchor = await pagepoint(page, LONE);
      await page.mouse.click(anchor.x - 80, anchor.y + 17 + 2 + 9);
      await page
        .getByRole('listitem')
        .getByRole('button', { pressed: true })
        .first()
        .waitFor({
          state: 'detached',
          ...LONGER,
        });
    });
  } finally {
    await context.close();
  }
});
