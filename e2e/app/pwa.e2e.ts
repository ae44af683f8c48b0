/*
 * Installs the built web app's offline side in a real Chromium and proves it by reloading the app
 * with its server gone. One service and one browser page serve a single test whose steps run in a
 * fixed order: the worker has to take over before its caches are read, and the connection is cut
 * last because nothing can be fetched from the service afterwards. The profile directory lives as
 * long as the file and goes in the closing hook.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';
import { type BrowserContext, chromium } from 'playwright-core';
import { chromiumPath, step } from '../lib/browser';
import { type RunningService, startService } from '../lib/service';
import { en, LONG, PHONE } from '../lib/setup';

// This file stops its own service half-way, so it shares none.
let service: RunningService | undefined;
/**
 * Made as the file loads, before the test runs; mkdtemp adds random characters to the prefix, so
 * runs side by side do not share a profile.
 */
const profile = mkdtempSync(join(tmpdir(), 'velmora-pwa-'));

// Matters mostly when a step fails early: after a full run the service is already undefined and
// the optional call does nothing.
after(async () => {
  await service?.close();
  rmSync(profile, { recursive: true, force: true });
});

/**
 * A browser with a profile on disk: Chromium offers no installation in a throw-away (incognito) profile,
 * which is what a test browser's contexts are. Unlike a person's usual test browser, this one lets the
 * page's service worker run.
 */
function persistentBrowser(): Promise<BrowserContext> {
  const args = ['--disable-background-networking', '--disable-component-update', '--disable-sync'];
  // Chromium refuses to start as root with its sandbox on. The optional call covers Windows, where
  // process has no getuid.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args,
    chromiumSandbox: false,
    locale: 'en-US',
    viewport: PHONE,
    serviceWorkers: 'allow',
  });
}

test('the web app can be installed and starts again without a connection', async () => {
  service = await startService();
  const url = service.url;
  const context = await persistentBrowser();
  // A persistent context normally opens with a page of its own, which is used before a second one
  // is made.
  const page = context.pages()[0] ?? (await context.newPage());
  try {
    await step(page, 'open the app', async () => {
      await page.goto(url);
      await page.getByRole('button', { name: en('get_code') }).waitFor(LONG);
    });
    await step(page, 'find the page installable', async () => {
      // Installability is not visible to page scripts, so the test asks Chromium over its DevTools
      // protocol.
      const cdp = await context.newCDPSession(page);
      const manifest = (await cdp.send('Page.getAppManifest')) as { url: string; errors: unknown[] };
      assert.equal(manifest.url, `${url}/manifest.webmanifest`);
      assert.deepEqual(manifest.errors, []);
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
      assert.deepEqual(installabilityErrors, []);
    });
    await step(page, 'wait until the app has kept its own files', async () => {
      await page.evaluate(async () => {
        // Resolves once a worker is active for this address, which does not yet mean that it
        // controls the page already open.
        await navigator.serviceWorker.ready;
      });
      // The next load is the first that the worker answers.
      await page.reload();
      await page.getByRole('button', { name: en('get_code') }).waitFor(LONG);
      // The controller is null on a page that no worker controls, so this shows that the steps
      // below really go through the worker.
      assert.equal(await page.evaluate(() => navigator.serviceWorker.controller !== null), true);
    });
    await step(page, 'find no service answer and no tile kept', async () => {
      const kept = await page.evaluate(async () => {
        // Through the worker, as the app's own requests go.
        await fetch('/api/me').catch(() => undefined);
        // The outcome of both requests is of no interest, only whether they leave a trace in a
        // cache. A rejected fetch would otherwise end the evaluation before the caches are read.
        await fetch('/tiles/12/2900/1500.png').catch(() => undefined);
        const addresses: string[] = [];
        for (const name of await caches.keys()) {
          const cache = await caches.open(name);
          for (const request of await cache.keys()) addresses.push(new URL(request.url).pathname);
        }
        return addresses;
      });
      assert.ok(kept.includes('/'), `the page itself is kept: ${kept.join(' ')}`);
      assert.ok(
        kept.some((path) => path.startsWith('/assets/') && path.endsWith('.js')),
        `the scripts are kept: ${kept.join(' ')}`,
      );
      assert.deepEqual(
        kept.filter((path) => path.startsWith('/api') || path.startsWith('/tiles/')),
        [],
      );
    });
    await step(page, 'find a file that the server answers with its page not kept', async () => {
      // As a deployment does that answers every unknown address with the page, old files included.
      const html = '<!doctype html><html><head><title>Velmora</title></head><body></body></html>';
      // Set on the context because a route on the page does not intercept requests that a service
      // worker handles.
      await context.route('**/assets/gone-*', (route) =>
        route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: html }),
      );
      const seen = await page.evaluate(async () => {
        const reply = await fetch('/assets/gone-0123abcd.js');
        const keptAddresses: string[] = [];
        for (const name of await caches.keys()) {
          const cache = await caches.open(name);
          for (const request of await cache.keys()) keptAddresses.push(new URL(request.url).pathname);
        }
        return { type: reply.headers.get('Content-Type'), kept: keptAddresses };
      });
      // Without this, the empty list below would also pass if the route had not matched and the
      // server had answered with a plain 404.
      assert.match(seen.type ?? '', /text\/html/, 'the page came back in place of the file');
      assert.deepEqual(
        seen.kept.filter((path) => path.startsWith('/assets/gone-')),
        [],
        `kept: ${seen.kept.join(' ')}`,
      );
      // Later reloads must meet the real server again.
      await context.unroute('**/assets/gone-*');
    });
    // Shows that the HTML received for a script's address did not spoil what the app starts from.
    await step(page, 'start the app again after that', async () => {
      await page.reload();
      await page.getByRole('button', { name: en('get_code') }).waitFor(LONG);
    });
    await step(page, 'lose the connection and the server, and start the app again', async () => {
      await service?.close();
      // Cleared so that the closing hook does not close the same service twice.
      service = undefined;
      await context.setOffline(true);
      await page.reload();
      // The button is drawn by the app, so waiting for it proves that the kept scripts ran and not
      // just that the kept HTML arrived.
      await page.getByRole('button', { name: en('get_code') }).waitFor(LONG);
    });
  } finally {
    // The browser has to let go of the profile before the closing hook deletes the directory.
    await context.close();
  }
});
