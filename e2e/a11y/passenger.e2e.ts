// Accessibility of the passenger's screens, from the order form to the end of a ride, in every language.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { acceptOrder, getDriverOrders, rideComplete, startShift } from '../../src/protocol/driver';
import { newPersonContext, step } from '../lib/browser';
import { chooseLanguage, signedInClient, until } from '../lib/people';
import { demoPhones, signInWithCode } from '../lib/service';
import { en, LONGER, TASHKENT } from '../lib/setup';
import { useServiceAndBrowser } from '../lib/suite';
import { audit, NARROW_PHONE } from './audit';

const suite = useServiceAndBrowser();

// The passenger's side runs in the page, the driver's through protocol calls made from the test.
// The steps follow a single order from the form to the end of the ride, each working on the state
// the last one left.
test("every stage of the passenger's screens is accessible in every language", async () => {
  const context = await newPersonContext(suite.browser, { geolocation: TASHKENT, viewport: NARROW_PHONE });
  const page = await context.newPage();
  const checks = audit(page);
  try {
    await step(page, 'sign in and see the order form', async () => {
      await signInWithCode(page, suite.service.url, demoPhones.passenger);
      await chooseLanguage(page, 'en');
      // Waits until no input on the page is disabled. The null fills the argument place of
      // waitForFunction, so that LONGER is read as its options.
      await page.waitForFunction(() => !document.querySelector('input[disabled]'), null, LONGER);
      await checks.inEveryLanguage('order form');
    });

    await step(page, 'places offered for a typed address', async () => {
      await chooseLanguage(page, 'en');
      await page.getByLabel(en('where_to')).fill('Chorsu');
      await page.locator('.suggestion').first().waitFor(LONGER);
      // One language only, but with the focus walk, which check makes on request alone. The walk
      // takes the focus off the field, yet the list has to stay: the next step clicks a suggestion
      // without typing again.
      await checks.check('order form, suggestions [en]', 'en', { focus: true });
    });

    await step(page, 'a quote, paid from the balance', async () => {
      await page.locator('.suggestion').first().click();
      await page.locator('.quote-figures strong').waitFor(LONGER);
      // The button's name goes on after the dot with text that isn't fixed here, so the pattern
      // ties down only its start.
      await page.getByRole('button', { name: new RegExp(`^${en('payment_balance')} · `) }).click();
      await checks.inEveryLanguage('order form, quote');
    });

    await step(page, 'the top-up choices of the balance card', async () => {
      await chooseLanguage(page, 'en');
      // Without exact, Playwright accepts any button whose name contains this text, in any letter
      // case, and a second match would make the click fail.
      await page.getByRole('button', { name: en('topup'), exact: true }).click();
      await page.getByRole('button', { name: en('check_payment') }).waitFor(LONGER);
      await checks.inEveryLanguage('balance card, open');
      await chooseLanguage(page, 'en');
      await page.getByRole('button', { name: en('topup'), exact: true }).click();
    });

    await step(page, 'the search for a car', async () => {
      await chooseLanguage(page, 'en');
      await page.getByRole('button', { name: `🚕 ${en('find_driver')}` }).click();
      await page.getByRole('heading', { name: en('searching_cars') }).waitFor(LONGER);
      await checks.inEveryLanguage('search');
    });

    const driver = await signedInClient(suite.service.url, demoPhones.driver);
    await step(page, 'a driver takes the order and the ride screen shows', async () => {
      await startShift(driver, { lat: TASHKENT.latitude + 0.004, lon: TASHKENT.longitude + 0.004 });
      // The order may take a moment to reach the driver, so the wait ends only when the list has
      // an entry; items[0] below relies on that.
      const orders = await until(
        () => getDriverOrders(driver),
        (answer) => answer.items.length > 0,
        'orders for the driver',
      );
      await acceptOrder(driver, orders.items[0].passenger_chat_id);
      await chooseLanguage(page, 'en');
      await page.getByRole('heading', { name: en('driver_found') }).waitFor(LONGER);
      await page.locator('.live-badge').waitFor(LONGER);
      await checks.inEveryLanguage('ride');
    });

    await step(page, 'the ride ends with a notice', async () => {
      // English is chosen before the ride ends, because the notice is then looked up by its
      // English text.
      await chooseLanguage(page, 'en');
      await rideComplete(driver);
      // Found by class and not by role, so a notice without a role still gets as far as the audit,
      // where silentNotices judges it.
      await page
        .locator('.notice')
        .filter({ hasText: en('order_completed_passenger') })
        .waitFor(LONGER);
      await checks.inEveryLanguage('ride ended');
    });
    assert.deepEqual(checks.findings, []);
  } finally {
    await context.close();
  }
});
