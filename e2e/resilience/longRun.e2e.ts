/*
 * Checks for leaks by running two busy screens, the passenger's ride and the operator's map,
 * through hundreds of polls and comparing DOM nodes, listeners and heap near the start with those
 * at the end. Both pages have a controlled clock, so the polls come as fast as they are answered
 * and not in real time. A ride is first set up through direct calls, so that the passenger's
 * screen has a driver to follow. The baseline is taken after a warm-up, and the same figures
 * function serves both readings.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { CDPSession, Page } from 'playwright-core';
import type { ServiceClient } from '../../src/core/serviceClient';
import { acceptOrder, getDriverOrders, startShift } from '../../src/protocol/driver';
import { getQuote, postPassengerLocation, startSearch } from '../../src/protocol/passenger';
import { step } from '../lib/browser';
import { personPage, signedInClient, until } from '../lib/people';
import { demoPhones } from '../lib/service';
import { LONG, NEAR, OPERATOR_POLL_PERIOD_MS, PASSENGER_STATUS_PERIOD_MS, ru, TASHKENT } from '../lib/setup';
import { useServiceAndBrowser } from '../lib/suite';

const suite = useServiceAndBrowser({ fleet: 8 });

/**
 * The baseline is taken after poll 30 and the last reading after poll 300, so the comparison spans
 * 270 polls. Something leaked once per poll would show up 270 times.
 */
const POLLS = 300;
const WARM_UP = 30;

/**
 * One reading of a page: two counts, and the used JS heap in bytes.
 */
interface Figures {
  nodes: number;
  listeners: number;
  heap: number;
}

/** The passenger orders a city ride near the driver, who takes it through the calls. */
async function rideByCalls(passenger: ServiceClient, driver: ServiceClient): Promise<void> {
  await postPassengerLocation(passenger, NEAR);
  await getQuote(passenger);
  await startSearch(passenger, 'cash');
  await startShift(driver, { lat: TASHKENT.latitude, lon: TASHKENT.longitude });
  // The order may not be on offer at once, so the driver's list is asked for again until it has an
  // entry; items[0] below relies on that.
  const { items } = await until(
    () => getDriverOrders(driver),
    (answer) => answer.items.length > 0,
    'an order for the driver',
  );
  await acceptOrder(driver, items[0].passenger_chat_id);
}

async function figures(session: CDPSession): Promise<Figures> {
  // Garbage is collected first, so that objects merely waiting to be freed do not pass for growth.
  await session.send('HeapProfiler.collectGarbage');
  const counters = await session.send('Memory.getDOMCounters');
  const heap = await session.send('Runtime.getHeapUsage');
  return { nodes: counters.nodes, listeners: counters.jsEventListeners, heap: heap.usedSize };
}

/** Moves the page's clock on by one period and waits for the poll that it set off to be answered. */
async function onePoll(page: Page, path: string, periodMs: number): Promise<void> {
  // The wait has to exist before the clock moves, because the poll may be answered while runFor is
  // still under way.
  const answered = page.waitForResponse((response) => response.url().endsWith(path), LONG);
  await page.clock.runFor(periodMs);
  await answered;
}

function assertFlat(name: string, before: Figures, after: Figures) {
  // Both readings go into each failure message, so one failed limit still shows all the figures.
  const said = `${name}: ${JSON.stringify(before)} → ${JSON.stringify(after)}`;
  // A few nodes come and go with the moving markers and the age texts; a leak grows with every poll.
  assert.ok(after.nodes <= before.nodes * 1.1 + 50, `DOM nodes grew, ${said}`);
  // The limits leave room for noise but not for a steady leak. From 1000 nodes the page may reach
  // 1150, so one node lost per poll, 270 in all, would fail. Listeners may rise by 10 in total,
  // and a heap of 20 MiB may grow to 27 MiB.
  assert.ok(after.listeners <= before.listeners + 10, `listeners grew, ${said}`);
  assert.ok(after.heap <= before.heap * 1.25 + 2 * 1024 * 1024, `the JS heap grew, ${said}`);
}

test('the ride screen and the operator map stay flat through 300 polls', async () => {
  const passenger = await personPage(suite.browser, suite.service.url, demoPhones.passenger, { clock: true });
  const admin = await personPage(suite.browser, suite.service.url, demoPhones.admin, {
    clock: true,
    wide: true,
  });
  try {
    await step(passenger.page, 'a driver takes the passenger’s ride', async () => {
      const driver = await signedInClient(suite.service.url, demoPhones.driver);
      await rideByCalls(passenger.client, driver);
      // The page's clock is under the test's control, so it is moved on by one period to set off
      // the poll that brings the ride.
      await passenger.page.clock.runFor(PASSENGER_STATUS_PERIOD_MS);
      await passenger.page.getByRole('button', { name: ru('cancel_order') }).waitFor(LONG);
    });
    await step(admin.page, 'the administrator opens the live map', async () => {
      await admin.page.getByRole('button', { name: ru('admin_map') }).click();
      await admin.page.getByRole('heading', { name: ru('admin_title') }).waitFor(LONG);
      await admin.page.locator('.leaflet-marker-pane .vm-marker').first().waitFor(LONG);
    });

    const passengerSession = await passenger.page.context().newCDPSession(passenger.page);
    const adminSession = await admin.page.context().newCDPSession(admin.page);
    let passengerBefore: Figures | undefined;
    let adminBefore: Figures | undefined;

    await step(passenger.page, `both screens run through ${POLLS} polls`, async () => {
      for (let poll = 1; poll <= POLLS; poll += 1) {
        await onePoll(passenger.page, '/api/passenger/status', PASSENGER_STATUS_PERIOD_MS);
        await onePoll(admin.page, '/api/admin/map', OPERATOR_POLL_PERIOD_MS);
        // By now the first drawing and the caches have settled; a baseline taken at poll 1 would
        // count them as growth.
        if (poll === WARM_UP) {
          passengerBefore = await figures(passengerSession);
          adminBefore = await figures(adminSession);
        }
      }
    });

    await step(passenger.page, 'nodes, listeners and heap stayed flat', async () => {
      assert.ok(passengerBefore && adminBefore);
      assertFlat('ride screen', passengerBefore, await figures(passengerSession));
      assertFlat('operator map', adminBefore, await figures(adminSession));
      // The short timeout asks that both screens are still in place now, since figures from a page
      // that had lost its screen would prove nothing.
      await passenger.page.getByRole('button', { name: ru('cancel_order') }).waitFor({ timeout: 100 });
      await admin.page.getByRole('heading', { name: ru('admin_title') }).waitFor({ timeout: 100 });
    });
  } finally {
    await passenger.close();
    await admin.close();
  }
});
