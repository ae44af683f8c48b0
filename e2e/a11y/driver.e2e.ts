// Accessibility of the driver's screens and cards, off line, on line with orders and in a ride, in every language.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { getQuote, postPassengerLocation, startSearch } from '../../src/protocol/passenger';
import { newPersonContext, step } from '../lib/browser';
import { chooseLanguage, signedInClient } from '../lib/people';
import { demoPhones, signInWithCode } from '../lib/service';
import { en, LONGER, TASHKENT } from '../lib/setup';
import { useServiceAndBrowser } from '../lib/suite';
import { audit, NARROW_PHONE } from './audit';

const suite = useServiceAndBrowser();

// The steps form one chain on one page: each starts from the state the step before it left, so
// they can't be reordered or run alone. Findings pile up in checks and are asserted once at the
// end, so a run that gets there reports the problems of every stage together.
test("every stage of the driver's home is accessible in every language", async () => {
  const context = await newPersonContext(suite.browser, { geolocation: TASHKENT, viewport: NARROW_PHONE });
  const page = await context.newPage();
  const checks = audit(page);
  try {
    await step(page, 'the driver off line, with the subscription and radius cards', async () => {
      await signInWithCode(page, suite.service.url, demoPhones.driver);
      await chooseLanguage(page, 'en');
      await page.getByRole('button', { name: en('start_shift') }).waitFor(LONGER);
      await checks.inEveryLanguage('driver off line');
    });

    await step(page, 'on line, with no order yet', async () => {
      // inEveryLanguage ends in Uzbek, the last of LANGUAGES, while the lookups below go by
      // English text, so English has to be chosen again first. The later steps that use en() do
      // the same.
      await chooseLanguage(page, 'en');
      await page.getByRole('button', { name: en('start_shift') }).click();
      await page.getByText(en('no_orders')).waitFor(LONGER);
      await checks.inEveryLanguage('driver on line, no orders');
    });

    await step(page, 'on line, with an order offered', async () => {
      const passenger = await signedInClient(suite.service.url, demoPhones.passenger);
      // The passenger has no page here and orders through protocol calls. The point lies 0.002°
      // north of the driver's own position, about 220 m (0.002 × 111 km).
      await postPassengerLocation(passenger, { lat: TASHKENT.latitude + 0.002, lon: TASHKENT.longitude });
      await getQuote(passenger);
      await startSearch(passenger, 'cash');
      // Found by class, not by text, because the page is still in Uzbek from the previous step.
      await page.locator('.order-entry').first().waitFor(LONGER);
      await checks.inEveryLanguage('driver on line, orders');
    });

    await step(page, 'the ride panel', async () => {
      await chooseLanguage(page, 'en');
      await page
        .locator('.order-entry')
        .first()
        .getByRole('button', { name: en('accept_order_btn') })
        .click();
      await page.getByRole('heading', { name: en('passenger_label') }).waitFor(LONGER);
      await checks.inEveryLanguage('driver ride panel');
    });

    await step(page, 'a notice after a step', async () => {
      await chooseLanguage(page, 'en');
      await page.getByRole('button', { name: en('complete_order_btn') }).click();
      // Looking the message up by the status role makes the role part of the check: the same text
      // in a plain box would time out here.
      await page
        .getByRole('status')
        .filter({ hasText: en('order_completed_passenger') })
        .waitFor(LONGER);
      await checks.inEveryLanguage('driver after the ride');
    });
    assert.deepEqual(checks.findings, []);
  } finally {
    await context.close();
  }
});

test('the cards of a driver without a subscription and of one under review are accessible', async () => {
  for (const phone of [demoPhones.driverNoSubscription, demoPhones.driverLicencePending]) {
    // A fresh context for each phone keeps the first driver's session out of the second's sign-in.
    // The audit is fresh too, so findings are asserted per driver, and a failure for the first
    // ends the test before the second is opened.
    const context = await newPersonContext(suite.browser, { geolocation: TASHKENT, viewport: NARROW_PHONE });
    const page = await context.newPage();
    const checks = audit(page);
    try {
      await step(page, `the home of ${phone}`, async () => {
        await signInWithCode(page, suite.service.url, phone);
        await chooseLanguage(page, 'en');
        await page.getByRole('heading', { name: en('subscription') }).waitFor(LONGER);
        await checks.inEveryLanguage(`driver ${phone}`);
      });
      assert.deepEqual(checks.findings, []);
    } finally {
      await context.close();
    }
  }
});
