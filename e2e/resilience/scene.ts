// The people of the resilience tests: pages that sign in as a person does, and the others' apps as clients.
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { makeTranslator } from '../../src/core/i18n';
import { createServiceClient, type ServiceClient, TokenStore } from '../../src/core/serviceClient';
import { memoryStore } from '../../src/host/fakeHost';
import { acceptOrder, getDriverOrders, startShift } from '../../src/protocol/driver';
import { getQuote, postPassengerLocation, startSearch } from '../../src/protocol/passenger';
import { newPersonContext, step } from '../lib/browser';
import { signedInClient, until } from '../lib/people';
import { signInWithCode } from '../lib/service';

export { signedInClient, until };

// The demo accounts speak Russian, so the page does too once they have signed in.
export const ru = makeTranslator('ru');
export const TASHKENT = { latitude: 41.311, longitude: 69.279 };
export const NEAR = { lat: 41.3125, lon: 69.2795 };
/** Polls run every four or five seconds; a change shows within two of them. */
export const LONG = { timeout: 20000 };

/** A person's page, signed in, with a client that reaches the service with that page's own token. */
export async function personPage(
  browser: Browser,
  serviceUrl: string,
  phone: string,
  options: { wide?: boolean; clock?: boolean } = {},
): Promise<{ page: Page; client: ServiceClient; close(): Promise<void> }> {
  const context = await newPersonContext(browser, {
    geolocation: TASHKENT,
    viewport: options.wide ? { width: 1280, height: 900 } : undefined,
  });
  const page = await context.newPage();
  if (options.clock) await page.clock.install();
  await step(page, `sign in with ${phone}`, () => signInWithCode(page, serviceUrl, phone));
  const token = await page.evaluate(() => window.localStorage.getItem('velmora_token'));
  assert.ok(token, 'the page holds a token');
  const client = createServiceClient(
    serviceUrl,
    (url, init) => fetch(url, init),
    new TokenStore(memoryStore({ velmora_token: token })),
  );
  return { page, client, close: () => context.close() };
}

/** The passenger orders a city ride near the driver, who takes it through the calls. */
export async function rideByCalls(passenger: ServiceClient, driver: ServiceClient): Promise<void> {
  await postPassengerLocation(passenger, NEAR);
  await getQuote(passenger);
  await startSearch(passenger, 'cash');
  await startShift(driver, { lat: TASHKENT.latitude, lon: TASHKENT.longitude });
  const { items } = await until(
    () => getDriverOrders(driver),
    (answer) => answer.items.length > 0,
    'an order for the driver',
  );
  await acceptOrder(driver, items[0].passenger_chat_id);
}

/** Whether a text stands anywhere on the page now. */
export async function shows(page: Page, text: string): Promise<boolean> {
  return (await page.getByText(text, { exact: false }).count()) > 0;
}
