/*
 * Puts sixty-character texts without spaces into the service's state and follows one ride through
 * the screens of a passenger, a driver and an administrator on small phones. The long names go in
 * before anyone signs in, and the long destination replaces the quote's own just before the search
 * starts. At each stop the page is first brought to a settled state, then measured for squeezed
 * text and sideways overflow, and on the two ride screens also for icons lying under the zoom
 * buttons. The three pages depend on one another: the driver must be on line before the order, and
 * completing the ride on the driver's page changes the administrator's list.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import type { State } from '../../devservice/state';
import { newPersonContext, step } from '../lib/browser';
import { iconsUnderZoomButtons } from '../lib/mapChecks';
import { waitForMap } from '../lib/people';
import { demoPhones, signInWithCode } from '../lib/service';
import { LONG, ru, SMALL_PHONE, TASHKENT } from '../lib/setup';
import { useServiceAndBrowser } from '../lib/suite';

// Sixty characters each, without a space to break at, as a careless form or a foreign script gives them.
const PASSENGER_NAME = 'Aziza-Mukhammadovna-Abdurakhmanova-Toshkentskaya-Samarkandiy';
const DRIVER_NAME = 'Konstantin-Aleksandrovich-Voskresenskiy-Nizhegorodskiy-Treti';
/**
 * Besides being long, the plate is what finds this driver's entry in the administrator's list,
 * both during the ride and after it.
 */
const PLATE = '01A123BC01A123BC01A123BC01A123BC01A123BC01A123BC01A123BC01AB';
/**
 * Goes into both the brand and the model, so a screen that puts the two side by side has to fit
 * 120 characters and a separator.
 */
const CAR = 'Chevrolet-Cobalt-Lacetti-Nexia-Spark-Malibu-Tracker-EquinoxX';
const DESTINATION = 'Mustaqillik-Maydoni-Independence-Square-Tashkent-Uzbekistan1';

const suite = useServiceAndBrowser();

/**
 * Returns the service's own user object and not a copy, so what the test writes to it is what the
 * pages are later served. An unknown phone throws at once instead of letting a later step time
 * out.
 */
function userByPhone(state: State, phone: string) {
  for (const user of state.users.values()) if (user.phone === phone) return user;
  throw new Error(`no user with the phone ${phone}`);
}

/** Texts squeezed narrower than a finger (wrapped into a column, or cut), and any sideways scroll. */
async function layoutFaults(page: Page): Promise<string[]> {
  // The function is run inside the page, so it can use nothing from this module, and its result
  // must be plain data such as these strings.
  return page.evaluate(() => {
    const faults: string[] = [];
    const root = document.documentElement;
    if (root.scrollWidth > root.clientWidth)
      faults.push(`sideways scroll: ${root.scrollWidth} > ${root.clientWidth}`);
    for (const element of document.querySelectorAll<HTMLElement>('main *')) {
      // Takes the text that belongs to the element directly. A wrapper whose words all sit in
      // child elements gives an empty string and is passed over, so a fault is laid on the element
      // that holds the text.
      const text = [...element.childNodes]
        .filter((node) => node.nodeType === Node.TEXT_NODE)
        .map((node) => node.textContent ?? '')
        .join('')
        .trim();
      // Leaflet lays tiles and markers beyond the visible part of the map and clips them, so
      // measuring inside it would report things nobody sees.
      if (!text || element.closest('.leaflet-container')) continue;
      const box = element.getBoundingClientRect();
      // An element that is not displayed has an empty box and can't be squeezed.
      if (box.width === 0 && box.height === 0) continue;
      const range = document.createRange();
      range.selectNodeContents(element);
      // The range gives a rectangle for each piece of text on each line. Counting distinct rounded
      // tops turns them into lines: tops of 100.2, 100.4 and 118.3 become 100 and 118, so two
      // lines.
      const lines = new Set([...range.getClientRects()].map((rect) => Math.round(rect.top))).size;
      // One pixel of slack, because these widths are rounded to whole pixels.
      const cut = element.scrollWidth > element.clientWidth + 1;
      // Narrowness alone is no fault: a 32 px icon on one line passes, while a name wrapped over
      // three lines in the same 32 px is reported.
      if (box.width < 40 && (lines > 1 || cut))
        faults.push(`${Math.round(box.width)} px: "${text.slice(0, 30)}"`);
      // With 360 px of page width, a right edge at 360.8 passes and one at 362 is reported. This
      // also finds overflow that an ancestor clips, which leaves the page without any sideways
      // scroll.
      if (box.right > root.clientWidth + 1) faults.push(`past the right edge: "${text.slice(0, 30)}"`);
    }
    return faults;
  });
}

test('sixty-character names, plates and destinations keep every screen usable at 360 px', async () => {
  const { state } = suite.service;
  // Written before the first sign-in, so the pages never hold the short demo names.
  Object.assign(userByPhone(state, demoPhones.passenger), { name: PASSENGER_NAME });
  Object.assign(userByPhone(state, demoPhones.driver), {
    name: DRIVER_NAME,
    car_number: PLATE,
    car_brand: CAR,
    car_model: CAR,
  });

  // The offset is about 640 m south and, at this latitude, some 820 m east.
  const driverContext = await newPersonContext(suite.browser, {
    // South-east of the pickup, so the fits reach the corner of the zoom buttons.
    geolocation: { latitude: TASHKENT.latitude - 0.0058, longitude: TASHKENT.longitude + 0.0098 },
    viewport: SMALL_PHONE,
  });
  const passengerContext = await newPersonContext(suite.browser, {
    geolocation: TASHKENT,
    viewport: SMALL_PHONE,
  });
  const adminContext = await newPersonContext(suite.browser, {
    geolocation: TASHKENT,
    viewport: SMALL_PHONE,
  });
  const driverPage = await driverContext.newPage();
  const page = await passengerContext.newPage();
  const adminPage = await adminContext.newPage();
  try {
    // The empty order list shows that the shift is open and that the entry seen later is the
    // passenger's new order.
    await step(driverPage, 'the driver goes on line', async () => {
      await signInWithCode(driverPage, suite.service.url, demoPhones.driver);
      await driverPage.getByRole('button', { name: ru('start_shift') }).click(LONG);
      await driverPage.getByText(ru('no_orders')).waitFor(LONG);
    });

    await step(page, 'the passenger asks for a ride to Independence Square and looks for a car', async () => {
      await signInWithCode(page, suite.service.url, demoPhones.passenger);
      await page.getByText(ru('map_pickup_hint')).waitFor(LONG);
      await page.getByLabel(ru('where_to')).fill('Independence Square');
      await page.locator('.suggestion').first().click(LONG);
      await page.locator('.quote-figures').waitFor(LONG);
      // The gazetteer's names are short; the destination the ride carries is the quote's.
      const quote = userByPhone(state, demoPhones.passenger).order.quote;
      assert.ok(quote);
      // The quote must already exist, so this waits for its figures, and it must be changed before
      // the button starts the search, which carries the destination on to the driver.
      quote.destination = DESTINATION;
      await page.getByRole('button', { name: `🚕 ${ru('find_driver')}` }).click();
      await page.getByText(ru('searching_cars')).waitFor(LONG);
    });

    // A locator looks for its element at each use, so it can be made before there is an entry.
    const entry = driverPage.locator('.order-entry').first();
    await step(driverPage, 'the driver sees the order in the list, whole', async () => {
      await entry.getByText(DESTINATION).waitFor(LONG);
      // Comparing with an empty list, and not just a length, makes a failure print the faults
      // themselves.
      assert.deepEqual(await layoutFaults(driverPage), []);
    });

    await step(
      driverPage,
      'the driver accepts and sees the ride panel, whole and clear of the zoom buttons',
      async () => {
        await entry.getByRole('button', { name: ru('accept_order_btn') }).click();
        await driverPage.getByRole('heading', { name: ru('passenger_label') }).waitFor(LONG);
        await driverPage.getByText(PASSENGER_NAME).waitFor(LONG);
        // The markers have to be in place before they are compared with the zoom buttons; a map
        // not yet drawn would give zero for the wrong reason.
        await waitForMap(driverPage);
        assert.deepEqual(await layoutFaults(driverPage), []);
        assert.equal(await iconsUnderZoomButtons(driverPage), 0);
      },
    );

    await step(page, 'the passenger sees the car, whole and clear of the zoom buttons', async () => {
      await page.getByRole('heading', { name: ru('driver_found') }).waitFor(LONG);
      await page.getByText(PLATE).waitFor(LONG);
      await waitForMap(page);
      assert.deepEqual(await layoutFaults(page), []);
      assert.equal(await iconsUnderZoomButtons(page), 0);
    });

    await step(adminPage, 'the administrator sees the ride in the list, whole', async () => {
      await signInWithCode(adminPage, suite.service.url, demoPhones.admin);
      await adminPage.getByRole('button', { name: ru('admin_map') }).click(LONG);
      const ride = adminPage.locator('.op-entry', { hasText: PLATE }).first();
      await ride.waitFor(LONG);
      assert.deepEqual(await layoutFaults(adminPage), []);
      // Selecting an entry changes how it is shown, so the layout is measured again in that state.
      await ride.locator('.op-entry-title').click();
      await adminPage.locator('.op-entry-selected').waitFor(LONG);
      assert.deepEqual(await layoutFaults(adminPage), []);
    });

    await step(
      adminPage,
      'the driver completes the ride, and the administrator sees a free driver, whole',
      async () => {
        await driverPage.getByRole('button', { name: ru('complete_order_btn') }).click();
        await driverPage.getByText(`🟢 ${ru('on_line')}`).waitFor(LONG);
        // The plate alone would also match the ride's entry from before. The green mark narrows it
        // to the entry of a free driver, so the wait ends once the administrator's page has taken
        // in the completion.
        const free = adminPage.locator('.op-entry', { hasText: PLATE }).filter({ hasText: '🟢' }).first();
        await free.waitFor(LONG);
        assert.deepEqual(await layoutFaults(adminPage), []);
      },
    );
  } finally {
    await driverContext.close();
    await passengerContext.close();
    await adminContext.close();
  }
});
