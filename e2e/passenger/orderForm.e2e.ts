/*
 * Drives the passenger's order form in a browser while the device's position is withheld, delayed
 * or granted, and checks that pickup, quote and pin hold through it. The tests share the one
 * service behind `suite`, so the order of the demo passenger outlives each test: the second
 * expects a pickup on the map before any position has come. Each test opens a browser context of
 * its own and closes it in `finally`. What the page shows is set against the service's record,
 * read by `servicePickup`, and the pin's place is measured by `pinInMap`.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';
import type { PassengerStatus } from '../../src/protocol/passenger';
import { newPersonContext, step } from '../lib/browser';
import { breakCalls, clearFaults } from '../lib/faults';
import { iconsUnderZoomButtons } from '../lib/mapChecks';
import { pageApi, until, waitForMap } from '../lib/people';
import { demoPhones, signInWithCode } from '../lib/service';
import { LONG, ru, SMALL_PHONE, TASHKENT } from '../lib/setup';
import { useServiceAndBrowser } from '../lib/suite';

/**
 * Counted from the moment the page asks, so the second test has these 8 seconds to reach a quote;
 * its own assertion fails if the position wins that race.
 */
const SLOW_FIX_MS = 8000;

const suite = useServiceAndBrowser({ faults: {} });

/**
 * Shape of the object the init script puts on `window`: `asked` grows with each request for a
 * position, and `answered` turns true just before the page's success callback runs.
 */
interface GeoStub {
  asked: number;
  answered: boolean;
}

/**
 * The device's position as a slow phone gives it: the page asks, and the answer comes after `delayMs`,
 * or never (a permission prompt that nobody answers).
 */
async function slowPosition(context: BrowserContext, delayMs: number | null): Promise<void> {
  // A plain script: a function handed over would carry the test runner's own helpers into the page.
  await context.addInitScript(`(() => {
    const stub = { asked: 0, answered: false };
    window.geoStub = stub;
    const delay = ${JSON.stringify(delayMs)};
    const geolocation = {
      getCurrentPosition(success) {
        stub.asked += 1;
        if (delay === null) return;
        setTimeout(() => {
          stub.answered = true;
          const coords = { latitude: ${TASHKENT.latitude}, longitude: ${TASHKENT.longitude}, accuracy: 12 };
          success({ coords, timestamp: Date.now() });
        }, delay);
      },
      watchPosition: () => 0,
      clearWatch: () => {},
    };
    Object.defineProperty(navigator, 'geolocation', { value: geolocation, configurable: true });
  })();`);
}

/**
 * `evaluate` hands back a serialised copy, so the result is a snapshot; call again to see later
 * changes.
 */
const geoStub = (page: Page) => page.evaluate(() => (window as unknown as { geoStub: GeoStub }).geoStub);

/**
 * Asks the service rather than the page, so a pin that moved only on the screen does not pass for
 * a changed pickup. Without an order both fields are undefined.
 */
async function servicePickup(page: Page) {
  const status = await (await pageApi(page, suite.service.url)).get<PassengerStatus>('/api/passenger/status');
  return { lat: status.order?.lat, lon: status.order?.lon };
}

/** Lets whatever a late position would set off reach the page and the service. */
async function afterTheFix(page: Page) {
  // The stub sets `answered` and calls the page's callback in one task, so once the flag is seen
  // here the callback has run too. The second argument, null, is the unused parameter of the
  // function; the options have to come third. The limit is 8000 + 10000 = 18000 ms.
  await page.waitForFunction(() => (window as unknown as { geoStub: GeoStub }).geoStub.answered, null, {
    timeout: SLOW_FIX_MS + 10000,
  });
  // The second frame's callback runs after the first frame was due to be painted, which gives the
  // page time to draw what the callback changed before the network is looked at.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  await page.waitForLoadState('networkidle');
}

/**
 * The first marker in document order. Once a ride is quoted there is a second one, which the
 * small-phone test reaches with `nth(1)`.
 */
const pin = (page: Page) => page.locator('.leaflet-marker-icon').first();

/** Where the pin stands in the map's box; notices above the map move the box, not the pin in it. */
function pinInMap(page: Page) {
  // Both boxes are read in one call, so they belong to the same layout: an icon at x 130 in a map
  // at x 16 gives 114, and still 114 if both move down the page. Null means that the icon or the
  // map is not in the document.
  return page.evaluate(() => {
    const icon = document.querySelector('.leaflet-marker-icon')?.getBoundingClientRect();
    const map = document.querySelector('.vm-map')?.getBoundingClientRect();
    return icon && map ? { x: icon.x - map.x, y: icon.y - map.y } : null;
  });
}

// With a null delay the stub calls neither the success nor the error callback and ignores any
// timeout option, so the page gets no answer at all to wait out.
test('a position that never comes holds back nothing the passenger presses', async () => {
  const context = await newPersonContext(suite.browser);
  await slowPosition(context, null);
  const page = await context.newPage();
  try {
    await step(page, 'sign in while the position is asked for and never given', async () => {
      await signInWithCode(page, suite.service.url, demoPhones.passenger);
      await page.getByRole('heading', { name: ru('call_taxi') }).waitFor(LONG);
      // Without this the test could pass on a page that had not asked for a position.
      await page.waitForFunction(() => (window as unknown as { geoStub: GeoStub }).geoStub.asked > 0);
    });
    await step(page, 'tap the map and see the pickup set', async () => {
      await page.locator('.vm-map[data-map-state="ready"]').waitFor(LONG);
      // The offset counts from the map's top left corner. The click waits for the map's ready
      // state, since an earlier one could land before the map listens.
      await page.locator('.vm-map').click({ position: { x: 120, y: 150 } });
      await pin(page).waitFor(LONG);
      await page.getByText(ru('map_pickup_hint')).waitFor(LONG);
      assert.equal(await page.getByLabel(ru('where_to')).isDisabled(), false);
    });
    await step(page, 'choose a city ride and see it quoted', async () => {
      await page.getByRole('button', { name: `🏙 ${ru('destination_city_btn')}` }).click();
      await page.getByText(ru('city_mode_label')).waitFor(LONG);
      // Confirms that everything up to here happened without a position.
      assert.equal((await geoStub(page)).answered, false);
    });
  } finally {
    await context.close();
  }
});

test('a position that comes after 8 s does not undo the destination chosen meanwhile', async () => {
  const context = await newPersonContext(suite.browser);
  await slowPosition(context, SLOW_FIX_MS);
  const page = await context.newPage();
  try {
    await step(page, 'sign in, with the pickup of the last order on the map', async () => {
      await signInWithCode(page, suite.service.url, demoPhones.passenger);
      await page.getByRole('heading', { name: ru('call_taxi') }).waitFor(LONG);
      await pin(page).waitFor(LONG);
    });
    // Read while the position is still on its way, so it is the value that the late answer must
    // leave alone.
    const before = await servicePickup(page);
    await step(page, 'choose Red Square while the position is still coming', async () => {
      await page.getByLabel(ru('where_to')).fill('Red Square');
      await page.locator('.suggestion').first().click(LONG);
      await page.locator('.quote-figures').waitFor(LONG);
      // Guards the premise of the test: had the position come already, the next step would not
      // show what a late one does.
      assert.equal((await geoStub(page)).answered, false, 'the position came before the quote');
    });
    await step(page, 'see the quote and the pickup stay when the position comes', async () => {
      await afterTheFix(page);
      assert.equal(await page.locator('.quote-figures').count(), 1);
      assert.deepEqual(await servicePickup(page), before);
    });
  } finally {
    await context.close();
  }
});

test('a pin drop the service refuses puts the pin back on the pickup', async () => {
  const context = await newPersonContext(suite.browser, { geolocation: TASHKENT });
  const page = await context.newPage();
  try {
    await step(page, 'sign in and see the pickup set from the position', async () => {
      await signInWithCode(page, suite.service.url, demoPhones.passenger);
      await page.getByText(ru('map_pickup_hint')).waitFor(LONG);
      await waitForMap(page);
    });
    // Two measures of the same pin: the viewport box steers the mouse, while the place within the
    // map is what gets compared later, because the alert may push the whole map down.
    const before = await pin(page).boundingBox();
    const placed = await pinInMap(page);
    assert.ok(before && placed);
    await step(page, 'drag the pin while the service fails', async () => {
      // Set only after the pickup is in place, so the single failure is not spent on the location
      // sent at sign-in.
      await breakCalls(suite.service.url, { kind: 'html500', path: '/api/passenger/location', count: 1 });
      // Takes hold of the pin in the middle, 6 px above its lower edge.
      await page.mouse.move(before.x + before.width / 2, before.y + before.height - 6);
      await page.mouse.down();
      // Eight intermediate moves make this a drag in progress rather than one jump of the pointer.
      await page.mouse.move(before.x + 60, before.y + 50, { steps: 8 });
      await page.mouse.up();
      await page.getByRole('alert').waitFor(LONG);
    });
    await step(page, 'see the pin back where the pickup is', async () => {
      // Polled, because the alert may show before the pin is back. A missing pin or map counts as
      // not yet, and less than 1 px off on each axis counts as back.
      await until(
        () => pinInMap(page),
        (now) => now !== null && Math.abs(now.x - placed.x) < 1 && Math.abs(now.y - placed.y) < 1,
        'the pin in the map',
      );
      // The refused call must also have left the service with the position first granted.
      assert.deepEqual(await servicePickup(page), { lat: TASHKENT.latitude, lon: TASHKENT.longitude });
    });
  } finally {
    // If a step fails before the drag, the fault is still waiting; clearing it keeps it from
    // hitting the next test on the same service.
    await clearFaults(suite.service.url);
    await context.close();
  }
});

test('on a small phone the quoted pins stay clear of the zoom buttons, and the top bar above the map', async () => {
  const context = await newPersonContext(suite.browser, {
    geolocation: TASHKENT,
    viewport: SMALL_PHONE,
  });
  const page = await context.newPage();
  try {
    await step(page, 'sign in and ask for a ride to the Hazrati Imam complex', async () => {
      await signInWithCode(page, suite.service.url, demoPhones.passenger);
      await page.getByText(ru('map_pickup_hint')).waitFor(LONG);
      await page.getByLabel(ru('where_to')).fill('Hazrati Imam');
      await page.locator('.suggestion').first().click(LONG);
      await page.locator('.quote-figures').waitFor(LONG);
      // The second marker has to be there first, or the check on the zoom buttons would look at
      // one pin only.
      await page.locator('.leaflet-marker-icon').nth(1).waitFor(LONG);
      await waitForMap(page);
    });
    await step(page, 'see both pins clear of the zoom buttons', async () => {
      assert.equal(await iconsUnderZoomButtons(page), 0);
    });
    await step(page, 'scroll the zoom buttons under the top bar and find only the bar there', async () => {
      await page.evaluate(() => {
        const bar = (document.querySelector('header') as HTMLElement).getBoundingClientRect();
        const buttons = (
          document.querySelector('.leaflet-control-zoom') as HTMLElement
        ).getBoundingClientRect();
        // Brings the top of the buttons 4 px below the top of the bar, provided the bar stays in
        // place as the page scrolls: buttons at 300 and a bar at 0 scroll the page by 296, leaving
        // the buttons at 4.
        window.scrollBy(0, buttons.top - bar.top - 4);
      });
      const { covered, foreign } = await page.evaluate(() => {
        const header = document.querySelector('header') as HTMLElement;
        const bar = header.getBoundingClientRect();
        const buttons = (
          document.querySelector('.leaflet-control-zoom') as HTMLElement
        ).getBoundingClientRect();
        const outside: string[] = [];
        // Probes the bar on a 6 px grid, starting 2 px inside its edges. `elementFromPoint` gives
        // the topmost element, so a hit outside the header means that something is drawn over the
        // bar.
        for (let x = bar.left + 2; x < bar.right; x += 6) {
          for (let y = bar.top + 2; y < bar.bottom; y += 6) {
            const hit = document.elementFromPoint(x, y);
            if (hit && !header.contains(hit)) outside.push(`${hit.className} at ${x},${y}`);
          }
        }
        // `covered` tells whether the scroll really brought the buttons under the bar; without it
        // an empty `foreign` would say nothing. Five hits are enough for a readable failure.
        return { covered: buttons.top < bar.bottom, foreign: outside.slice(0, 5) };
      });
      assert.ok(covered, 'the zoom buttons were not scrolled under the bar');
      assert.deepEqual(foreign, []);
    });
  } finally {
    await context.close();
  }
});
