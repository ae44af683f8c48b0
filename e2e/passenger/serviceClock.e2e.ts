/*
 * Checks that a search's countdown is right on a phone whose clock is wrong, once ten minutes
 * ahead and once ten behind. A script replaces the page's `Date`, the search is started by
 * protocol calls from the test, and the seconds are then read off the page. Both runs use the same
 * service and passenger, so each has to end its search.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { SEARCH_MS } from '../../devservice/passenger';
import { cancelSearch, getQuote, postPassengerLocation, startSearch } from '../../src/protocol/passenger';
import { step } from '../lib/browser';
import { personPage } from '../lib/people';
import { demoPhones } from '../lib/service';
import { LONG, NEAR, ru, SMALL_PHONE } from '../lib/setup';
import { useServiceAndBrowser } from '../lib/suite';

const suite = useServiceAndBrowser();

const MINUTES_10 = 10 * 60 * 1000;

/** A phone whose clock was set by hand `skewMs` away from the right time; its timers run as ever. */
function clockSetBy(skewMs: number): string {
  // Only the current time is shifted, in `new Date()` and `Date.now()`; dates built from
  // arguments, such as a timestamp from the service, stay as given.
  return `(() => {
    const Real = Date;
    class Skewed extends Real {
      constructor(...args) {
        if (args.length === 0) super(Real.now() + ${skewMs});
        else super(...args);
      }
      static now() {
        return Real.now() + ${skewMs};
      }
    }
    globalThis.Date = Skewed;
  })();`;
}

for (const [name, skew] of [
  ['ahead', MINUTES_10],
  ['behind', -MINUTES_10],
] as const) {
  test(`a new search counts down its two minutes on a phone whose clock is ten minutes ${name}`, async () => {
    const passenger = await personPage(suite.browser, suite.service.url, demoPhones.passenger, {
      viewport: SMALL_PHONE,
      script: clockSetBy(skew),
    });
    const { page } = passenger;
    try {
      await step(page, 'the passenger starts a search', async () => {
        await page.getByRole('heading', { name: ru('call_taxi') }).waitFor(LONG);
        await postPassengerLocation(passenger.client, NEAR);
        await getQuote(passenger.client);
        await startSearch(passenger.client, 'cash');
      });
      await step(page, 'the countdown starts from about two minutes', async () => {
        const line = page.getByText(new RegExp(`${ru('search_left')}: \\d+ ${ru('sec')}`));
        await line.waitFor(LONG);
        // Takes the first number in the line. With a search of 120 s, 105 to 120 passes, while a
        // countdown that mixed service time with the skewed clock would be some 600 s off.
        const seconds = Number((await line.innerText()).match(/\d+/)?.[0]);
        // The status poll that showed the search may come a period after it started.
        assert.ok(seconds <= SEARCH_MS / 1000 && seconds >= SEARCH_MS / 1000 - 15, `${seconds} s left`);
      });
    } finally {
      // The search lives in the service, not in the page, so closing the page alone would leave it
      // running for the next round of the loop.
      await cancelSearch(passenger.client);
      await passenger.close();
    }
  });
}
