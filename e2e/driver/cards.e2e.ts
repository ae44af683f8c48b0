/*
 * Checks two cards a driver sees after signing in: paying for a subscription, which unlocks going
 * on line, and choosing a search radius. Both tests share one service and browser from the suite
 * helper, but each opens its own context and signs in with a different demo account, so the
 * payment in the first does not touch the second.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { newPersonContext, step } from '../lib/browser';
import { demoPhones, signInWithCode } from '../lib/service';
import { LONG, ru, TASHKENT } from '../lib/setup';
import { useServiceAndBrowser } from '../lib/suite';

const suite = useServiceAndBrowser();

test('a driver without a subscription pays it and may then go on line', async () => {
  const context = await newPersonContext(suite.browser, { geolocation: TASHKENT });
  const page = await context.newPage();
  try {
    await step(page, 'sign in as the driver without a subscription', () =>
      signInWithCode(page, suite.service.url, demoPhones.driverNoSubscription),
    );
    // A locator is looked up afresh at each use, so this one still works after the trip to the
    // payment page and back.
    const goOnLine = page.getByRole('button', { name: ru('start_shift') });
    await step(page, 'find going on line barred', async () => {
      // isDisabled reads the state once without retrying, so the card's text is awaited first.
      await page.getByText(ru('sub_inactive')).waitFor(LONG);
      assert.equal(await goOnLine.isDisabled(), true);
    });
    await step(page, 'pay the subscription on the payment page', async () => {
      await page.getByRole('button', { name: ru('pay_subscription') }).click();
      await page.waitForURL(/\/dev\/pay\//, LONG);
      await page.getByRole('button', { name: 'Pay' }).click();
    });
    await step(page, 'come back to the app, which checks the payment by itself', async () => {
      // Accepts the return address with its payment parameter or the bare root, because the app
      // may already have removed the parameter when this looks.
      await page.waitForURL(
        (url) => url.searchParams.get('payment') === 'subscription' || url.pathname === '/',
        LONG,
      );
      await page.getByText(ru('sub_paid')).waitFor(LONG);
      // Read after the confirmation shows; by then the parameter must be gone, so a reload would
      // not present the payment again.
      assert.equal(new URL(page.url()).search, '');
      await page.getByText(`✅ ${ru('sub_active_until')}`, { exact: false }).waitFor(LONG);
      assert.equal(await goOnLine.isDisabled(), false);
      assert.equal(await page.getByRole('button', { name: ru('pay_subscription') }).count(), 0);
    });
  } finally {
    await context.close();
  }
});

test('the driver with the radius unlocked sets 3 km', async () => {
  const context = await newPersonContext(suite.browser, { geolocation: TASHKENT });
  const page = await context.newPage();
  try {
    await step(page, 'sign in as the demo driver', () =>
      signInWithCode(page, suite.service.url, demoPhones.driver),
    );
    const card = page.locator('.radius-card');
    await step(page, 'choose 3 km', async () => {
      // Without exact, the name would match as a substring, and a button such as 13 or 30 would
      // fit too.
      await card.getByRole('button', { name: '3', exact: true }).click(LONG);
    });
    await step(page, 'see the new radius confirmed', async () => {
      await page.getByText(ru('radius_set_ok', { radius: 3 })).waitFor(LONG);
      await card.getByText(`3 ${ru('km')}`).waitFor();
      // The pressed state is checked as well as the text, since it is what assistive technology
      // reads.
      assert.equal(
        await card.getByRole('button', { name: '3', exact: true }).getAttribute('aria-pressed'),
        'true',
      );
    });
  } finally {
    await context.close();
  }
});
