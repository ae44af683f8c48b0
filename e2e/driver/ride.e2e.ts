/*
 * Plays one ride from start to finish, with the driver working in a real page and two passengers
 * acting through service clients. Each step starts from the state the one before it left in the
 * page and the service, so they cannot be reordered or run alone. Changes made by the driver are
 * awaited on the page first and, from the acceptance on, also checked in the first passenger's
 * status, which shows that they reached the service.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import {
  getPassengerStatus,
  getQuote,
  postPassengerLocation,
  startSearch,
} from '../../src/protocol/passenger';
import { describeViolations, seriousViolations } from '../lib/axe';
import { newPersonContext, step } from '../lib/browser';
import { signedInClient, until } from '../lib/people';
import { demoPhones, signInWithCode } from '../lib/service';
import { LONG, NEAR, ru, TASHKENT } from '../lib/setup';
import { useServiceAndBrowser } from '../lib/suite';

const suite = useServiceAndBrowser();

test('the driver goes on line, declines one order, accepts another and leads the ride to its end', async () => {
  const context = await newPersonContext(suite.browser, { geolocation: TASHKENT });
  const page = await context.newPage();
  const passenger = await signedInClient(suite.service.url, demoPhones.passenger);
  // The admin account merely serves as a second person here: it makes the same passenger calls as
  // the first, with a token store of its own.
  const secondPassenger = await signedInClient(suite.service.url, demoPhones.admin);
  try {
    await step(page, 'sign in as the demo driver', () =>
      signInWithCode(page, suite.service.url, demoPhones.driver),
    );

    await step(page, 'go on line at the current position', async () => {
      await page.getByRole('button', { name: ru('start_shift') }).click(LONG);
      await page.getByText(`🟢 ${ru('on_line')}`).waitFor(LONG);
      // An empty list at this point means that the two entries counted later come from the
      // searches started in the next step.
      await page.getByText(ru('no_orders')).waitFor(LONG);
    });

    await step(page, 'two passengers nearby order city rides', async () => {
      // The order of the calls matters: getQuote is passed no position and startSearch no price,
      // so each builds on what the service kept from the call before.
      await postPassengerLocation(passenger, NEAR);
      await getQuote(passenger);
      await startSearch(passenger, 'cash');
      // This point must stay farther from the driver than NEAR. The steps below decline the second
      // entry and expect the first passenger's ride to be accepted, so swapping the distances
      // would break them.
      await postPassengerLocation(secondPassenger, { lat: 41.33, lon: 69.3 });
      await getQuote(secondPassenger);
      await startSearch(secondPassenger, 'cash');
    });

    // A locator is resolved anew at each use, so this one follows the list as it shrinks from two
    // entries to one.
    const entries = page.locator('.order-entry');
    await step(page, 'see both orders in the list and on the map', async () => {
      await until(
        () => entries.count(),
        (n) => n === 2,
        'orders in the list',
      );
      // The driver's own marker and one per order.
      await until(
        () => page.locator('.driver-map-card .vm-marker').count(),
        (n) => n === 3,
        'markers on the map',
      );
    });

    await step(page, 'decline the farther order', async () => {
      await entries
        .nth(1)
        .getByRole('button', { name: ru('decline_order_btn') })
        .click();
      // Waiting for the count to drop keeps first() in the next step from acting on a list that is
      // still changing.
      await until(
        () => entries.count(),
        (n) => n === 1,
        'orders after the decline',
      );
    });

    await step(page, 'accept the nearer one and see the ride panel', async () => {
      await entries
        .first()
        .getByRole('button', { name: ru('accept_order_btn') })
        .click();
      await page.getByRole('heading', { name: ru('passenger_label') }).waitFor(LONG);
      await page.getByText('Aziza Passenger').waitFor();
      await page.locator('.ride-badge', { hasText: ru('status_accepted') }).waitFor();
      assert.equal(await page.getByRole('link', { name: `📞 ${ru('call')}` }).count(), 1);
      // Read once without polling, so the service must already have the acceptance recorded when
      // the page shows the badge.
      const status = await getPassengerStatus(passenger);
      assert.equal(status.ride?.status, 'accepted');
      const violations = await seriousViolations(page);
      assert.equal(violations.length, 0, describeViolations(violations));
    });

    await step(page, 'tell the passenger the car arrives in three minutes', async () => {
      await page.getByRole('button', { name: ru('arriving_3min_btn') }).click();
      await page.locator('.ride-badge', { hasText: ru('status_arriving') }).waitFor(LONG);
      await until(
        () => getPassengerStatus(passenger),
        (s) => s.ride?.status === 'arriving',
        'passenger ride',
      );
    });

    await step(page, 'tell the passenger the car has arrived', async () => {
      await page.getByRole('button', { name: ru('arrived_btn') }).click();
      await page.locator('.ride-badge', { hasText: ru('status_arrived') }).waitFor(LONG);
      await until(
        () => getPassengerStatus(passenger),
        (s) => s.ride?.status === 'arrived',
        'passenger ride',
      );
    });

    await step(page, 'complete the ride and return to the shift card', async () => {
      await page.getByRole('button', { name: ru('complete_order_btn') }).click();
      await page.getByText(ru('order_completed_passenger')).waitFor(LONG);
      await page.getByText(`🟢 ${ru('on_line')}`).waitFor(LONG);
      // count() does not wait, so this check is only meaningful after the waits above have seen
      // the shift card return.
      assert.equal(await page.getByRole('heading', { name: ru('passenger_label') }).count(), 0);
      const status = await until(
        () => getPassengerStatus(passenger),
        (s) => !s.ride,
        'passenger ride',
      );
      // A missing ride alone would also fit a passenger who never had one; the last status shows
      // that a ride took place and ended.
      assert.ok(status.last_ride_status);
    });
  } finally {
    await context.close();
  }
});
