/*
 * Runs the app, its maps, the bot page and the payment page in a real browser and checks that the
 * content security policy gets in the way of none of them, yet stops an inline script. Violations
 * are gathered in two places: a list inside the page, which starts afresh with each document, and
 * an array on the test's side, which collects console lines across page loads. The watchers must
 * therefore be in place before the first navigation, and the page's list must be read before the
 * page is left.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';
import { topup } from '../../src/protocol/passenger';
import { newPersonContext, step } from '../lib/browser';
import { signedInClient, waitForMap } from '../lib/people';
import { demoPhones, signInWithCode } from '../lib/service';
import { DESKTOP, LONG, ru, TASHKENT } from '../lib/setup';
import { useServiceAndBrowser } from '../lib/suite';

const suite = useServiceAndBrowser({ fleet: 6 });

/**
 * These two live on the page's own window, not in the test process: the init script fills the
 * first, and the second is set only if the injected script manages to run.
 */
declare global {
  interface Window {
    cspViolations?: string[];
    inlineScriptRan?: boolean;
  }
}

/** Every violation the page reports, and every console line about the policy. */
async function watchPolicy(context: BrowserContext, page: Page): Promise<string[]> {
  // An init script runs in each new document ahead of the page's own scripts, so early violations
  // are caught too. It has no effect on a document already open, hence the call before goto. It
  // also means that every navigation empties the list.
  await context.addInitScript(() => {
    window.cspViolations = [];
    document.addEventListener('securitypolicyviolation', (event) => {
      // The directive comes first and a space follows it, as in "script-src-elem inline". The
      // inline script check splits on that space.
      window.cspViolations?.push(`${event.effectiveDirective} ${event.blockedURI}`);
    });
  });
  const consoleLines: string[] = [];
  page.on('console', (message) => {
    if (/content security policy/i.test(message.text())) consoleLines.push(message.text());
  });
  // The listener goes on adding to this same array after the return, so callers read it at the end
  // and not straight away.
  return consoleLines;
}

async function violations(page: Page): Promise<string[]> {
  return page.evaluate(() => window.cspViolations ?? []);
}

/** Moves the map about, so that tiles start, stop half-loaded and load again. */
async function wanderOver(page: Page, map: string) {
  const box = await page.locator(map).boundingBox();
  assert.ok(box, 'the map has a box');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  for (const [dx, dy] of [
    [160, 40],
    [-220, -90],
    [60, 180],
  ]) {
    // Each drag starts again from the middle of the map, so the offsets do not add up and the
    // pointer does not drift off the map.
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x + dx, y + dy, { steps: 6 });
    await page.mouse.up();
  }
  // Zooms in and, once the nearer view's tiles are on their way, back out before they have all come.
  const zoomOf = (address: string) => Number(/\/tiles\/(\d+)\//.exec(address)?.[1]);
  // The highest zoom among the tiles now in the page. An address with /tiles/13/ in it gives 13;
  // one without such a part gives NaN, which compares false, so unrelated requests do not end the
  // wait below.
  const shown = Math.max(
    ...(
      await page
        .locator('img.leaflet-tile')
        .evaluateAll((tiles) => tiles.map((tile) => (tile as HTMLImageElement).src))
    ).map(zoomOf),
  );
  // Set up before the wheel turns, since a request sent earlier than the wait would be missed.
  // With 13 shown, the first request for a tile of zoom 14 or more ends it.
  const nearerTiles = page.waitForRequest((request) => zoomOf(request.url()) > shown, LONG);
  await page.mouse.move(x, y);
  await page.mouse.wheel(0, -400);
  await nearerTiles;
  // Turned back as soon as a nearer tile has been requested, not loaded, so that requests are
  // dropped midway. The turn out is twice as long as the turn in.
  await page.mouse.wheel(0, 800);
  await waitForMap(page);
}

test('the client runs under its policy, which refuses inline script', async () => {
  const context = await newPersonContext(suite.browser, {
    geolocation: TASHKENT,
    viewport: DESKTOP,
  });
  const page = await context.newPage();
  const consoleLines = await watchPolicy(context, page);
  try {
    await step(page, 'open the app and find the policy on its page', async () => {
      const reply = await page.goto(suite.service.url);
      const policy = reply?.headers()['content-security-policy'] ?? '';
      assert.match(policy, /script-src 'self'/);
      // The service's own address must be followed by a semicolon or the end of the policy, so a
      // further source after it in connect-src would fail here.
      assert.match(policy, new RegExp(`connect-src ${suite.service.url}(;|$)`));
    });

    await step(page, 'sign in as the administrator and open the live map', async () => {
      await signInWithCode(page, suite.service.url, demoPhones.admin);
      await page.getByRole('button', { name: ru('admin_map') }).click();
      await page.locator('.leaflet-tile-loaded').first().waitFor(LONG);
      await page.locator('.leaflet-marker-pane .vm-marker').first().waitFor(LONG);
    });

    await step(page, 'move the map about while its tiles load', () => wanderOver(page, '.leaflet-container'));

    await step(page, 'go back to the passenger home', async () => {
      await page.getByRole('button', { name: ru('admin_map') }).click();
      await page.getByLabel(ru('where_to')).waitFor(LONG);
      await waitForMap(page);
    });

    await step(page, 'the page reported no violation', async () => {
      // Has to come before the inline script step, which causes a violation on purpose.
      assert.deepEqual(await violations(page), []);
      assert.deepEqual(consoleLines, []);
    });

    await step(page, 'an inline script slipped into the page does not run', async () => {
      await page.evaluate(() => {
        const script = document.createElement('script');
        script.textContent = 'window.inlineScriptRan = true';
        document.head.append(script);
      });
      // An inline script runs as it is added, if at all; the refusal is reported a moment later.
      await page.waitForFunction(() => (window.cspViolations ?? []).length > 0, null, LONG);
      assert.equal(await page.evaluate(() => window.inlineScriptRan ?? false), false);
      // Exactly one entry is expected. The list was empty a step ago and the page has not been
      // reloaded, so that entry belongs to the script just added.
      assert.deepEqual(
        (await violations(page)).map((line) => line.split(' ')[0]),
        ['script-src-elem'],
      );
    });
  } finally {
    await context.close();
  }
});

test("the driver's map and the stand-in pages run under their policies", async () => {
  const context = await newPersonContext(suite.browser, { geolocation: TASHKENT });
  const page = await context.newPage();
  const consoleLines = await watchPolicy(context, page);
  // The page belongs to the driver, while this separate client tops up for the passenger and
  // supplies the payment address that the page opens later.
  const passenger = await signedInClient(suite.service.url, demoPhones.passenger);
  try {
    await step(page, 'sign in as the demo driver and go on line', async () => {
      await signInWithCode(page, suite.service.url, demoPhones.driver);
      await page.getByRole('button', { name: ru('start_shift') }).click(LONG);
      await page.getByText(`🟢 ${ru('on_line')}`).waitFor(LONG);
      await page.locator('.leaflet-tile-loaded').first().waitFor(LONG);
    });

    await step(page, 'move the map about', () => wanderOver(page, '.leaflet-container'));

    await step(page, 'the driver home reported no violation', async () => {
      // Read now because going to the bot page starts a new document with an empty list.
      assert.deepEqual(await violations(page), []);
    });

    await step(page, 'open the bot page', async () => {
      const reply = await page.goto(`${suite.service.url}/dev/bot`);
      assert.match(reply?.headers()['content-security-policy'] ?? '', /form-action/);
      await page.getByRole('heading', { name: 'Bot chats' }).waitFor();
      assert.deepEqual(await violations(page), []);
    });

    await step(page, 'pay on the payment page and come back to the app', async () => {
      const { confirmation_url } = await topup(passenger, 100);
      assert.ok(confirmation_url, 'the top-up gives a payment page');
      await page.goto(confirmation_url);
      await page.getByRole('button', { name: 'Pay' }).click();
      await page.waitForURL(/\?payment=topup|\/$/, LONG);
      await page.locator('#root *').first().waitFor(LONG);
      // The list covers just the app page that was returned to; the console lines checked next
      // cover all the pages this test has visited.
      assert.deepEqual(await violations(page), []);
      assert.deepEqual(consoleLines, []);
    });
  } finally {
    await context.close();
  }
});
