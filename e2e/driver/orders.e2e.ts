// The driver's offered orders: a near order's marker takes the press over the driver's own car, and a
// list of thousands keeps the page small and every order reachable.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { DEMO_CENTRE } from '../../devservice/state';
import { newPersonContext, step } from '../lib/browser';
import { offeredOrders, seedDriverWithOrders, seededRandom } from '../lib/city';
import { demoPhones, signInWithCode } from '../lib/service';
import { useServiceAndBrowser } from '../lib/suite';

const LONG = { timeout: 30000 };
/**
 * The same point that the service state holds for the driver, under the key names the browser
 * context's geolocation option takes.
 */
const HERE = { latitude: DEMO_CENTRE.lat, longitude: DEMO_CENTRE.lon };
/** 200 m in degrees of latitude. */
const NORTH_200_M = 200 / 111_320;
/**
 * The literal 5000 in the aria-setsize selector below has to change with this. offeredOrders
 * prices item i at 10000 + i, so the last of 5000 costs 14999 ₽.
 */
const MANY = 5000;

const suite = useServiceAndBrowser();

test("pressing the icon of an order 200 m away selects it, over the driver's own car", async () => {
  // The near order lies north of the car, where the map library alone would draw it under the car;
  // the far one makes the map zoom out until the two overlap.
  const pickups = [
    { lat: DEMO_CENTRE.lat + NORTH_200_M, lon: DEMO_CENTRE.lon },
    { lat: DEMO_CENTRE.lat, lon: DEMO_CENTRE.lon + 0.054 },
  ];
  // The price is 12000 + 500 * i, so the near order at index 0 costs 12000 ₽ and the far one 12500
  // ₽; the text searches below rely on that.
  seedDriverWithOrders(suite.service.state, seededRandom(1), pickups.length, (i) => pickups[i]);
  const context = await newPersonContext(suite.browser, { geolocation: HERE });
  const page = await context.newPage();
  try {
    await step(page, 'sign in as the driver on line and see both orders', async () => {
      await signInWithCode(page, suite.service.url, demoPhones.driver);
      await page.locator('.order-entry').nth(1).waitFor(LONG);
    });
    await step(page, "press the near order's icon", async () => {
      const icon = page.locator('.leaflet-marker-icon', { hasText: '12000 ₽' }).locator('svg');
      const box = await icon.boundingBox();
      assert.ok(box, 'the near order is drawn');
      // A raw mouse press lands on whatever is topmost at that point. If the car covered the icon,
      // the car would take it and no entry would become selected.
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      const entry = page.locator('.order-entry', { hasText: '12000 ₽' });
      await page.waitForFunction(
        () => document.querySelector('.order-entry-selected')?.textContent?.includes('12000 ₽') === true,
        undefined,
        { timeout: 5000 },
      );
      assert.match((await entry.getAttribute('class')) ?? '', /order-entry-selected/);
    });
  } finally {
    await context.close();
    // The seeded searches run for an hour, so without this they would stay in the service's set
    // after the test.
    suite.service.state.searching.clear();
  }
});

test(`with ${MANY} offered orders the page keeps a few hundred entries and reaches the last by wheel`, async () => {
  const offers = offeredOrders(MANY);
  const context = await newPersonContext(suite.browser, { geolocation: HERE });
  // The route has to be in place before sign-in, or the first orders call could reach the service.
  // The context blocks service workers, which could otherwise hide the call from the route.
  const page = await context.newPage();
  // However many the service would send: the answer stands in for a city's worth of searches.
  await page.route('**/api/driver/orders', (route) =>
    route.fulfill({ contentType: 'application/json', body: JSON.stringify({ items: offers }) }),
  );
  try {
    await step(page, `sign in as the driver on line and see ${MANY} orders offered`, async () => {
      const driver = suite.service.state.userByPhone(demoPhones.driver);
      assert.ok(driver);
      driver.on_shift = true;
      driver.position = { ...DEMO_CENTRE, at: suite.service.state.now() };
      await signInWithCode(page, suite.service.url, demoPhones.driver);
      // aria-setsize carries the length of the whole list, so one entry with it shows that all the
      // offers arrived, though few entries are in the page.
      await page.locator('.order-entry[aria-setsize="5000"]').first().waitFor(LONG);
    });
    await step(page, 'see that the page holds only a few hundred entries and marker elements', async () => {
      const counts = await page.evaluate(() => ({
        entries: document.querySelectorAll('.order-entry').length,
        markers: document.querySelectorAll('.leaflet-marker-icon').length,
        elements: document.getElementsByTagName('*').length,
      }));
      assert.ok(counts.entries <= 300, `${counts.entries} entries in the page`);
      assert.ok(counts.markers <= 300, `${counts.markers} marker elements`);
      assert.ok(counts.elements < 5000, `${counts.elements} elements in the page`);
    });
    await step(page, 'scroll the orders to the last with the wheel', async () => {
      const box = page.locator('.order-list-box');
      await box.scrollIntoViewIfNeeded();
      const frame = await box.boundingBox();
      assert.ok(frame);
      // Wheel events go to the element under the pointer, so it must rest on the list. A box 600
      // px high gives 100 px below its top, one of 120 px gives 60.
      await page.mouse.move(frame.x + frame.width / 2, frame.y + Math.min(frame.height, 200) / 2);
      const last = page.locator('.order-entry', { hasText: `${10_000 + MANY - 1} ₽` });
      // The wheel call does not wait for the scrolling, so two animation frames let the page
      // redraw before the next count. If 400 turns are not enough, the waitFor below times out and
      // fails the step.
      for (let turn = 0; turn < 400 && (await last.count()) === 0; turn++) {
        await page.mouse.wheel(0, 8000);
        await page.evaluate(
          () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
        );
      }
      await last.waitFor();
      await last.scrollIntoViewIfNeeded();
      assert.ok(await last.isVisible());
    });
  } finally {
    await context.close();
  }
});
