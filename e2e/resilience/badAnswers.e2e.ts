import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { step } from '../lib/browser';
import { breakCalls, clearFaults } from '../lib/faults';
import { demoPhones } from '../lib/service';
import { useServiceAndBrowser } from '../lib/suite';
import { LONG, personPage, ru } from './scene';

const suite = useServiceAndBrowser({ faults: {} });

/** Something a person can read and use stands on the screen: never a blank or half-drawn page. */
async function screenIsWhole(page: Page) {
  assert.ok((await page.locator('#root button').count()) > 2, 'the screen has its controls');
  assert.ok(((await page.locator('#root').innerText()) ?? '').trim().length > 20, 'the screen has its texts');
}

test('HTML and garbled answers give "something went wrong", and the screen goes on', async () => {
  const passenger = await personPage(suite.browser, suite.service.url, demoPhones.passenger);
  const { page } = passenger;
  const cityRide = () => page.getByRole('button', { name: ru('destination_city_btn') });
  const findDriver = () => page.getByRole('button', { name: ru('find_driver') });
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
  try {
    await step(page, 'the order form is up with the pickup', async () => {
      await cityRide().waitFor(LONG);
      await page.waitForFunction(() => !document.querySelector('.order-form button[disabled]'), null, LONG);
    });

    await step(page, 'an HTML error page in place of the quote', async () => {
      await breakCalls(suite.service.url, { kind: 'html500', path: '/api/passenger/destination', count: 1 });
      await cityRide().click();
      await page.getByText(ru('err_unknown')).waitFor(LONG);
      await screenIsWhole(page);
    });

    await step(page, 'asked again, the quote comes', async () => {
      await cityRide().click();
      await findDriver().waitFor(LONG);
    });

    await step(page, 'a garbled body from a gateway in place of the search', async () => {
      await breakCalls(suite.service.url, {
        kind: 'badJson',
        status: 502,
        path: '/api/passenger/search',
        count: 1,
      });
      await findDriver().click();
      await page.getByText(ru('err_unknown')).waitFor(LONG);
      await screenIsWhole(page);
    });

    await step(page, 'status polls answered with HTML and with garbled or empty bodies', async () => {
      for (const kind of ['html500', 'badJson', 'empty'] as const) {
        await breakCalls(suite.service.url, { kind, path: '/api/passenger/status' });
        await page.waitForTimeout(4500);
        await screenIsWhole(page);
      }
    });

    await clearFaults(suite.service.url);

    await step(page, 'with sound answers again the search starts', async () => {
      await page.waitForTimeout(4500);
      if ((await findDriver().count()) === 0) await cityRide().click();
      await findDriver().click();
      await page.getByRole('heading', { name: ru('searching_cars') }).waitFor(LONG);
      await page.getByRole('button', { name: ru('cancel_search') }).click();
      await cityRide().waitFor(LONG);
      assert.deepEqual(pageErrors, []);
    });
  } finally {
    await passenger.close();
  }
});
