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

/**
 * Where each mark first shows across the element's line, from the left, in px: the first character of
 * the mark's first place in the element's text, however the text is split into elements.
 */
function placesOf(page: Page, selector: string, marks: string[]): Promise<number[]> {
  return page.locator(selector).evaluate((element, wanted) => {
    const texts: Text[] = [];
    const walker = element.ownerDocument.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) texts.push(node as Text);
    return wanted.map((mark) => {
      for (const text of texts) {
        const at = (text.textContent ?? '').indexOf(mark);
        if (at < 0) continue;
        const range = element.ownerDocument.createRange();
        range.setStart(text, at);
        range.setEnd(text, at + 1);
        return range.getBoundingClientRect().left;
      }
      return Number.NaN;
    });
  }, marks);
}

test('a driver’s name with a right-to-left override turns only itself round in the ride’s title', async () => {
  const { state } = suite.service;
  // The second closes an isolate it never opened, as if to break out of one around it.
  const names = ['\u202EMallory', '\u2069\u202EEve'];
  const riders = names.map((name, i) => {
    const [driver] = addCityDrivers(state, seededRandom(10 + i), 1, 100 + i);
    driver.name = name;
    const passenger = state.addUser({ role: 'passenger', name: `Aziza ${i + 1}`, phone: `+99895100000${i}` });
    const at = driver.position ?? { ...DEMO_CENTRE, at: state.now() };
    state.rides.set(passenger.chat_id, {
      passenger_chat_id: passenger.chat_id,
      driver_chat_id: driver.chat_id,
      status: 'accepted',
      pickup: { lat: at.lat + 0.002, lon: at.lon },
      quote: { mode: 'city', destination: '', distance_km: 0, duration_min: 0, traffic: false },
      payment_method: 'cash',
      paid: false,
      accepted_at: state.now(),
    });
    return passenger;
  });
  const context = await newPersonContext(suite.browser, { viewport: DESKTOP });
  const page = await context.newPage();
  try {
    await step(page, 'open the service map as the administrator', () => openServiceMap(page));

    for (const [i, passenger] of riders.entries()) {
      await step(page, `read the title of the ride of ${passenger.name}`, async () => {
        const title = `.op-entry-title:has-text("${passenger.name}")`;
        await page.locator(title).waitFor(LONGER);
        const [name, arrow, rider] = await placesOf(page, title, [['M', 'E'][i], '→', 'Aziza']);
        assert.ok(
          name < arrow && arrow < rider,
          `driver, arrow and passenger in this order: ${[name, arrow, rider]}`,
        );
      });
    }
  } finally {
    await context.close();
  }
});
