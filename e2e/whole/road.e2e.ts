// The road of one order, with three people at once: a passenger, a driver and an administrator,
// each in a browser of their own, against the development service without simulated drivers.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';
import { newPersonContext, step } from '../lib/browser';
import { pageApi, reportArrival, until } from '../lib/people';
import { demoPhones, signInWithCode } from '../lib/service';
import { DESKTOP, DRIVER_START, LONGER, ru, TASHKENT } from '../lib/setup';
import { useServiceAndBrowser } from '../lib/suite';

// Some forty metres off the pickup: where the passenger stands while waiting.
const WAITING = { latitude: 41.3113, longitude: 69.2793 };

/**
 * Started without options, in contrast to the suites that ask for a fleet or faults. The
 * expectations below, such as a single dashed line on the map, rest on there being no other rides.
 */
const suite = useServiceAndBrowser();

/** Signs in through the Telegram link, confirmed in the bot for an account that already exists. */
async function signInWithTelegram(context: BrowserContext, page: Page, phone: string): Promise<void> {
  await page.goto(suite.service.url);
  // The wait for the new page is set up before the click and awaited after it; started later, it
  // could miss a page that had already opened.
  const opened = context.waitForEvent('page');
  await page.getByRole('button', { name: '✈ Sign in with Telegram' }).click();
  const bot = await opened;
  // The sign-in attempt is identified by this parameter of the bot page's address. It is read
  // before that page is closed and then sent with the phone, which ties the attempt to an existing
  // account.
  const link = new URL(bot.url()).searchParams.get('link');
  assert.ok(link, 'the bot page names the link to confirm');
  await bot.close();
  const reply = await fetch(`${suite.service.url}/dev/bot/confirm`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ link, phone }),
  });
  assert.equal(reply.status, 200, await reply.text());
  // Nothing is clicked on the first page after the confirmation: it has to notice by itself that
  // the link was confirmed, and the menu button shows that it did.
  await page.locator('header button', { hasText: '☰' }).waitFor(LONGER);
}

/**
 * The mark is looked for in the title alone, so a name in the rest of an entry does not count.
 * Part of the title is enough, which is why a bare 🚕 finds any ride.
 */
const opEntries = (page: Page, mark: string) =>
  page.locator('.op-entry').filter({ has: page.locator('.op-entry-title', { hasText: mark }) });

/**
 * Leaflet draws its lines as SVG paths in the overlay pane, and the dash attribute tells ride
 * lines from solid ones.
 */
const dashedLines = (page: Page) => page.locator('.leaflet-overlay-pane path[stroke-dasharray]');

/**
 * Takes the first number standing directly before the rouble sign, with a comma or a point for the
 * decimals: "12,5 ₽" gives 12.5. A missing text or one without a sum fails with the text in the
 * message, so NaN never gets into the comparisons.
 */
function roubles(text: string | null): number {
  const match = /(-?\d+(?:[.,]\d+)?)\s*₽/.exec(text ?? '');
  assert.ok(match, `no sum of money in ${JSON.stringify(text)}`);
  return Number(match[1].replace(',', '.'));
}

test('one order goes from the passenger through the driver to its end while the administrator watches', async () => {
  const { browser, service } = suite;
  // Separate contexts keep separate storage, so three accounts can be signed in at the same time
  // and each has its own position.
  const passengerContext = await newPersonContext(browser, { geolocation: TASHKENT });
  const driverContext = await newPersonContext(browser, { geolocation: DRIVER_START });
  const adminContext = await newPersonContext(browser, {
    geolocation: TASHKENT,
    viewport: DESKTOP,
  });
  const passenger = await passengerContext.newPage();
  const driver = await driverContext.newPage();
  const admin = await adminContext.newPage();
  try {
    await step(passenger, 'the passenger signs in with a code', () =>
      signInWithCode(passenger, service.url, demoPhones.passenger),
    );
    await step(driver, 'the driver signs in with a code', () =>
      signInWithCode(driver, service.url, demoPhones.driver),
    );
    await step(admin, 'the administrator signs in through the Telegram link', () =>
      signInWithTelegram(adminContext, admin, demoPhones.admin),
    );

    await step(admin, 'the administrator opens the service map', async () => {
      await admin.getByRole('button', { name: ru('admin_map') }).click();
      await admin.getByRole('heading', { name: ru('admin_title') }).waitFor(LONGER);
    });

    // The figure is read before there is an order and kept for the end of the ride, where the
    // raise is measured against it. This way the test does not depend on what the demo driver had
    // earned before.
    const earningsBefore = await step(driver, 'the driver goes on line', async () => {
      await driver.getByRole('button', { name: ru('start_shift') }).click(LONGER);
      await driver.getByText(`🟢 ${ru('on_line')}`).waitFor(LONGER);
      return roubles(await driver.locator('.earnings-figure').textContent());
    });

    await step(admin, 'the administrator sees the driver free on the map', async () => {
      await opEntries(admin, '🟢 Bahodir Driver').waitFor(LONGER);
    });

    // The price the passenger saw is the reference for the rest of the road: the driver's offer,
    // the payment and the earnings are all held against it.
    const price = await step(
      passenger,
      'the passenger asks for a ride to Chorsu and sees the quote',
      async () => {
        const where = passenger.getByLabel(ru('where_to'));
        await assertEnabled(where);
        await where.fill('Chorsu');
        await passenger.locator('.suggestion').first().click(LONGER);
        const figure = passenger.locator('.quote-figures strong');
        await figure.waitFor(LONGER);
        return roubles(await figure.textContent());
      },
    );

    await step(passenger, 'the passenger chooses the balance and starts the search', async () => {
      // The button's name goes on after the dot, so the pattern fixes just its beginning.
      const byBalance = passenger.getByRole('button', { name: new RegExp(`^${ru('payment_balance')} · `) });
      await byBalance.click();
      assert.equal(await byBalance.getAttribute('aria-pressed'), 'true');
      await passenger.getByRole('button', { name: `🚕 ${ru('find_driver')}` }).click();
      // The quote leaving the screen marks the start of the search. The position is moved only
      // after that, so the pickup stays where it was ordered and the two places can be told apart
      // later.
      await passenger.locator('.quote-figures').waitFor({ state: 'detached', ...LONGER });
      // Waiting for the car, the passenger steps away from the pickup.
      await passengerContext.setGeolocation(WAITING);
    });

    await step(driver, 'the driver sees the order and accepts it', async () => {
      const entry = driver.locator('.order-entry').first();
      await entry.waitFor(LONGER);
      // Spaces between figure and sign may vary, including the non-breaking one, which `\s` also
      // covers.
      assert.match((await entry.textContent()) ?? '', new RegExp(`${price}\\s*₽`));
      await entry.getByRole('button', { name: ru('accept_order_btn') }).click();
      await driver.getByRole('heading', { name: ru('passenger_label') }).waitFor(LONGER);
      await driver.getByText('Aziza Passenger').waitFor();
    });

    await step(passenger, 'the passenger sees the driver on the way', async () => {
      await passenger.getByRole('heading', { name: ru('driver_found') }).waitFor(LONGER);
      await passenger.getByText('A 123 BC').waitFor();
      await passenger.getByText(ru('live_sharing')).waitFor(LONGER);
    });

    await step(admin, 'the administrator sees the ride appear with its dashed line', async () => {
      await opEntries(admin, '🚕 Bahodir Driver → Aziza Passenger').waitFor(LONGER);
      // One driver must not stand in the list twice, as free and as riding. The check comes after
      // the ride's entry has appeared, since counting does not wait.
      assert.equal(await opEntries(admin, '🟢 Bahodir Driver').count(), 0);
      // The list and the map need not change in the same instant, so the count is polled. Exactly
      // one line is wanted: a second would mean the ride was drawn twice.
      await until(
        () => dashedLines(admin).count(),
        (n) => n === 1,
        'dashed ride lines on the map',
      );
    });

    await step(driver, "the passenger's own position reaches the driver's panel", async () => {
      // The label with an age in seconds shows that the panel marks a reported position and not
      // just the pickup.
      const label = driver.locator('.ride-card .vm-marker-label', { hasText: ru('ago_sec') });
      await label.waitFor(LONGER);
      const driverApi = await pageApi(driver, service.url);
      // The first answers may have a ride without a live position, so polling goes on until one is
      // there.
      const status = await until(
        () => driverApi.get<{ ride?: { live_lat?: number; live_lon?: number } }>('/api/driver/status'),
        (s) => s.ride?.live_lat !== undefined,
        'live position in the ride',
      );
      // Compared with the place the passenger moved to, not with the pickup: a service that passed
      // on the pickup as the live position would fail here.
      assert.deepEqual([status.ride?.live_lat, status.ride?.live_lon], [WAITING.latitude, WAITING.longitude]);
    });

    await reportArrival(driver, passenger);

    await step(passenger, 'the passenger pays from the balance', async () => {
      // The balance is taken from the service immediately before the payment, so the difference
      // below covers this payment and nothing earlier.
      const before = await pageApi(passenger, service.url).then((api) =>
        api.get<{ balance: number }>('/api/passenger/status'),
      );
      await passenger.getByRole('button', { name: ru('pay_from_balance') }).click();
      // The minus in this text is the typographic sign, not a hyphen; a hyphen would not match.
      await passenger.getByRole('status').getByText(`✅ −${price} ₽`).waitFor(LONGER);
      const after = await pageApi(passenger, service.url).then((api) =>
        api.get<{ balance: number }>('/api/passenger/status'),
      );
      // With a balance of 1500 and a price of 30 the service must now report 1470, so paying twice
      // or not at all is noticed even if the notice on the page is right.
      assert.equal(after.balance, before.balance - price);
    });

    await step(driver, 'the driver completes the ride and sees the earnings raised', async () => {
      await driver.getByRole('button', { name: ru('complete_order_btn') }).click();
      await driver.getByText(ru('order_completed_passenger')).waitFor(LONGER);
      await driver.getByText(`🟢 ${ru('on_line')}`).waitFor(LONGER);
      // Waits for any change and leaves the amount to the next check. A wrong raise then fails
      // with both sums in the message instead of as a timeout: from 100 and a price of 30, the
      // figure has to be 130.
      const earnings = await until(
        async () => roubles(await driver.locator('.earnings-figure').textContent()),
        (sum) => sum !== earningsBefore,
        'the earnings',
      );
      assert.equal(earnings, earningsBefore + price);
    });

    await step(passenger, 'the passenger sees the ride closed and the order form again', async () => {
      // Nothing is done on the passenger's page in this step: the notice and the order form have
      // to come from the driver's completion. The heading is counted last, once the form is back.
      await passenger.locator('.notice', { hasText: ru('order_completed_passenger') }).waitFor(LONGER);
      await passenger.getByLabel(ru('where_to')).waitFor(LONGER);
      assert.equal(await passenger.getByRole('heading', { name: ru('driver_found') }).count(), 0);
    });

    await step(admin, 'the administrator sees the driver free again', async () => {
      // This wait comes first because the two counts after it are taken at once; they hold only
      // when the page has already moved the driver back among the free ones.
      await opEntries(admin, '🟢 Bahodir Driver').waitFor(LONGER);
      assert.equal(await opEntries(admin, '🚕').count(), 0);
      assert.equal(await dashedLines(admin).count(), 0);
    });
  } finally {
    await adminContext.close();
    await driverContext.close();
    await passengerContext.close();
  }
});

/**
 * `isEnabled()` tells the state at the moment of asking, so it is polled until the field opens.
 */
async function assertEnabled(locator: ReturnType<Page['locator']>): Promise<void> {
  // The field opens once the pickup has been detected from the device's position.
  await until(
    () => locator.isEnabled(),
    (enabled) => enabled,
    'the destination field',
  );
}
