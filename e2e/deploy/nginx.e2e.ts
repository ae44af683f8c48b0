// The deployment's own web server: nginx with deploy/nginx.conf in front of the development service,
// the headers it sends with the built client, and one whole ride through it.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { clientPolicy } from '../../devservice/csp';
import { DEFAULT_TILE_ORIGIN } from '../../src/core/config';
import { launchBrowser, newPersonContext, step } from '../lib/browser';
import { freePort, nginxMissing, type RunningNginx, startNginx } from '../lib/nginx';
import { reportArrival, waitForMap } from '../lib/people';
import { demoPhones, type RunningService, signInWithCode, startService } from '../lib/service';
import { DRIVER_START, LONGER, ru, TASHKENT } from '../lib/setup';

/**
 * The development service's policy for the client, with the service's calls coming from the page's own
 * origin, as they do through this server.
 */
const POLICY = clientPolicy({
  serviceOrigin: 'https://service.invalid',
  tileOrigin: DEFAULT_TILE_ORIGIN,
}).replace('https://service.invalid', "'self'");
/**
 * The age is in seconds: 365 days of 86,400 seconds make 31,536,000. It is expected on files under
 * /assets/ that exist, while the page itself must send no-cache.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable';

/**
 * A reply with its body already read, so that one request can be checked for status, headers and
 * content.
 */
interface Answer {
  status: number;
  headers: Headers;
  body: string;
}

/**
 * Tells the application's page from other bodies by its mount element, which matters where a
 * server might answer 200 with the page in place of a file.
 */
const isPage = (body: string) => body.includes('<div id="root">');

// The argument is worked out while the file loads; a truthy result skips the whole group.
describe("the deployment's web server", { skip: nginxMissing() }, () => {
  let service: RunningService;
  let nginx: RunningNginx;
  let browser: Browser;

  // The order is forced by what each part needs: the service must know the public origin it will
  // be called from, so the port is chosen before nginx runs, and nginx needs the host and port of
  // a service already started.
  before(async () => {
    const port = await freePort();
    service = await startService({ allowedOrigins: [`http://127.0.0.1:${port}`] });
    nginx = await startNginx(port, new URL(service.url).host);
    browser = await launchBrowser();
  });
  // Closes in the reverse order of starting. The optional calls cover a setup that failed half-way
  // and left later variables unset.
  after(async () => {
    await browser?.close();
    await nginx?.close();
    await service?.close();
  });

  // Node's fetch unpacks gzip and brotli bodies itself, so the body is readable text even where
  // the content-encoding header names a compression. Redirects are followed, so the status is that
  // of the last reply.
  async function answer(path: string, headers: Record<string, string> = {}): Promise<Answer> {
    const reply = await fetch(`${nginx.origin}${path}`, { headers });
    return { status: reply.status, headers: reply.headers, body: await reply.text() };
  }

  test('serves the built client with its policy, compressed copies and caching', async () => {
    const { body: index } = await answer('/');
    // The script's file name comes from the build, so it is read from the page: a tag with
    // src="/assets/index-ab12.js" gives /assets/index-ab12.js. The cases for compressed copies
    // then ask for a file that exists.
    const script = /<script[^>]*\ssrc="(\/assets\/[^"]+\.js)"/.exec(index)?.[1];
    assert.ok(script, 'the page names its script');
    // Each case says what to ask and what must come back. The page flag tells whether the body
    // must be the application's page, a missing status means 200, and a null header value means
    // that the header must be absent, since Headers.get returns null for one that was not sent.
    const cases: {
      what: string;
      path: string;
      ask?: Record<string, string>;
      status?: number;
      page: boolean;
      headers: Record<string, string | RegExp | null>;
    }[] = [
      { what: 'the page', path: '/', page: true, headers: { 'cache-control': 'no-cache' } },
      { what: 'the page by name', path: '/index.html', page: true, headers: { 'cache-control': 'no-cache' } },
      {
        what: 'the page for an address of the application',
        path: '/some/route',
        ask: { Accept: 'text/html' },
        page: true,
        headers: { 'cache-control': 'no-cache' },
      },
      {
        what: 'a script to a browser that takes brotli',
        path: script,
        ask: { 'Accept-Encoding': 'gzip, deflate, br' },
        page: false,
        headers: {
          'content-type': /^application\/javascript/,
          'content-encoding': 'br',
          vary: 'Accept-Encoding',
          'cache-control': IMMUTABLE,
        },
      },
      {
        what: 'a script to a browser that takes gzip only',
        path: script,
        ask: { 'Accept-Encoding': 'gzip' },
        page: false,
        headers: { 'content-encoding': 'gzip', vary: 'Accept-Encoding', 'cache-control': IMMUTABLE },
      },
      {
        what: 'the offline worker',
        path: '/sw.js',
        page: false,
        headers: { 'content-type': /^application\/javascript/, 'cache-control': 'no-cache' },
      },
      {
        what: 'the manifest',
        path: '/manifest.webmanifest',
        page: false,
        headers: { 'content-type': /^application\/manifest\+json/ },
      },
      {
        what: 'a script that is not there',
        path: '/assets/missing.js',
        status: 404,
        page: false,
        headers: { 'cache-control': null },
      },
    ];
    for (const { what, path, ask, status = 200, page, headers } of cases) {
      const got = await answer(path, ask);
      assert.equal(got.status, status, what);
      assert.equal(isPage(got.body), page, `${what}: the page or not`);
      // These three headers are required in each case, the 404 included. The case's own headers
      // are spread last, so a case could override one of them.
      const expected: Record<string, string | RegExp | null> = {
        'content-security-policy': POLICY,
        'x-content-type-options': 'nosniff',
        'referrer-policy': 'no-referrer',
        ...headers,
      };
      for (const [name, value] of Object.entries(expected)) {
        const sent = got.headers.get(name);
        // An absent header becomes an empty string, so it fails the match with the case's name in
        // the message.
        if (value instanceof RegExp) assert.match(sent ?? '', value, `${what}: ${name}`);
        else assert.equal(sent, value, `${what}: ${name}`);
      }
    }
    // Vite writes its build manifest into this hidden directory of the output; it must not be
    // reachable from outside.
    assert.equal((await answer('/.vite/manifest.json')).status, 404, "the build's own records");
  });

  // Two separate contexts keep the two sign-ins apart, so both people can be on line at once. The
  // steps alternate between the pages, and each one waits for the state that the next person's
  // action depends on.
  test('one ride goes from the passenger through the driver to its end', async () => {
    const passengerContext = await newPersonContext(browser, { geolocation: TASHKENT });
    const driverContext = await newPersonContext(browser, { geolocation: DRIVER_START });
    const passenger = await passengerContext.newPage();
    const driver = await driverContext.newPage();
    // Browsers report what a policy blocks as console messages. The listeners are attached before
    // the first navigation, so refusals during the first load are caught too.
    const refused: string[] = [];
    for (const page of [passenger, driver])
      page.on('console', (message) => {
        if (/content security policy/i.test(message.text())) refused.push(message.text());
      });
    const { origin } = nginx;
    try {
      await step(passenger, 'the passenger signs in with a code', () =>
        signInWithCode(passenger, origin, demoPhones.passenger),
      );
      // The driver goes on line before the passenger orders, so someone is there to receive the
      // order.
      await step(driver, 'the driver signs in with a code and goes on line', async () => {
        await signInWithCode(driver, origin, demoPhones.driver);
        await driver.getByRole('button', { name: ru('start_shift') }).click(LONGER);
        await driver.getByText(`🟢 ${ru('on_line')}`).waitFor(LONGER);
      });

      await step(passenger, 'the passenger sees the map and asks for a ride to Chorsu', async () => {
        // A loaded tile has to exist before the sources are read: every() is true for an empty
        // list, and the check below would pass with no tiles at all.
        await passenger.locator('.leaflet-tile-loaded').first().waitFor(LONGER);
        await waitForMap(passenger);
        assert.ok(
          await tileSources(passenger).then((sources) =>
            sources.every((src) => src.startsWith(`${origin}/tiles/`)),
          ),
          "the tiles come through the server's /tiles/",
        );
        const where = passenger.getByLabel(ru('where_to'));
        await where.fill('Chorsu');
        await passenger.locator('.suggestion').first().click(LONGER);
        // The price figures appear only after a destination is chosen, so this wait also confirms
        // the suggestion was taken.
        await passenger.locator('.quote-figures strong').waitFor(LONGER);
      });

      await step(passenger, 'the passenger pays cash and starts the search', async () => {
        await passenger.getByRole('button', { name: ru('payment_cash'), exact: true }).click();
        await passenger.getByRole('button', { name: `🚕 ${ru('find_driver')}` }).click();
        // Once the search shows, the order has been placed and the driver's page can be expected
        // to list it.
        await passenger.getByText(ru('searching_cars')).waitFor(LONGER);
      });

      await step(driver, 'the driver accepts the order', async () => {
        // Takes the first entry, which relies on this ride being the only open order in a service
        // started for this group.
        const entry = driver.locator('.order-entry').first();
        await entry.getByRole('button', { name: ru('accept_order_btn') }).click(LONGER);
        await driver.getByText('Aziza Passenger').waitFor(LONGER);
      });

      await step(passenger, 'the passenger sees the driver on the way', async () => {
        await passenger.getByRole('heading', { name: ru('driver_found') }).waitFor(LONGER);
        await passenger.getByText('A 123 BC').waitFor();
      });

      // Comes between accepting and completing, and needs both pages because the arrival concerns
      // both people.
      await reportArrival(driver, passenger);

      await step(driver, 'the driver completes the ride and both see it closed', async () => {
        await driver.getByRole('button', { name: ru('complete_order_btn') }).click();
        await driver.getByText(ru('order_completed_passenger')).waitFor(LONGER);
        // Both pages show the same text; for the passenger it is looked for inside the notice.
        await passenger.locator('.notice', { hasText: ru('order_completed_passenger') }).waitFor(LONGER);
        // The destination field is back, so the passenger's page has left the ride and could order
        // again.
        await passenger.getByLabel(ru('where_to')).waitFor(LONGER);
      });
      // Checked after the last step so that it covers the whole ride, from sign-in to completion.
      assert.deepEqual(refused, [], 'nothing the pages did was refused by their policy');
    } finally {
      await driverContext.close();
      await passengerContext.close();
    }
  });
});

/**
 * Reads the src property, which the browser resolves to a full address even if the attribute is
 * relative: /tiles/12/2900/1500.png comes back with the page's origin in front, ready to compare
 * with nginx's. Tiles still loading are included.
 */
function tileSources(page: Page): Promise<string[]> {
  return page
    .locator('img.leaflet-tile')
    .evaluateAll((tiles) => tiles.map((tile) => (tile as HTMLImageElement).src));
}
