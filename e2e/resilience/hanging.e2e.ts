/*
 * Leaves the driver's call to end the shift hanging and checks that the wait stays confined to its
 * own buttons. While it hangs, a second press must send nothing, the radius card must still get
 * its answer, and a new order must still arrive through the polls. The steps build on one another:
 * the driver has to be on line before the fault is set, and the fault stays until clearFaults lets
 * the shift end at last.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { getQuote, postPassengerLocation, startSearch } from '../../src/protocol/passenger';
import { step } from '../lib/browser';
import { breakCalls, clearFaults } from '../lib/faults';
import { personPage, signedInClient } from '../lib/people';
import { demoPhones } from '../lib/service';
import { LONG, NEAR, ru } from '../lib/setup';
import { useServiceAndBrowser } from '../lib/suite';

const suite = useServiceAndBrowser({ faults: {} });

test('a call that never answers keeps its buttons busy, while the other controls and the polls go on', async () => {
  const driver = await personPage(suite.browser, suite.service.url, demoPhones.driver);
  const { page } = driver;
  // Gathers the calls from the moment the page is ready, so its length tells whether the second
  // press sent another.
  const endShiftCalls: string[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/api/driver/shift/end')) endShiftCalls.push(request.url());
  });
  const endShift = () => page.getByRole('button', { name: ru('end_shift') });
  try {
    await step(page, 'the driver goes on line', async () => {
      await page.getByRole('button', { name: ru('start_shift') }).click(LONG);
      await page.getByText(`🟢 ${ru('on_line')}`).waitFor(LONG);
    });

    // Set once the driver is on line. It carries no count, since the call has to stay unanswered
    // through the next two steps.
    await breakCalls(suite.service.url, { kind: 'hang', path: '/api/driver/shift/end' });

    await step(page, 'going off line waits, and the button shows it', async () => {
      await endShift().click();
      await page.locator('.shift-card button[aria-busy="true"]').first().waitFor(LONG);
    });

    await step(page, 'a second press sends nothing more, while the radius card still works', async () => {
      await endShift().click();
      // The wait is created before the press, as a reply that came back sooner than the wait began
      // would be missed.
      const radiusSet = page.waitForResponse((reply) => reply.url().endsWith('/api/driver/radius'), LONG);
      await page.locator('.radius-card').getByRole('button', { name: '3', exact: true }).click();
      await page.getByText(ru('radius_set_ok', { radius: 3 })).waitFor(LONG);
      // The radius went out after the second press and has come back, so a call that press sent
      // would have been seen by now.
      await radiusSet;
      assert.equal(endShiftCalls.length, 1);
    });

    await step(page, 'the polls still bring a new order', async () => {
      // The passenger has no page here and orders through direct calls, so the driver's page can
      // learn of the order only by asking the service itself.
      const passenger = await signedInClient(suite.service.url, demoPhones.passenger);
      await postPassengerLocation(passenger, NEAR);
      await getQuote(passenger);
      await startSearch(passenger, 'cash');
      await page.locator('.order-entry').first().waitFor(LONG);
    });

    await clearFaults(suite.service.url);

    await step(
      page,
      'once the hanging call breaks off, the buttons work again and the driver goes off line',
      async () => {
        // The browser may send the broken-off call once more by itself, and that one now goes through; if it
        // does not, the call fails as having no connection and the driver presses again.
        await page
          .locator('.shift-card button[aria-busy="true"]')
          .first()
          .waitFor({ state: 'detached', ...LONG });
        // The busy state has ended by now, so count() can look once without waiting: an error text
        // means the call failed and needs another press.
        if ((await page.getByText(ru('err_network')).count()) > 0) await endShift().click();
        await page.getByText(`⚪ ${ru('off_line')}`).waitFor(LONG);
      },
    );
  } finally {
    await driver.close();
  }
});
