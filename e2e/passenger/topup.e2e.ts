/*
 * Follows the balance through a top-up on the payment page and back, then checks what the form
 * says when the position is refused. The steps of the first test pass on the balance read
 * beforehand and the amount picked, and their sum is what the page must show in the end. Both
 * tests sign in as the same passenger on one service, and the second relies on a pickup left there
 * by the first.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { newPersonContext, step } from '../lib/browser';
import { demoPhones, signInWithCode } from '../lib/service';
import { LONG, ru, TASHKENT } from '../lib/setup';
import { useServiceAndBrowser } from '../lib/suite';

const suite = useServiceAndBrowser();

async function shownBalance(page: import('playwright-core').Page): Promise<number> {
  const text = await page.locator('.balance-card .big').innerText();
  // Drops everything but digits and dots, so "1 250.50 ₽" becomes 1250.5.
  return Number(text.replace(/[^\d.]/g, ''));
}

test('a passenger tops up the balance on the payment page and sees it risen on return', async () => {
  const context = await newPersonContext(suite.browser, { geolocation: TASHKENT });
  const page = await context.newPage();
  try {
    await step(page, 'sign in as the demo passenger', () =>
      signInWithCode(page, suite.service.url, demoPhones.passenger),
    );

    // Declared outside the steps because the later ones compare against them.
    let before = 0;
    let amount = 0;
    await step(page, 'open the top-up row and pick the first amount', async () => {
      await page.locator('.balance-card .big').waitFor(LONG);
      // Has to be read before the amount is pressed, as that press leaves the app for the payment
      // page.
      before = await shownBalance(page);
      await page.getByRole('button', { name: ru('topup') }).click();
      const first = page.locator('.topup-amounts button').first();
      await first.waitFor(LONG);
      amount = Number((await first.innerText()).replace(/[^\d.]/g, ''));
      await first.click();
      await page.waitForURL(/\/dev\/pay\//, LONG);
    });

    await step(page, 'pay on the payment page and return to the app', async () => {
      await page.getByRole('button', { name: 'Pay' }).click();
      // Compares the path alone, so a query added to the return address does not matter here.
      await page.waitForURL((url) => url.pathname === '/', LONG);
    });

    await step(page, 'see the balance risen by the amount, with the notice', async () => {
      await page.getByText(ru('balance_topup_done', { amount })).waitFor(LONG);
      // By the time the notice shows, the query must be gone from the address, so the reload below
      // opens the app without it.
      assert.equal(new URL(page.url()).search, '');
      // Waits for the page to catch up. A prefix is a loose match, since 1500 also starts with
      // 150, so the exact comparison follows.
      await page.waitForFunction(
        (expected) => document.querySelector('.balance-card .big')?.textContent?.startsWith(String(expected)),
        before + amount,
        LONG,
      );
      assert.equal(await shownBalance(page), before + amount);
    });

    await step(page, 'reload the page and see no second check', async () => {
      await page.reload();
      await page.locator('.balance-card .big').waitFor(LONG);
      assert.equal(await page.getByText(ru('balance_topup_done', { amount })).count(), 0);
    });
  } finally {
    await context.close();
  }
});

test('a passenger who refuses the position is told how to allow it', async () => {
  // No position is granted to this context, unlike the one above, so the page's request is
  // refused.
  const context = await newPersonContext(suite.browser);
  const page = await context.newPage();
  try {
    await step(page, 'sign in without granting the position', () =>
      signInWithCode(page, suite.service.url, demoPhones.passenger),
    );
    await step(page, 'read the message and still see the form', async () => {
      await page.getByText(ru('err_geo_denied')).waitFor(LONG);
      await page.getByRole('heading', { name: ru('call_taxi') }).waitFor();
      // The order's pickup from the earlier visit stays on the map.
      await page.locator('.vm-marker').first().waitFor(LONG);
      // A refused position must not lock the form: the destination can still be entered.
      assert.equal(await page.getByLabel(ru('where_to')).isDisabled(), false);
    });
  } finally {
    await context.close();
  }
});
