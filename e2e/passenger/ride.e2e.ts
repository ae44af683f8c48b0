/*
 * Plays one whole ride in which the passenger acts through the page and the driver through
 * protocol calls alone, so each move of the driver has to reach the passenger's screen by way of
 * the service. The steps build on one another and cannot be reordered: a first search is
 * cancelled, a second is accepted, and the ride then goes through arriving, arrived and completed.
 * They share the page and the destination field, and from the second search on the `driver`
 * client.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import {
  acceptOrder,
  getDriverOrders,
  rideArrived,
  rideArriving,
  rideComplete,
  startShift,
} from '../../src/protocol/driver';
import { newPersonContext, step } from '../lib/browser';
import { signedInClient, until } from '../lib/people';
import { demoPhones, signInWithCode } from '../lib/service';
import { LONG, ru, TASHKENT } from '../lib/setup';
import { useServiceAndBrowser } from '../lib/suite';

const suite = useServiceAndBrowser();

test('a passenger orders a ride, cancels a search, is picked up by a driver and arrives', async () => {
  const context = await newPersonContext(suite.browser, { geolocation: TASHKENT });
  const page = await context.newPage();
  try {
    await step(page, 'sign in as the demo passenger', () =>
      signInWithCode(page, suite.service.url, demoPhones.passenger),
    );

    const destination = page.getByLabel(ru('where_to'));
    await step(page, 'see the pickup set from the current position', async () => {
      await page.getByRole('heading', { name: ru('call_taxi') }).waitFor(LONG);
      await page.getByText(ru('map_pickup_hint')).waitFor(LONG);
      await page.locator('.vm-marker').first().waitFor(LONG);
      assert.equal(await destination.isDisabled(), false);
    });

    // Used for both searches, so it needs the order form on the screen. It returns once the quote
    // is shown, and the callers go on to press the search button.
    async function orderToChorsu() {
      await destination.fill('Chorsu');
      const suggestion = page.locator('.suggestion').first();
      await suggestion.waitFor(LONG);
      await suggestion.click();
      await page.locator('.quote-figures').waitFor(LONG);
    }

    await step(page, 'find Chorsu by typing and see the quote', async () => {
      await orderToChorsu();
      const figures = await page.locator('.quote-figures').innerText();
      // The distance may have decimals, such as 4.2, while minutes and price are matched as whole
      // numbers before their units.
      assert.match(figures, new RegExp(`\\d+(\\.\\d+)? ${ru('km')}`));
      assert.match(figures, new RegExp(`\\d+ ${ru('min')}`));
      assert.match(figures, /\d+ ₽/);
    });

    await step(page, 'choose cash and find a driver', async () => {
      // Playwright matches names by substring unless told otherwise; `exact` keeps a longer label
      // containing the same word from matching.
      await page.getByRole('button', { name: ru('payment_cash'), exact: true }).click();
      await page.getByRole('button', { name: `🚕 ${ru('find_driver')}` }).click();
      await page.getByText(ru('searching_cars')).waitFor(LONG);
      await page.getByText(new RegExp(`${ru('search_left')}: \\d+ ${ru('sec')}`)).waitFor(LONG);
    });

    await step(
      page,
      'cancel the search, and still read so once the form has found the position again',
      async () => {
        // Registered before the press, because a reply that came before the wait began would be
        // missed.
        const located = page.waitForResponse(
          (reply) => reply.url().endsWith('/api/passenger/location'),
          LONG,
        );
        await page.getByRole('button', { name: ru('cancel_search') }).click();
        await page.getByRole('heading', { name: ru('call_taxi') }).waitFor(LONG);
        // The awaited response resolves when its headers are in; `finished` waits for the body as
        // well, so the page has the whole reply.
        await (await located).finished();
        await page.getByText(ru('map_pickup_hint')).waitFor(LONG);
        // The notice should have outlived the position's reply, so one second is enough; a long
        // wait would also accept one that appears late.
        await page
          .getByRole('status')
          .filter({ hasText: ru('search_cancelled_ok') })
          .waitFor({ timeout: 1000 });
      },
    );

    const driver = await signedInClient(suite.service.url, demoPhones.driver);
    await step(page, 'search again, and a driver nearby accepts', async () => {
      // The test starts this driver's shift only after the first search is cancelled, so the
      // acceptance belongs to the second.
      await startShift(driver, { lat: 41.312, lon: 69.281 });
      await orderToChorsu();
      await page.getByRole('button', { name: `🚕 ${ru('find_driver')}` }).click();
      await page.getByText(ru('searching_cars')).waitFor(LONG);
      // Polls until exactly one order is offered, which makes `items[0]` certain to exist and to
      // be the only candidate.
      const { items } = await until(
        () => getDriverOrders(driver),
        (answer) => answer.items.length === 1,
        'orders offered to the driver',
      );
      // An order is accepted by its passenger's chat id, not by an id of its own.
      await acceptOrder(driver, items[0].passenger_chat_id);
    });

    await step(page, 'see the driver, the plate and the status', async () => {
      await page.getByRole('heading', { name: ru('driver_found') }).waitFor(LONG);
      // The minutes vary, so only the wording before the placeholder is looked for: a text like
      // "Arrives in {n} min" would give "Arrives in ".
      await page.getByText(ru('eta_arrive').split('{n}')[0], { exact: false }).waitFor(LONG);
      await page.locator('.pill', { hasText: ru('status_accepted') }).waitFor(LONG);
      assert.notEqual((await page.locator('.plate').innerText()).trim(), '');
      assert.equal(await page.getByRole('link', { name: `📞 ${ru('call')}` }).count(), 1);
      await page.getByText(ru('live_sharing')).waitFor(LONG);
    });

    await step(page, 'follow the driver arriving and arrived', async () => {
      // Each status is awaited on the page before the driver's next call; otherwise the page could
      // skip from one state to a later one and the wait would miss it.
      await rideArriving(driver);
      await page.locator('.pill', { hasText: ru('status_arriving') }).waitFor(LONG);
      await rideArrived(driver);
      await page.locator('.pill', { hasText: ru('status_arrived') }).waitFor(LONG);
      const arrivalLine = ru('eta_arrive').split('{n}')[0];
      // `count` does not wait, so it comes after the arrived pill is up; by then the line with the
      // expected arrival must be gone.
      assert.equal(await page.getByText(arrivalLine, { exact: false }).count(), 0);
    });

    await step(page, 'reach the end of the trip', async () => {
      await rideComplete(driver);
      // The end of the ride has to show twice: as a notice, and as the order form back for a new
      // ride.
      await page.locator('.notice', { hasText: ru('order_completed_passenger') }).waitFor(LONG);
      await page.getByRole('heading', { name: ru('call_taxi') }).waitFor(LONG);
    });
  } finally {
    await context.close();
  }
});
