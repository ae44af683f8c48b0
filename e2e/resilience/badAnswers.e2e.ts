/*
 * Drives the passenger's page through broken answers and checks that it reports the trouble, stays
 * usable and recovers. Each fault is laid down with breakCalls for one path and a set count,
 * before the press or poll that should meet it. The quote and the search are hit once, then the
 * status polls get three kinds of bad body in turn. Listeners set up at the start gather page
 * errors and the latest status request for later steps. The faults are cleared before the last
 * step, which needs real answers.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page, Request } from 'playwright-core';
import { STALE_AFTER_FAILURES } from '../../src/ui/usePollLoop';
import { step } from '../lib/browser';
import { breakCalls, clearFaults, rulesUsedUp } from '../lib/faults';
import { answerShown, personPage } from '../lib/people';
import { demoPhones } from '../lib/service';
import { LONG, ru } from '../lib/setup';
import { useServiceAndBrowser } from '../lib/suite';

const suite = useServiceAndBrowser({ faults: {} });

/** Something a person can read and use stands on the screen: never a blank or half-drawn page. */
async function screenIsWhole(page: Page) {
  // count() does not wait, so this judges the screen as it stands: at least three buttons under
  // the root, then more than 20 characters of text once the ends are trimmed.
  assert.ok((await page.locator('#root button').count()) > 2, 'the screen has its controls');
  assert.ok(((await page.locator('#root').innerText()) ?? '').trim().length > 20, 'the screen has its texts');
}

test('HTML and garbled answers give "something went wrong", and the screen goes on', async () => {
  const passenger = await personPage(suite.browser, suite.service.url, demoPhones.passenger);
  const { page } = passenger;
  const cityRide = () => page.getByRole('button', { name: ru('destination_city_btn') });
  const findDriver = () => page.getByRole('button', { name: ru('find_driver') });
  // The quiet word over the screen once its polls keep failing.
  const staleBanner = () => page.getByRole('status').filter({ hasText: ru('err_unknown') });
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(error.message));
  let lastPoll: Request | undefined;
  page.on('request', (request) => {
    // Overwritten by each new poll, so a step that reads it gets the latest request sent.
    if (request.url().endsWith('/api/passenger/status')) lastPoll = request;
  });
  try {
    await step(page, 'the order form is up with the pickup', async () => {
      await cityRide().waitFor(LONG);
      // No button of the form may be disabled. A missing form would satisfy this as well, so the
      // city ride button is awaited first.
      await page.waitForFunction(() => !document.querySelector('.order-form button[disabled]'), null, LONG);
    });

    await step(page, 'an HTML error page in place of the quote', async () => {
      // With a count of 1 the rule is meant for this quote alone, so the same press in the next
      // step can succeed.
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
        // Enough failed polls in a row for the screen to say so.
        await breakCalls(suite.service.url, {
          kind,
          path: '/api/passenger/status',
          count: STALE_AFTER_FAILURES,
        });
        await rulesUsedUp(suite.service.url);
        assert.ok(lastPoll, 'the page polls its status');
        await answerShown(page, lastPoll);
        await staleBanner().waitFor(LONG);
        await screenIsWhole(page);
      }
    });

    await clearFaults(suite.service.url);

    await step(page, 'with sound answers again the search starts', async () => {
      await staleBanner().waitFor({ state: 'detached', ...LONG });
      // count() looks at once: if the quote is no longer on the screen, it is asked for again
      // before the search.
      if ((await findDriver().count()) === 0) await cityRide().click();
      await findDriver().click();
      await page.getByRole('heading', { name: ru('searching_cars') }).waitFor(LONG);
      await page.getByRole('button', { name: ru('cancel_search') }).click();
      await cityRide().waitFor(LONG);
      // Left to the end so that an uncaught error from any step above fails the test.
      assert.deepEqual(pageErrors, []);
    });
  } finally {
    await passenger.close();
  }
});
