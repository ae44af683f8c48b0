/*
 * Checks what the polling of the passenger's status does to the screen when an answer is refused,
 * too slow, or too late to matter. Faults are set in the service for a single call to the status
 * path, and the page then runs into them through its own polls. In the second test a client
 * changes the account's state behind the page, so a change on the screen has to come from a poll.
 * The order counts throughout: the fault goes in first, the affected request is caught as it
 * leaves, and then the state or the screen is changed.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import {
  getPassengerStatus,
  getQuote,
  postPassengerLocation,
  startSearch,
} from '../../src/protocol/passenger';
import { step } from '../lib/browser';
import { breakCalls, clearFaults } from '../lib/faults';
import { answerShown, nextAnswer, personPage, until } from '../lib/people';
import { demoPhones, signInWithCode } from '../lib/service';
import { LONG, NEAR, PASSENGER_STATUS_PERIOD_MS, ru } from '../lib/setup';
import { useServiceAndBrowser } from '../lib/suite';

const suite = useServiceAndBrowser({ faults: {} });

test('a 401 on a status poll signs the person out, says so on the sign-in screen, and signing in again works', async () => {
  const passenger = await personPage(suite.browser, suite.service.url, demoPhones.passenger);
  const { page } = passenger;
  // Reads the page's storage anew at each call, so the same function serves to wait for the token
  // to go and to see that a new one has come.
  const token = () => page.evaluate(() => window.localStorage.getItem('velmora_token'));
  try {
    await step(page, 'the passenger home is up', () =>
      page.getByRole('button', { name: ru('topup') }).waitFor(LONG),
    );

    // The fault is set after the home has shown, so signing in is not touched by it. With a count
    // of 1 it is used up by one poll, and the second sign-in meets a service that answers as
    // usual.
    await breakCalls(suite.service.url, { kind: 'unauthorized', path: '/api/passenger/status', count: 1 });

    await step(
      page,
      'the next poll is refused: the stored token goes and the sign-in screen comes',
      async () => {
        await until(token, (value) => value === null, 'the stored token');
        await page.locator('input[autocomplete="tel"]').waitFor(LONG);
        // `count()` does not wait, so it is asked after the phone field has appeared; asked
        // sooner, it could still find the home on its way out.
        assert.equal(await page.getByRole('button', { name: ru('topup') }).count(), 0, 'the home has gone');
      },
    );

    await step(page, 'the sign-in screen says once why, and no failure is shown', async () => {
      // Exactly one: a notice drawn twice would fail here as much as a missing one.
      assert.equal(await page.getByText(ru('session_ended')).count(), 1);
      assert.equal(await page.getByRole('alert').count(), 0);
    });

    await step(page, 'signing in again brings the same account back', async () => {
      await signInWithCode(page, suite.service.url, demoPhones.passenger);
      await page.getByText('1500 ₽').first().waitFor(LONG);
      assert.ok(await token());
      // The notice belongs to the ended session, so it must not outlive the new sign-in.
      assert.equal(await page.getByText(ru('session_ended')).count(), 0);
    });
  } finally {
    await passenger.close();
  }
});

test('a status answer slower than its period is given up, and one that comes after its screen has left changes nothing', async () => {
  const passenger = await personPage(suite.browser, suite.service.url, demoPhones.admin);
  const { page, client } = passenger;
  const searching = () => page.getByRole('heading', { name: ru('searching_cars') });
  const orderForm = () => page.getByLabel(ru('where_to'));
  // Held past the poll's period, which is also its time limit: the page gives the answer up.
  const pastItsLimit = PASSENGER_STATUS_PERIOD_MS * 1.5;
  try {
    await step(page, 'the order form is up', () => orderForm().waitFor(LONG));
    // Half a degree of latitude is about 55 km, so the pickup lies far to the north of the usual
    // place. The quote that follows is asked for after this position has been posted.
    await postPassengerLocation(client, { lat: NEAR.lat + 0.5, lon: NEAR.lon });
    await getQuote(client);

    const held = await step(page, 'a status answer is held back while a search starts', async () => {
      // The hold lasts one and a half periods. If the period were 4000 ms, the answer would be due
      // at 6000 ms, 2000 ms after the page had stopped waiting for it.
      await breakCalls(suite.service.url, {
        kind: 'delay',
        delayMs: pastItsLimit,
        path: '/api/passenger/status',
        count: 1,
      });
      // The search starts only once this request has left, so the held poll was sent before there
      // was any search to report. The request is returned so that the next step can ask what
      // became of it.
      const request = await page.waitForRequest((sent) => sent.url().endsWith('/api/passenger/status'), LONG);
      await startSearch(client, 'cash');
      return request;
    });

    await step(
      page,
      'the next answer shows the search, and the held one, given up, never takes it back',
      async () => {
        await searching().waitFor(LONG);
        // Playwright gives null for a request that ended without a response, which tells an
        // abandoned poll from one that was answered late and ignored.
        assert.equal(await held.response(), null, 'the held answer was given up at its time limit');
        // Two more polls carry the screen past the time the held answer would have come.
        for (const _ of [1, 2]) {
          // After each further answer the form must be absent and the search heading must already
          // stand: 100 ms is too short to wait for another poll to repair the screen.
          await nextAnswer(page, '/api/passenger/status');
          assert.equal(await orderForm().count(), 0);
          await searching().waitFor({ timeout: 100 });
        }
      },
    );

    await step(page, 'a status answer that arrives after the home has left changes nothing', async () => {
      await breakCalls(suite.service.url, {
        kind: 'delay',
        // Within the poll's time limit, so the answer does come, only after the home has gone.
        delayMs: PASSENGER_STATUS_PERIOD_MS - 1000,
        path: '/api/passenger/status',
        count: 1,
      });
      // The poll is caught on its way out and the profile opened at once, which leaves the length
      // of the delay for the home to go before the answer comes.
      const late = await page.waitForRequest(
        (request) => request.url().endsWith('/api/passenger/status'),
        LONG,
      );
      await page.getByRole('button', { name: ru('profile') }).click();
      await page.getByRole('button', { name: ru('logout') }).waitFor(LONG);
      // Takes the very request caught above, so the checks that follow are made after the late
      // answer and not merely after some later one.
      await answerShown(page, late);
      await page.getByRole('button', { name: ru('logout') }).waitFor({ timeout: 100 });
      assert.equal(await searching().count(), 0);
    });

    // Drops whatever faults are left before the home polls again, so the last step runs against
    // undisturbed answers.
    await clearFaults(suite.service.url);

    await step(page, 'back home, the search shows again and can be cancelled', async () => {
      await page.getByRole('button', { name: ru('back') }).click();
      await searching().waitFor(LONG);
      await page.getByRole('button', { name: ru('cancel_search') }).click();
      await orderForm().waitFor(LONG);
      // Asks the service itself, since the form coming back shows only that the page believes the
      // search is over.
      assert.equal((await getPassengerStatus(client)).search_active, false);
    });
  } finally {
    await passenger.close();
  }
});
