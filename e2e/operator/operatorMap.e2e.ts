/*
 * Follows one administrator's live map while a passenger searches, cancels and then rides, all
 * against one service and browser started for the file. The passenger acts through a service
 * client that borrows the token of a signed-in page, while the administrator's side is read and
 * pressed in a real page. The steps form one story and can't be reordered: the first search must
 * still be open when the map is checked, and the ride must be taken before it can be selected.
 * Changes reach the map with a delay, so most counts are polled.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { createServiceClient, type ServiceClient, TokenStore } from '../../src/core/serviceClient';
import { memoryStore } from '../../src/host/fakeHost';
import {
  cancelSearch,
  postPassengerLocation,
  searchPlaces,
  setDestination,
  startSearch,
} from '../../src/protocol/passenger';
import { describeViolations, seriousViolations } from '../lib/axe';
import { launchBrowser, newPersonContext, step } from '../lib/browser';
import { until } from '../lib/people';
import { demoPhones, type RunningService, signInWithCode, startService } from '../lib/service';
import { DESKTOP, LONGER, OPERATOR_POLL_PERIOD_MS, ru, TASHKENT } from '../lib/setup';

let service: RunningService;
let browser: Browser;

before(async () => {
  // The five drivers serve twice: as the free ones on the map at first, and as the one that later
  // takes the ride.
  service = await startService({ fleet: 5 });
  browser = await launchBrowser();
});

after(async () => {
  // Either may be unset when starting up failed, hence the optional calls. The browser goes first,
  // so that no page is left polling a closed service.
  await browser?.close();
  await service?.close();
});

/** The passenger's own app, reaching the service with the token its page signed in with. */
async function passengerApp(page: Page): Promise<ServiceClient> {
  // The sign-in must be finished first, as it is what puts the token into the page's storage.
  await signInWithCode(page, service.url, demoPhones.passenger);
  const token = await page.evaluate(() => window.localStorage.getItem('velmora_token'));
  assert.ok(token, 'the passenger page holds a token');
  // The client gets a store of its own, seeded with the token; from then on it acts as the same
  // passenger without driving the page.
  const store = memoryStore({ velmora_token: token });
  return createServiceClient(service.url, (url, init) => fetch(url, init), new TokenStore(store));
}

/**
 * The pattern spans the chip's whole name, label and count, so a list entry that merely contains
 * the label does not match.
 */
const chip = (page: Page, key: 'admin_drivers_free' | 'admin_drivers_busy' | 'admin_searching') =>
  page.getByRole('button', { name: new RegExp(`^${ru(key)} \\d+$`) });

/** The list's entries whose title begins with the mark. */
const entriesStarting = (page: Page, mark: string) =>
  page.getByRole('listitem').filter({ has: page.getByRole('button', { name: new RegExp(`^${mark}`) }) });

/**
 * Pins are counted here too, since they are markers of the same class.
 */
const markers = (page: Page) => page.locator('.leaflet-marker-pane .vm-marker');
// Pickup and destination are the only pins, the only icons 40 px tall.
const pins = (page: Page) => page.locator('.leaflet-marker-pane .vm-marker svg[height="40"]');

/** Counts change with the next snapshot or drawing; they are asked for often, for up to three polls. */
const countBecomes = (read: () => Promise<number>, accept: (n: number) => boolean, what: string) =>
  until(read, accept, what, { everyMs: 250, withinMs: 3 * OPERATOR_POLL_PERIOD_MS });

test('the administrator watches drivers, a search and a ride on the live map', async () => {
  // Two contexts keep two separate local storages; in one, the second sign-in would replace the
  // first one's token.
  const passengerContext = await newPersonContext(browser, { geolocation: TASHKENT });
  const adminContext = await newPersonContext(browser, {
    geolocation: TASHKENT,
    viewport: DESKTOP,
  });
  const passengerPage = await passengerContext.newPage();
  const page = await adminContext.newPage();
  try {
    const passenger = await step(passengerPage, 'sign in as the passenger', () =>
      passengerApp(passengerPage),
    );
    await step(passengerPage, 'look for a car far outside town, where no driver will come', async () => {
      // 0.6 degrees of latitude is about 67 km, which keeps this search open while the
      // administrator's steps look at it.
      await postPassengerLocation(passenger, { lat: TASHKENT.latitude + 0.6, lon: TASHKENT.longitude });
      await setDestination(passenger, { city: true });
      await startSearch(passenger, 'cash');
    });

    await step(page, 'sign in as the administrator', () =>
      signInWithCode(page, service.url, demoPhones.admin),
    );
    await step(page, 'open the map from the top bar', async () => {
      await page.getByRole('button', { name: ru('admin_map') }).click();
      await page.getByRole('heading', { name: ru('admin_title') }).waitFor(LONGER);
    });

    await step(page, 'see the free drivers and the searching passenger', async () => {
      await entriesStarting(page, '🙋').first().waitFor(LONGER);
      assert.match((await chip(page, 'admin_searching').textContent()) ?? '', /1$/);
      assert.ok((await entriesStarting(page, '🟢').count()) >= 1);
      // Two is the least that fits the entries just seen: one free driver and the searching
      // passenger.
      await countBecomes(
        () => markers(page).count(),
        (n) => n >= 2,
        'markers on the map',
      );
      const map = await page.locator('.op-map').boundingBox();
      const list = await page.locator('.op-list').boundingBox();
      // A box is null for an element that isn't visible, so this must hold before the sizes are
      // compared.
      assert.ok(map && list, 'map and list are shown');
      assert.ok(
        Math.abs(map.height - DESKTOP.height * 0.62) < 2,
        `the map is 62 % of the window high, not ${map.height}`,
      );
      // The list's left edge must not lie before the map's right edge; stacked below the map, it
      // would fail this.
      assert.ok(list.x >= map.x + map.width, 'on a wide screen the list stands beside the map');
      const findings = await seriousViolations(page);
      assert.deepEqual(findings, [], describeViolations(findings));
    });

    await step(page, 'filter each group away and back', async () => {
      for (const [key, mark] of [
        ['admin_drivers_free', '🟢'],
        ['admin_searching', '🙋'],
      ] as const) {
        // Counted before the press, as the baseline for the entries' return.
        const before = await entriesStarting(page, mark).count();
        await chip(page, key).click();
        assert.equal(await chip(page, key).getAttribute('aria-pressed'), 'false');
        await countBecomes(
          () => entriesStarting(page, mark).count(),
          (n) => n === 0,
          `${mark} entries`,
        );
        await chip(page, key).click();
        // The fleet may change meanwhile, so the exact number is not asked for: with 4 entries
        // before, one is enough, and with none before, zero passes.
        await countBecomes(
          () => entriesStarting(page, mark).count(),
          (n) => n >= Math.min(before, 1),
          mark,
        );
      }
      // No ride exists yet, so there are no entries to watch; two presses must simply leave the
      // chip switched on.
      await chip(page, 'admin_drivers_busy').click();
      await chip(page, 'admin_drivers_busy').click();
      assert.equal(await chip(page, 'admin_drivers_busy').getAttribute('aria-pressed'), 'true');
    });

    await step(passengerPage, 'order a car in town to a named place', async () => {
      // The far search ends before the pickup moves into town, so the new search starts from the
      // new place and within a driver's reach.
      await cancelSearch(passenger);
      await postPassengerLocation(passenger, { lat: TASHKENT.latitude, lon: TASHKENT.longitude });
      const places = await searchPlaces(passenger, 'Chorsu');
      assert.ok(places.items.length > 0, 'the place search finds Chorsu');
      await setDestination(passenger, { place_id: places.items[0].place_id });
      await startSearch(passenger, 'cash');
    });

    // A locator is looked up anew at each use, so it can be set up before any ride is listed, and
    // later steps follow the first ride of that moment.
    const rideEntry = entriesStarting(page, '🚕').first();
    await step(page, 'see the ride once a driver has taken it', async () => {
      await rideEntry.waitFor(LONGER);
      assert.match((await chip(page, 'admin_drivers_busy').textContent()) ?? '', /1$/);
    });

    await step(page, 'select the ride and see its destination and plate', async () => {
      // This is the baseline for the selection: one pin now, two once the destination is added.
      assert.equal(await pins(page).count(), 1, 'only the pickup pin before selecting');
      const title = rideEntry.getByRole('button');
      await title.click();
      assert.equal(await title.getAttribute('aria-pressed'), 'true');
      await countBecomes(
        () => pins(page).count(),
        (n) => n === 2,
        'pins with the destination',
      );
      // The plate isn't known beforehand, so the map's label is compared with the entry's own
      // text. It must not be empty, because every string includes the empty one.
      const plate = await page.locator('.leaflet-marker-pane .vm-marker-label').first().textContent();
      assert.ok(plate && ((await rideEntry.textContent()) ?? '').includes(plate), 'the plate labels the car');
    });

    await step(page, 'return to the home view', async () => {
      // The button that opened the map also closes it. Waiting for the heading to go comes first,
      // as the count after it is read once, without polling.
      await page.getByRole('button', { name: ru('admin_map') }).click();
      await page.getByRole('heading', { name: ru('admin_title') }).waitFor({ state: 'detached', ...LONGER });
      assert.equal(await page.locator('.op-screen').count(), 0);
    });
  } finally {
    // Closed even when a step fails, since the browser itself is shared by the file and outlives
    // the test.
    await adminContext.close();
    await passengerContext.close();
  }
});
