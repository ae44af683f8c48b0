/*
 * Plays one story across two browser pages, a driver's and a passenger's, and checks which
 * notifications each page makes while it reports itself hidden. A script given to both pages
 * replaces the browser's visibility state and Notification class, so the test can hide a page and
 * read back what it announced. The passenger orders through the protocol client, while the driver
 * accepts by pressing the button on the page. The steps build on one another: the driver must be
 * on line and hidden before the order is placed, and the passenger stays visible until just before
 * the order is accepted.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { getQuote, postPassengerLocation, startSearch } from '../../src/protocol/passenger';
import { step } from '../lib/browser';
import { personPage, until } from '../lib/people';
import { demoPhones } from '../lib/service';
import { LONG, NEAR, ru } from '../lib/setup';
import { useServiceAndBrowser } from '../lib/suite';

const suite = useServiceAndBrowser();

/**
 * Lets the test put the page out of sight as the person's phone would (the page reads
 * document.visibilityState), and keeps every notification the page makes instead of showing it.
 * As text: a function would be sent transformed, with helpers the page does not have.
 */
const PHONE_IN_POCKET = `
(() => {
  let hidden = false;
  Object.defineProperty(Document.prototype, 'visibilityState', {
    configurable: true,
    get: () => (hidden ? 'hidden' : 'visible'),
  });
  Object.defineProperty(Document.prototype, 'hidden', { configurable: true, get: () => hidden });
  window.__putAway = () => {
    hidden = true;
    document.dispatchEvent(new Event('visibilitychange'));
  };
  const made = [];
  window.__notifications = made;
  window.Notification = class {
    static permission = 'granted';
    static requestPermission() {
      return Promise.resolve('granted');
    }
    constructor(title, options = {}) {
      made.push({ title, body: options.body, tag: options.tag });
    }
    close() {}
  };
})();
`;

/**
 * Mirrors what the replaced Notification constructor writes down. A notification made without
 * options would have no body or tag, whatever the types here say.
 */
interface Notified {
  title: string;
  body: string;
  tag: string;
}

function phone(browser: Browser, phoneNumber: string) {
  return personPage(browser, suite.service.url, phoneNumber, {
    script: PHONE_IN_POCKET,
    notifications: true,
  });
}

/**
 * Changes what the page reports and fires the event, nothing more: Playwright can still click in a
 * page put away. The script offers no way back to visible.
 */
const putAway = (page: Page) => page.evaluate(() => (window as unknown as { __putAway(): void }).__putAway());
/**
 * Reads the list without emptying it, so a later call counts the earlier notifications too.
 */
const notifications = (page: Page) =>
  page.evaluate(() => (window as unknown as { __notifications: Notified[] }).__notifications.slice());

test('a driver and a passenger who are not looking hear of a new order and of the accepted ride', async () => {
  const driver = await phone(suite.browser, demoPhones.driver);
  const passenger = await phone(suite.browser, demoPhones.passenger);
  try {
    await step(driver.page, 'the driver goes on line and puts the phone away', async () => {
      await driver.page.getByRole('button', { name: ru('start_shift') }).click(LONG);
      await driver.page.getByText(`🟢 ${ru('on_line')}`).waitFor(LONG);
      await putAway(driver.page);
    });

    await step(
      passenger.page,
      'the passenger, looking at the screen, orders a city ride nearby',
      async () => {
        await postPassengerLocation(passenger.client, NEAR);
        await getQuote(passenger.client);
        await startSearch(passenger.client, 'cash');
        // The search was started outside this page, so its cancel button shows that the page has
        // caught up with it.
        await passenger.page.getByRole('button', { name: ru('cancel_search') }).waitFor(LONG);
      },
    );

    await step(driver.page, 'the driver is told of the new order, once', async () => {
      const [alert] = await until(
        () => notifications(driver.page),
        (made) => made.length > 0,
        "a notification on the driver's phone",
      );
      assert.equal(alert.title, ru('new_order'));
      assert.match(alert.body, new RegExp(ru('city_mode_label')));
      // A further orders poll brings the same order again, and no second notification.
      await driver.page.waitForResponse((reply) => reply.url().endsWith('/api/driver/orders'), LONG);
    });

    await step(passenger.page, 'the passenger puts the phone away and the driver accepts', async () => {
      // Must come before the page is put away, while silence is still the expected behaviour.
      assert.deepEqual(await notifications(passenger.page), [], 'nothing while the passenger was looking');
      await putAway(passenger.page);
      await driver.page.getByRole('button', { name: ru('accept_order_btn') }).click();
      await driver.page.getByRole('heading', { name: ru('passenger_label') }).waitFor(LONG);
    });

    await step(passenger.page, 'the passenger is told that the driver is on the way', async () => {
      const made = await until(
        () => notifications(passenger.page),
        (list) => list.length > 0,
        "a notification on the passenger's phone",
      );
      // Comparing the whole list of titles also fails on a second or an unrelated notification.
      assert.deepEqual(
        made.map((alert) => alert.title),
        [ru('driver_found')],
      );
      // The driver's list still holds the first alert, so a count of 1 means that accepting the
      // order added none.
      assert.equal((await notifications(driver.page)).length, 1, 'one notification for the one order');
    });
  } finally {
    await driver.close();
    await passenger.close();
  }
});
