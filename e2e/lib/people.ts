// The people a browser test follows: those who reach the service through its calls, as their own app
// would, and the pages of those who use the application.

import type { Page } from 'playwright-core';
import { createServiceClient, type ServiceClient, TokenStore } from '../../src/core/serviceClient';
import { memoryStore } from '../../src/host/fakeHost';
import { requestCode, verifyCode } from '../../src/protocol/account';
import { botCode } from './service';

export async function signedInClient(serviceUrl: string, phone: string): Promise<ServiceClient> {
  const tokens = new TokenStore(memoryStore());
  const client = createServiceClient(serviceUrl, (url, init) => fetch(url, init), tokens);
  await requestCode(client, phone);
  const { token } = await verifyCode(client, phone, await botCode(serviceUrl, phone));
  tokens.writeToken(token);
  return client;
}

/** Waits until `probe` gives a value that `accept` takes, asking every half second. */
export async function until<T>(
  probe: () => Promise<T>,
  accept: (value: T) => boolean,
  what: string,
): Promise<T> {
  let last: T | undefined;
  for (let attempt = 0; attempt < 60; attempt += 1) {
    last = await probe();
    if (accept(last)) return last;
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
  throw new Error(`${what}: still ${JSON.stringify(last)}`);
}

export interface PageApi {
  get<T>(path: string): Promise<T>;
}

/** Asks the service with the token the page signed in with, to check what the page itself shows. */
export async function pageApi(page: Page, serviceUrl: string): Promise<PageApi> {
  const token = await page.evaluate(() => window.localStorage.getItem('velmora_token'));
  if (!token) throw new Error('the page holds no token');
  return {
    async get<T>(path: string): Promise<T> {
      const reply = await fetch(`${serviceUrl}${path}`, { headers: { Authorization: `Bearer ${token}` } });
      if (reply.status !== 200) throw new Error(`${path}: ${reply.status} ${await reply.text()}`);
      return (await reply.json()) as T;
    },
  };
}

export const PICKUP = { latitude: 41.311, longitude: 69.279 };

/** Picks a language in the top bar and waits until the page speaks it. */
export async function chooseLanguage(page: Page, code: 'ru' | 'en' | 'uz'): Promise<void> {
  // Signed in, the shell takes the account's own language once the user record has come; a choice
  // made before that would be overruled.
  if (await page.evaluate(() => window.localStorage.getItem('velmora_token') !== null)) {
    await page.locator('main .card, main .op-screen').first().waitFor({ timeout: 20000 });
  }
  await page.locator('header select').selectOption(code);
  await page.waitForFunction((lang) => document.documentElement.lang === lang, code, { timeout: 15000 });
}

/** Waits until every map on the page has drawn its tiles and finished moving. */
export async function waitForMap(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document.querySelectorAll('.leaflet-tile:not(.leaflet-tile-loaded)').length === 0 &&
      document.querySelectorAll('.leaflet-zoom-anim').length === 0,
    null,
    { timeout: 15000 },
  );
  await page.waitForTimeout(400);
}
