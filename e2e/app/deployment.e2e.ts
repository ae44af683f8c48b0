/*
 * Acts out a deployment under an open tab by answering requests for the home screen's script with
 * a 404, and counts how often the page loads. Each test signs in first with the script available,
 * then installs the block and reloads. One test lets the script come back after one load and
 * expects the home screen; the other withholds it for good and expects a message with a reload
 * button. The load count tells a single automatic reload from a loop.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page, Route } from 'playwright-core';
import { newPersonContext, step } from '../lib/browser';
import { until } from '../lib/people';
import { demoPhones, signInWithCode } from '../lib/service';
import { LONG, ru, TASHKENT } from '../lib/setup';
import { useServiceAndBrowser } from '../lib/suite';

const suite = useServiceAndBrowser();

/** The passenger home's own code, which a deployment replaces by a file of another name. */
const HOME_CODE = '**/assets/PassengerHome-*.js';

/**
 * A tab left open across a deployment: from now on the site no longer has the home's code for the
 * next `gone` loads of the page (every one when not given). Gives the number of loads so far.
 */
async function deployUnder(page: Page, gone = Number.POSITIVE_INFINITY): Promise<() => number> {
  // Counting starts after sign-in, so the loads made until then are left out. Requests of inner
  // frames are left out as well.
  let loads = 0;
  page.on('request', (request) => {
    if (request.isNavigationRequest() && request.frame() === page.mainFrame()) loads += 1;
  });
  // With gone = 1, the test's reload makes loads 1 and the script gets a 404; the page's own
  // reload makes it 2, and the request goes through. With the infinite default the comparison
  // holds at every load.
  await page.route(HOME_CODE, (route: Route) =>
    loads <= gone ? route.fulfill({ status: 404, body: 'Not Found' }) : route.continue(),
  );
  return () => loads;
}

async function signedInPage() {
  const context = await newPersonContext(suite.browser, { geolocation: TASHKENT });
  const page = await context.newPage();
  await step(page, 'sign in as the demo passenger', () =>
    signInWithCode(page, suite.service.url, demoPhones.passenger),
  );
  await step(page, 'the home is up', () => page.getByRole('button', { name: ru('topup') }).waitFor(LONG));
  return { context, page };
}

test('a screen whose code is gone after a deployment reloads the page once, to the new build', async () => {
  const { context, page } = await signedInPage();
  try {
    const loads = await deployUnder(page, 1);
    await step(page, 'the page loads again, without the home code it asks for', () => page.reload());
    await step(page, 'it reloads itself to the new build, and the home comes', async () => {
      await page.getByRole('button', { name: ru('topup') }).waitFor(LONG);
      // Two loads: the one the test asked for and the one the page made by itself.
      assert.equal(loads(), 2);
      assert.equal(await page.getByText(ru('err_network')).count(), 0);
    });
  } finally {
    await context.close();
  }
});

test('a screen whose code stays gone says so with a reload, never reloading by itself again', async () => {
  const { context, page } = await signedInPage();
  try {
    const loads = await deployUnder(page);
    await step(page, 'the page loads again, without the home code it asks for', () => page.reload());
    await step(page, 'after one reload of its own, it says the screen could not be loaded', async () => {
      await page.getByText(ru('screen_not_loaded')).waitFor(LONG);
      assert.equal(loads(), 2);
      assert.equal(await page.getByText(ru('err_network')).count(), 0);
    });
    await step(page, 'and stays so, with no loop of reloads', async () => {
      // The absence of a further reload cannot be awaited, so the test gives a loop some time to
      // show itself.
      await page.waitForTimeout(3000);
      assert.equal(loads(), 2);
    });
    await step(page, 'its reload control loads the page once more, and says so again', async () => {
      await page.getByRole('button', { name: ru('reload_page') }).click();
      await until(
        async () => loads(),
        (count) => count === 3,
        'the loads of the page',
      );
      await page.getByText(ru('screen_not_loaded')).waitFor(LONG);
      await page.waitForTimeout(2000);
      // The button adds one load to the earlier two; a fourth would mean the page had again
      // reloaded by itself.
      assert.equal(loads(), 3);
    });
  } finally {
    await context.close();
  }
});
