// The answers that run to megabytes (the administrator's city, a driver's offers) are read by a worker.
// Where the worker cannot start, the page reads them itself and the person sees the same.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPersonContext, step } from '../lib/browser';
import { demoPhones, type RunningService, signInWithCode, startService } from '../lib/service';
import { DESKTOP, LONG, LONGER, ru } from '../lib/setup';

let service: RunningService;
/**
 * Both stay unset if the start-up fails part way: when the service does not start, the browser is
 * never launched. The closing hook therefore uses `?.` on each of them.
 */
let browser: Browser;

before(async () => {
  // The chip's pattern accepts a count from 10 to 99, so a much smaller fleet would leave the wait
  // to time out: with 8 drivers free the text would not match.
  service = await startService({ fleet: 12 });
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await service?.close();
});

/**
 * Matches on the file name at the end of the address, for instance `/assets/answerWorker-x1.js`.
 * The first test holds it against the addresses of running workers, the second uses it to choose
 * which requests to refuse, so both mean the same script.
 */
const READING_WORKER = /\/answerWorker[-.][^/]*\.js$/;

async function openServiceMap(page: Page): Promise<void> {
  await signInWithCode(page, service.url, demoPhones.admin);
  await page.getByRole('button', { name: ru('admin_map') }).click();
  await page.getByRole('heading', { name: ru('admin_title') }).waitFor(LONGER);
}

/** The free drivers' chip shows the simulated fleet once a snapshot is in. */
const freeDriversShown = (page: Page) =>
  page
    .getByRole('button', { name: new RegExp(`^${ru('admin_drivers_free')} (1[0-9]|[2-9]\\d)$`) })
    .waitFor(LONG);

test('the service map is read by a worker', async () => {
  const context = await newPersonContext(browser, { viewport: DESKTOP });
  const page = await context.newPage();
  try {
    await step(page, 'open the service map', () => openServiceMap(page));
    await step(page, 'see the drivers counted', () => freeDriversShown(page));
    await step(page, 'find the snapshot read by the worker', async () => {
      const workers = page.workers().map((worker) => worker.url());
      assert.ok(
        workers.some((url) => READING_WORKER.test(url)),
        `a reading worker runs: ${workers.join(', ')}`,
      );
    });
  } finally {
    await context.close();
  }
});

test('the service map still shows when its reading worker cannot start', async () => {
  const context = await newPersonContext(browser, { viewport: DESKTOP });
  let refused = 0;
  // The route is set on the context before a page exists, so the first request for the worker's
  // script is already caught.
  await context.route(READING_WORKER, (route) => {
    refused += 1;
    return route.fulfill({ status: 404, body: '' });
  });
  const page = await context.newPage();
  try {
    await step(page, 'open the service map', () => openServiceMap(page));
    await step(page, 'see the drivers counted, read on the page', () => freeDriversShown(page));
    // Without this check the test would also pass if the page had never tried to start a worker.
    assert.ok(refused > 0, 'the reading worker was asked for and refused');
    await step(page, 'see the next snapshot too', async () => {
      // The chip already shows a count here, so seeing it proves nothing new. Waiting for a
      // further answer from the map's path first makes the last check fall after a second snapshot
      // has reached the page.
      const next = page.waitForResponse((reply) => new URL(reply.url()).pathname === '/api/admin/map', LONG);
      await next;
      await freeDriversShown(page);
    });
  } finally {
    await context.close();
  }
});
