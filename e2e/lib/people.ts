// The people a browser test follows: those who reach the service through its calls, as their own app
// would, and the pages of those who use the application.

import assert from 'node:assert/strict';
import type { Browser, Page, Request } from 'playwright-core';
import { createServiceClient, type ServiceClient, TokenStore } from '../../src/core/serviceClient';
import { memoryStore } from '../../src/host/fakeHost';
import { requestCode, verifyCode } from '../../src/protocol/account';
import { newPersonContext, step } from './browser';
import { botCode, signInWithCode } from './service';
import { DESKTOP, LONG, LONGER, ru, TASHKENT } from './setup';

export async function signedInClient(serviceUrl: string, phone: string): Promise<ServiceClient> {
  const tokens = new TokenStore(memoryStore());
  const client = createServiceClient(serviceUrl, (url, init) => fetch(url, init), tokens);
  await requestCode(client, phone);
  const { token } = await verifyCode(client, phone, await botCode(serviceUrl, phone));
  tokens.writeToken(token);
  return client;
}

export interface PersonPageOptions {
  /** On the administrator's desk rather than a phone. */
  wide?: boolean;
  /** The screen's size, where it is not the ordinary phone's nor the desk's. */
  viewport?: { width: number; height: number };
  /** The page's clock is the test's to move on. */
  clock?: boolean;
  /** A script the page runs before its own, as text (a function would carry the runner's helpers). */
  script?: string;
  /** The page may show notifications. */
  notifications?: boolean;
}

/**
 * A person's page in Tashkent, signed in, with a client that reaches the service with that page's
 * own token, as the page's other calls would.
 */
export async function personPage(
  browser: Browser,
  serviceUrl: string,
  phone: string,
  options: PersonPageOptions = {},
): Promise<{ page: Page; client: ServiceClient; close(): Promise<void> }> {
  const context = await newPersonContext(browser, {
    geolocation: TASHKENT,
    viewport: options.wide ? DESKTOP : options.viewport,
  });
  if (options.notifications) {
    await context.grantPermissions(['geolocation', 'notifications'], { origin: serviceUrl });
  }
  if (options.script) await context.addInitScript({ content: options.script });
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

/**
 * Waits until `probe` gives a value that `accept` takes, asking every `everyMs` (half a second unless
 * told) for up to `withinMs`; fails naming what it waited for and the last value seen.
 */
export async function until<T>(
  probe: () => Promise<T>,
  accept: (value: T) => boolean,
  what: string,
  { everyMs = 500, withinMs = 30000 }: { everyMs?: number; withinMs?: number } = {},
): Promise<T> {
  const deadline = Date.now() + withinMs;
  let last = await probe();
  while (!accept(last)) {
    if (Date.now() >= deadline) throw new Error(`${what}: still ${JSON.stringify(last)}`);
    await new Promise((resolve) => setTimeout(resolve, everyMs));
    last = await probe();
  }
  return last;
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

/**
 * Waits until every map on the page has drawn its tiles, faded them in and stopped moving: no zoom
 * under way and its panes where they were a poll before.
 */
export async function waitForMap(page: Page): Promise<void> {
  await page.evaluate(() => {
    delete (window as unknown as { mapPanesBefore?: string }).mapPanesBefore;
  });
  await page.waitForFunction(
    () => {
      const still = window as unknown as { mapPanesBefore?: string };
      const panes = [...document.querySelectorAll<HTMLElement>('.leaflet-map-pane')]
        .map((pane) => pane.style.transform)
        .join('|');
      const unmoved = still.mapPanesBefore === panes;
      still.mapPanesBefore = panes;
      const tiles = [...document.querySelectorAll('.leaflet-tile')];
      return (
        unmoved &&
        tiles.every(
          (tile) => tile.classList.contains('leaflet-tile-loaded') && getComputedStyle(tile).opacity === '1',
        ) &&
        document.querySelectorAll('.leaflet-zoom-anim').length === 0
      );
    },
    null,
    { timeout: 15000, polling: 100 },
  );
}

/**
 * Waits until the page's request has its answer, body and all (or has failed), and the page has
 * drawn a frame since, so that whatever the answer changes on the screen is shown.
 */
export async function answerShown(page: Page, request: Request): Promise<void> {
  const reply = await request.response();
  await reply?.finished();
  await page.evaluate(() => new Promise((drawn) => requestAnimationFrame(() => drawn(undefined))));
}

/** Waits for the page's next call whose address ends with `path`, and for its answer to be shown. */
export async function nextAnswer(page: Page, path: string): Promise<void> {
  const request = await page.waitForRequest((sent) => sent.url().endsWith(path), LONG);
  await answerShown(page, request);
}

/** The driver reports "arriving" and then "arrived" on the ride panel; the passenger's ride screen follows each. */
export async function reportArrival(driver: Page, passenger: Page): Promise<void> {
  for (const [button, state] of [
    ['arriving_3min_btn', 'status_arriving'],
    ['arrived_btn', 'status_arrived'],
  ] as const) {
    await step(driver, `the driver reports "${ru(state)}" and the passenger sees it`, async () => {
      await driver.getByRole('button', { name: ru(button) }).click();
      await driver.locator('.ride-badge', { hasText: ru(state) }).waitFor(LONGER);
      await passenger.locator('.ride-screen .pill', { hasText: ru(state) }).waitFor(LONGER);
    });
  }
}
