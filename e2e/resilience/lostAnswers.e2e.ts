/*
 * Covers actions that the service carries out although its answer never reaches the page. Going on
 * line, paying from the balance and cancelling each run under a "lost" fault, and the page must
 * end up showing the action as done, with no connection alert. The last step is the counterpart:
 * with a "drop" fault the action does not happen, and the alert must appear. One ride runs through
 * the steps, so their order matters, and each step clears its own fault before the next begins.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { acceptOrder, getDriverOrders, startShift } from '../../src/protocol/driver';
import { getQuote, postPassengerLocation, searchPlaces, startSearch } from '../../src/protocol/passenger';
import { step } from '../lib/browser';
import { breakCalls, clearFaults } from '../lib/faults';
import { pageApi, personPage, signedInClient, until } from '../lib/people';
import { demoPhones } from '../lib/service';
import { LONG, NEAR, ru, SMALL_PHONE, TASHKENT } from '../lib/setup';
import { useServiceAndBrowser } from '../lib/suite';

const suite = useServiceAndBrowser({ faults: {} });

test('an action whose answer is lost on its way back is told as done once the service shows it done', async () => {
  const driver = await personPage(suite.browser, suite.service.url, demoPhones.driver, {
    viewport: SMALL_PHONE,
  });
  const passenger = await personPage(suite.browser, suite.service.url, demoPhones.passenger, {
    viewport: SMALL_PHONE,
  });
  const { page: driverPage } = driver;
  const { page: passengerPage } = passenger;
  const noConnection = (page: typeof driverPage) =>
    page.getByRole('alert').filter({ hasText: ru('err_network') });
  try {
    await step(driverPage, 'the driver goes on line while the answer is lost', async () => {
      await breakCalls(suite.service.url, { kind: 'lost', path: '/api/driver/shift/start' });
      await driverPage.getByRole('button', { name: ru('start_shift') }).click(LONG);
      await driverPage.getByText(`🟢 ${ru('on_line')}`).waitFor(LONG);
      // Only the part of the message before its first line break is looked for.
      await driverPage.getByText(ru('shift_location_saved').split('\n')[0]).waitFor(LONG);
      // count() does not wait, so it comes after the success texts; asked earlier, it would find
      // no alert simply because nothing had happened yet.
      assert.equal(await noConnection(driverPage).count(), 0);
      await clearFaults(suite.service.url);
    });

    // Kept outside the step because the payment step needs it for the text it expects and for the
    // balance.
    let price = 0;
    await step(passengerPage, 'a ride paid from the balance begins', async () => {
      await postPassengerLocation(passenger.client, NEAR);
      const { items: places } = await searchPlaces(passenger.client, 'Chorsu');
      const quote = await getQuote(passenger.client, places[0].place_id);
      // A quote without a price becomes 0 and fails the next check, before a search is started on
      // it.
      price = quote.price ?? 0;
      assert.ok(price > 0, 'the ride has a price');
      await startSearch(passenger.client, 'balance');
      // Signs in as the same demo driver whose page is open, so accepting the order here concerns
      // that driver too.
      const driverClient = await signedInClient(suite.service.url, demoPhones.driver);
      await startShift(driverClient, { lat: TASHKENT.latitude, lon: TASHKENT.longitude });
      const { items } = await until(
        () => getDriverOrders(driverClient),
        (answer) => answer.items.length > 0,
        'the order offered to the driver',
      );
      await acceptOrder(driverClient, items[0].passenger_chat_id);
      await passengerPage.getByRole('button', { name: ru('pay_from_balance') }).waitFor(LONG);
    });

    await step(passengerPage, 'the passenger pays from the balance while the answer is lost', async () => {
      const api = await pageApi(passengerPage, suite.service.url);
      // Read before the fault is set and the button pressed, to give the later check its starting
      // point. With a balance of 500 and a price of 150 it must read 350 afterwards; a second
      // charge would leave 200.
      const before = (await api.get<{ balance: number }>('/api/passenger/status')).balance;
      await breakCalls(suite.service.url, { kind: 'lost', path: '/api/passenger/ride/pay-balance' });
      await passengerPage.getByRole('button', { name: ru('pay_from_balance') }).click();
      await passengerPage.getByText(`✅ −${price} ₽`).waitFor(LONG);
      assert.equal(await noConnection(passengerPage).count(), 0);
      await clearFaults(suite.service.url);
      // Paid once, however often the browser sent the lost call again by itself.
      assert.equal((await api.get<{ balance: number }>('/api/passenger/status')).balance, before - price);
    });

    await step(passengerPage, 'the passenger cancels while the answer is lost', async () => {
      await breakCalls(suite.service.url, { kind: 'lost', path: '/api/passenger/ride/cancel' });
      await passengerPage.getByRole('button', { name: ru('cancel_order') }).click();
      // Two signs are awaited before looking for the alert: the screen is back at ordering, and
      // the cancellation has been confirmed in words.
      await passengerPage.getByRole('heading', { name: ru('call_taxi') }).waitFor(LONG);
      await passengerPage.getByText(ru('chat_cancel_ok_passenger')).waitFor(LONG);
      assert.equal(await noConnection(passengerPage).count(), 0);
      await clearFaults(suite.service.url);
    });

    await step(
      driverPage,
      'the driver ends the line while the service cannot be reached at all',
      async () => {
        // The cancelled ride has to be off the driver's screen first, so that the button to end
        // the shift is there to press.
        await driverPage.getByRole('button', { name: ru('end_shift') }).waitFor(LONG);
        await breakCalls(suite.service.url, { kind: 'drop', path: '/api/driver/' });
        await driverPage.getByRole('button', { name: ru('end_shift') }).click();
        await noConnection(driverPage).waitFor(LONG);
        // The alert alone is not enough: the page must also go on showing the driver as on line,
        // as the shift has not ended.
        assert.equal(await driverPage.getByText(`🟢 ${ru('on_line')}`).count(), 1);
        await clearFaults(suite.service.url);
      },
    );
  } finally {
    // The steps clear their faults only when they succeed, so this covers one that failed midway.
    await clearFaults(suite.service.url);
    await driver.close();
    await passenger.close();
  }
});
