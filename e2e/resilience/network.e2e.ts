/*
 * Cuts the network in the middle of a ride and follows both the driver's and the passenger's pages
 * through the outage and back. Two different notices are told apart: a status banner for failing
 * polls and an alert for an action the user tried. While the pages are cut off, the ride is moved
 * on directly in the service's state, so that there is news waiting for them. Once the fault is
 * cleared, the polls alone must bring that news and take the banners away, and the ride must then
 * go on from the buttons.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { rideStep } from '../../devservice/driver';
import { getQuote, postPassengerLocation, startSearch } from '../../src/protocol/passenger';
import { step } from '../lib/browser';
import { breakCalls, clearFaults } from '../lib/faults';
import { personPage, until } from '../lib/people';
import { demoPhones } from '../lib/service';
import { LONG, NEAR, ru } from '../lib/setup';
import { useServiceAndBrowser } from '../lib/suite';

const suite = useServiceAndBrowser({ faults: {} });

/** The quiet word over a screen whose polls keep failing. */
const staleBanner = (page: Page) => page.getByRole('status').filter({ hasText: ru('err_network') });

test('the network drops during a ride: both sides keep their screens and say so, and the next poll brings them up to date', async () => {
  const driver = await personPage(suite.browser, suite.service.url, demoPhones.driver);
  const passenger = await personPage(suite.browser, suite.service.url, demoPhones.passenger);
  const { page: driverPage } = driver;
  const { page: passengerPage } = passenger;
  try {
    await step(driverPage, 'the driver goes on line', async () => {
      await driverPage.getByRole('button', { name: ru('start_shift') }).click(LONG);
      await driverPage.getByText(`🟢 ${ru('on_line')}`).waitFor(LONG);
    });
    await step(passengerPage, 'the passenger orders a city ride nearby', async () => {
      await postPassengerLocation(passenger.client, NEAR);
      await getQuote(passenger.client);
      await startSearch(passenger.client, 'cash');
    });
    await step(driverPage, 'the driver accepts it', async () => {
      await driverPage
        .getByRole('button', { name: ru('accept_order_btn') })
        .first()
        .click(LONG);
      await driverPage.getByRole('heading', { name: ru('passenger_label') }).waitFor(LONG);
    });
    await step(passengerPage, 'the passenger sees the driver coming', async () => {
      await passengerPage.getByRole('button', { name: ru('cancel_order') }).waitFor(LONG);
      await passengerPage.locator('.pill', { hasText: ru('status_accepted') }).waitFor(LONG);
    });

    // Names no path, unlike a fault aimed at one call, because the polls and actions of both pages
    // have to fail. It is set only when both sides show the accepted ride, which is the state they
    // must keep.
    await breakCalls(suite.service.url, { kind: 'drop' });

    await step(
      passengerPage,
      'after two failed polls each side says the service cannot be reached and keeps its screen',
      async () => {
        for (const page of [passengerPage, driverPage]) await staleBanner(page).waitFor(LONG);
        // The 100 ms timeouts here and below leave no time for a screen to come back: what is
        // checked must still be standing when the banner or alert appears.
        await passengerPage.getByRole('button', { name: ru('cancel_order') }).waitFor({ timeout: 100 });
        await passengerPage.locator('.pill', { hasText: ru('status_accepted') }).waitFor({ timeout: 100 });
        await driverPage.getByRole('heading', { name: ru('passenger_label') }).waitFor({ timeout: 100 });
      },
    );

    await step(driverPage, 'the driver reports arriving and is told there is no connection', async () => {
      await driverPage.getByRole('button', { name: ru('arriving_3min_btn') }).click();
      // The banner carries the same text under the status role, so looking inside the alert makes
      // sure that this answers the press and not the failing polls.
      await driverPage.getByRole('alert').getByText(ru('err_network')).waitFor(LONG);
      await driverPage.getByRole('heading', { name: ru('passenger_label') }).waitFor({ timeout: 100 });
    });

    await step(passengerPage, 'the passenger tries to top up and is told the same', async () => {
      await passengerPage.getByRole('button', { name: ru('topup') }).click();
      // The amount is pressed while the fault still holds, so the top-up cannot go through and the
      // ride screen has to survive the failure.
      await passengerPage.getByRole('button', { name: '100 ₽' }).click();
      await passengerPage.getByRole('alert').getByText(ru('err_network')).waitFor(LONG);
      await passengerPage.getByRole('button', { name: ru('cancel_order') }).waitFor({ timeout: 100 });
    });

    await step(passengerPage, 'meanwhile the ride moves on at the service', async () => {
      // Works on the service's state in this same process, without a network call, so the fault
      // does not touch it. A press on the driver's page could not move the ride now.
      const driverUser = suite.service.state.userByPhone(demoPhones.driver);
      assert.ok(driverUser);
      // Must happen before the fault is cleared: the pages last heard "accepted", so seeing
      // "arriving" later proves that they caught up.
      rideStep(suite.service.state, driverUser, 'arriving');
    });

    await clearFaults(suite.service.url);

    await step(
      passengerPage,
      'with the network back the passenger sees the new state without a reload',
      async () => {
        // Nothing reloads the page or presses a button in between, so the new state can only have
        // come from the page's own polling.
        await passengerPage.locator('.pill', { hasText: ru('status_arriving') }).waitFor(LONG);
        await staleBanner(passengerPage).waitFor({ state: 'detached', ...LONG });
      },
    );
    await step(driverPage, 'and the driver goes on with the ride', async () => {
      // Counts matches instead of using waitFor, which fails when a locator finds more than one
      // element; here one or several will do.
      await until(
        () => driverPage.getByText(ru('status_arriving')).count(),
        (n) => n > 0,
        'the driver sees the ride arriving',
      );
      await staleBanner(driverPage).waitFor({ state: 'detached', ...LONG });
      // A press on the driver's page that shows on the passenger's proves both connections at
      // once: the action reaches the service and the other side's poll brings it back.
      await driverPage.getByRole('button', { name: ru('arrived_btn') }).click();
      await passengerPage.locator('.pill', { hasText: ru('status_arrived') }).waitFor(LONG);
    });
  } finally {
    await driver.close();
    await passenger.close();
  }
});
