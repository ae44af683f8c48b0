import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Locator } from 'playwright-core';
import { step } from '../lib/browser';
import { breakCalls, clearFaults } from '../lib/faults';
import { personPage, until } from '../lib/people';
import { demoPhones } from '../lib/service';
import { LONG, ru, SMALL_PHONE } from '../lib/setup';
import { useServiceAndBrowser } from '../lib/suite';

const suite = useServiceAndBrowser({ faults: {} });

/** Whether the whole of the element stands inside the screen, as the person sees it now. */
const inView = (element: Locator) =>
  element.evaluate((node) => {
    const box = node.getBoundingClientRect();
    return box.top >= 0 && box.bottom <= window.innerHeight;
  });

/** The passenger's home on a small phone, scrolled down to the balance at its foot. */
async function scrolledDownHome() {
  const passenger = await personPage(suite.browser, suite.service.url, demoPhones.passenger, {
    viewport: SMALL_PHONE,
  });
  const { page } = passenger;
  await step(page, 'the home is up, and the person scrolls down to the balance', async () => {
    await page.getByRole('button', { name: ru('topup') }).waitFor(LONG);
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    assert.ok(await page.evaluate(() => window.scrollY > 0), 'the home is longer than the screen');
  });
  return passenger;
}

test('on a small phone, the opened top-up shows its amounts and the check on the screen', async () => {
  const passenger = await scrolledDownHome();
  const { page } = passenger;
  try {
    await step(page, 'open the top-up', async () => {
      await page.getByRole('button', { name: ru('topup') }).click();
      const check = page.getByRole('button', { name: ru('check_payment') });
      await until(() => inView(check), Boolean, 'the check button in view', { everyMs: 100 });
      assert.ok(await inView(page.locator('.topup-amounts')), 'the amounts in view');
    });
  } finally {
    await passenger.close();
  }
});

test('on a small phone, a failure at the foot of the home is told where the person looks, at its top', async () => {
  const passenger = await scrolledDownHome();
  const { page } = passenger;
  try {
    await step(page, 'a payment check that loses its connection says so in view', async () => {
      await page.getByRole('button', { name: ru('topup') }).click();
      // Every time: a browser sends a request again, unseen, when a connection it reused breaks at once.
      await breakCalls(suite.service.url, { kind: 'drop', path: '/api/passenger/topup/check' });
      await page.getByRole('button', { name: ru('check_payment') }).click();
      const failure = page.getByRole('alert').filter({ hasText: ru('err_network') });
      await failure.waitFor(LONG);
      await until(() => inView(failure), Boolean, 'the failure in view', { everyMs: 100 });
      // Scrolled to, not focused: the focus stays where the person pressed.
      assert.equal(await failure.evaluate((notice) => notice.contains(document.activeElement)), false);
    });
  } finally {
    await clearFaults(suite.service.url);
    await passenger.close();
  }
});
