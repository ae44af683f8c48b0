/*
 * Runs the web page as if inside the installed app, by putting a small Capacitor bridge on it
 * before its scripts run, and checks where its behaviour differs from a browser's. Main-frame
 * navigations away from the root path are recorded and stopped, which stands for handing them to
 * the system. The payment test catches the provider's redirect and feeds its address back as an
 * app event. The Back button test uses a fuller bridge that keeps the page's listeners, so the
 * test can call them and count requests to exit.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { BrowserContext, Page } from 'playwright-core';
import { newPersonContext, step } from '../lib/browser';
import { until } from '../lib/people';
import { demoPhones, signInWithCode } from '../lib/service';
import { en, LONG, ru } from '../lib/setup';
import { useServiceAndBrowser } from '../lib/suite';

const suite = useServiceAndBrowser();

/**
 * The installed app's web view, as far as the page can tell: the native side's bridge is on the page
 * before any script runs, and every navigation away from the app's page is handed to the system
 * (here: written down and stopped) while the app stays where it is.
 */
async function installedApp(
  bridge = 'window.Capacitor = { isNativePlatform: () => true };',
): Promise<{ context: BrowserContext; page: Page; handedOut: string[] }> {
  // The bridge has to be added to the context before the page is created and loaded, since the
  // page's scripts look for it as they start.
  const context = await newPersonContext(suite.browser);
  // As text: a function would be sent transformed, with helpers the page does not have.
  await context.addInitScript({ content: bridge });
  const page = await context.newPage();
  const handedOut: string[] = [];
  // This route belongs to the one page, so a popup opened from it, such as the payment page, loads
  // normally.
  await page.route('**/*', (route) => {
    const request = route.request();
    const leaves = request.isNavigationRequest() && request.frame() === page.mainFrame();
    // Judges by path alone: the root with a query such as ?payment=subscription still counts as
    // the app's own page, while /privacy/ counts as leaving. Scripts, images and inner frames are
    // not main-frame navigations and pass through.
    if (leaves && new URL(request.url()).pathname !== '/') {
      handedOut.push(request.url());
      return route.abort('aborted');
    }
    return route.continue();
  });
  return { context, page, handedOut };
}

/**
 * Puts a time limit on a promise that has none of its own. Whichever settles first decides the
 * result, so a redirect that does not come fails with a message that names it instead of hanging
 * the test.
 */
async function within<T>(promise: Promise<T>, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, fail) => {
    timer = setTimeout(() => fail(new Error(`no ${what} in time`)), LONG.timeout);
  });
  try {
    return await Promise.race([promise, late]);
  } finally {
    // Without this the timer would keep running after a result in time and hold the process open
    // until it fired.
    clearTimeout(timer);
  }
}

/** What the native side does when the payment provider sends the user back to the app. */
function returnToApp(page: Page, url: string): Promise<void> {
  // The bridge given by installedApp's default has no Plugins, so the page's own code must have
  // set up the App plugin before this is called. The event is raised on that plugin directly, with
  // no navigation.
  return page.evaluate((address) => {
    type Plugin = { notifyListeners(event: string, data: unknown): void };
    const { App } = (window as unknown as { Capacitor: { Plugins: Record<string, Plugin> } }).Capacitor
      .Plugins;
    App.notifyListeners('appUrlOpen', { url: address });
  }, url);
}

test('the sign-in screen of the installed app offers no download and opens the privacy page outside', async () => {
  const { context, page, handedOut } = await installedApp();
  try {
    await step(page, 'open the app', async () => {
      await page.goto(suite.service.url);
      await page.getByRole('button', { name: en('get_code') }).waitFor(LONG);
    });
    await step(page, 'find no link to download the app', async () => {
      // Counting does not wait, so the zero means something just because the sign-in button was
      // awaited first.
      assert.equal(await page.getByText(en('download_android'), { exact: false }).count(), 0);
    });
    await step(page, 'open the privacy policy, which leaves the app for the system', async () => {
      let popups = 0;
      // The app's own page already exists at this point, so the counter sees further pages alone.
      context.on('page', () => {
        popups += 1;
      });
      await page.getByRole('link', { name: en('privacy_policy') }).click();
      await until(
        async () => handedOut.slice(),
        (left) => left.length > 0,
        'the privacy page handed to the system',
        { everyMs: 50, withinMs: LONG.timeout },
      );
      // Exactly one address may have been handed out; a repeated navigation would fail here too.
      assert.deepEqual(handedOut, [`${suite.service.url}/privacy/`]);
      assert.equal(popups, 0);
      // The sign-in button is still there, so the app's page was not replaced by the privacy page.
      await page.getByRole('button', { name: en('get_code') }).waitFor();
    });
  } finally {
    await context.close();
  }
});

test('a browser still offers the app for download', async () => {
  const context = await newPersonContext(suite.browser);
  const page = await context.newPage();
  try {
    await step(page, 'open the page in a browser and find the download link', async () => {
      await page.goto(suite.service.url);
      // Looks for the same text that the installed app must not show, which proves that the text
      // can be found at all.
      await page.getByText(en('download_android'), { exact: false }).waitFor(LONG);
    });
  } finally {
    await context.close();
  }
});

test('a driver pays the subscription in the in-app browser and is brought back to a checked payment', async () => {
  const { context, page } = await installedApp();
  try {
    await step(page, 'sign in as the driver without a subscription', () =>
      signInWithCode(page, suite.service.url, demoPhones.driverNoSubscription),
    );
    const payPage = await step(page, 'open the payment page, which opens over the app', async () => {
      // The wait is set up before the click, because a popup that opens quickly would otherwise be
      // missed.
      const opened = context.waitForEvent('page');
      await page.getByRole('button', { name: ru('pay_subscription') }).click(LONG);
      const popup = await opened;
      await popup.waitForLoadState();
      assert.match(popup.url(), /\/dev\/pay\//);
      return popup;
    });
    const returnAddress = await step(payPage, 'pay, and be sent on to the return address', async () => {
      // The in-app browser gives the provider's return address to the app instead of loading it.
      const returned = new Promise<string>((resolve) => {
        payPage.route('**/dev/pay/**', async (route) => {
          // Loading the payment page passes through; the form's POST is the request whose answer
          // matters.
          if (route.request().method() !== 'POST') return route.continue();
          // The POST really reaches the service, so the payment is made there. Forbidding
          // redirects gives back the redirect answer itself, with its location header, instead of
          // the page it leads to.
          const answer = await route.fetch({ maxRedirects: 0 });
          resolve(answer.headers().location ?? '');
          // A 204 leaves the browser on the payment page, so the return address is not loaded in
          // the popup.
          return route.fulfill({ status: 204 });
        });
      });
      await payPage.getByRole('button', { name: 'Pay' }).click();
      const address = await within(returned, 'the return to the app');
      await payPage.close();
      return address;
    });
    await step(page, 'come back into the app, which checks the payment by itself', async () => {
      assert.equal(new URL(returnAddress).searchParams.get('payment'), 'subscription');
      await returnToApp(page, returnAddress);
      await page.getByText(ru('sub_paid')).waitFor(LONG);
      // The address passed in carried a payment parameter, and the app's own address must end up
      // without a query.
      assert.equal(new URL(page.url()).search, '');
      await page.getByText(`✅ ${ru('sub_active_until')}`, { exact: false }).waitFor(LONG);
    });
  } finally {
    await context.close();
  }
});

/**
 * A bridge whose native side answers the App plugin's listeners and its exitApp itself, as the
 * installed app's does, and writes down what the page asked of it in `window.standIn`.
 */
const bridgeWithBackButton = `
  window.standIn = { exits: 0, listeners: {} };
  window.Capacitor = {
    isNativePlatform: () => true,
    PluginHeaders: [{ name: 'App', methods: [
      { name: 'addListener', rtype: 'callback' },
      { name: 'removeListener', rtype: 'promise' },
      { name: 'exitApp', rtype: 'promise' },
    ] }],
    nativeCallback(plugin, method, options, callback) {
      const id = String(Math.random());
      (window.standIn.listeners[options.eventName] ??= {})[id] = callback;
      return id;
    },
    nativePromise(plugin, method, options) {
      if (method === 'exitApp') window.standIn.exits += 1;
      if (method === 'removeListener') delete window.standIn.listeners[options.eventName]?.[options.callbackId];
      return Promise.resolve();
    },
  };`;

/**
 * Listeners are kept by event name and then by callback id, so that removing one leaves the others
 * of the same event in place.
 */
type StandIn = { exits: number; listeners: Record<string, Record<string, (data: unknown) => void>> };

/** What the system does when the person presses its Back button. */
async function pressSystemBack(page: Page): Promise<void> {
  // The page registers its listener asynchronously; pressing Back before that would reach nobody
  // and the test would wait for a change that does not come.
  await page.waitForFunction(() => {
    const { listeners } = (window as unknown as { standIn: StandIn }).standIn;
    return Object.keys(listeners.backButton ?? {}).length > 0;
  });
  await page.evaluate(() => {
    const { listeners } = (window as unknown as { standIn: StandIn }).standIn;
    for (const listener of Object.values(listeners.backButton ?? {})) listener({ canGoBack: false });
  });
}

const exits = (page: Page) => page.evaluate(() => (window as unknown as { standIn: StandIn }).standIn.exits);

test("the installed app's Back button leads home from the profile and the service map, and leaves from home", async () => {
  const { context, page } = await installedApp(bridgeWithBackButton);
  // The profile button is used as the sign of the home screen: seeing it again after Back means
  // the page is home.
  const homeButton = page.getByRole('button', { name: ru('profile') });
  try {
    await step(page, 'sign in as the administrator', () =>
      signInWithCode(page, suite.service.url, demoPhones.admin),
    );
    await step(page, 'open the profile', async () => {
      await homeButton.click(LONG);
      await page.getByRole('button', { name: ru('logout') }).waitFor(LONG);
    });
    await step(page, 'press Back, and be on the home screen again', async () => {
      await pressSystemBack(page);
      await homeButton.waitFor(LONG);
      assert.equal(await page.getByRole('button', { name: ru('logout') }).count(), 0);
      // Back was used up inside the app, with no request to exit.
      assert.equal(await exits(page), 0);
    });
    await step(page, 'open the service map', async () => {
      await page.getByRole('button', { name: ru('admin_map') }).click();
      await page.getByRole('button', { name: ru('refit') }).waitFor(LONG);
    });
    await step(page, 'press Back, and be on the home screen again', async () => {
      await pressSystemBack(page);
      await homeButton.waitFor(LONG);
      assert.equal(await exits(page), 0);
    });
    await step(page, 'press Back on the home screen, which leaves the app', async () => {
      await pressSystemBack(page);
      // The count goes from 0 to exactly 1. The bridge merely counts the request and closes
      // nothing, which is why the home screen can still be looked for afterwards.
      await page.waitForFunction(() => (window as unknown as { standIn: StandIn }).standIn.exits === 1);
      await homeButton.waitFor();
    });
  } finally {
    await context.close();
  }
});
