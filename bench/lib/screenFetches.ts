import type { Browser, Page } from 'playwright-core';
import { newPersonContext } from '../../e2e/lib/browser';
import { demoPhones, signInWithCode } from '../../e2e/lib/service';

/** Near the demo accounts, so the passenger's map opens where the service has its drivers. */
const PASSENGER_POSITION = { latitude: 41.3111, longitude: 69.2797 };

/** Built files (`assets/…`) that the page asks for from its own origin, in the order asked. */
function watchAssets(page: Page, serviceUrl: string): string[] {
  const origin = new URL(serviceUrl).origin;
  const asked: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.origin === origin && url.pathname.startsWith('/assets/') && /\.(?:js|css)$/.test(url.pathname)) {
      const file = url.pathname.slice(1);
      if (!asked.includes(file)) asked.push(file);
    }
  });
  return asked;
}

/** How long no request may be on its way before the page counts as done fetching. */
const QUIET_MS = 500;

/** Resolves once no request of the page has been on its way for QUIET_MS, from now on. */
function networkQuiet(page: Page): Promise<void> {
  return new Promise((done) => {
    let open = 0;
    let timer = setTimeout(finish, QUIET_MS);
    function finish() {
      page.off('request', began);
      page.off('requestfinished', ended);
      page.off('requestfailed', ended);
      done();
    }
    function began() {
      open += 1;
      clearTimeout(timer);
    }
    function ended() {
      open -= 1;
      if (open === 0) timer = setTimeout(finish, QUIET_MS);
    }
    page.on('request', began);
    page.on('requestfinished', ended);
    page.on('requestfailed', ended);
  });
}

/** What Chromium fetches to show a usable sign-in screen to someone who is not signed in. */
export async function signInFetches(browser: Browser, serviceUrl: string): Promise<string[]> {
  const context = await newPersonContext(browser);
  try {
    const page = await context.newPage();
    const asked = watchAssets(page, serviceUrl);
    await page.goto(serviceUrl);
    await page.locator('input[autocomplete="tel"]').waitFor();
    await page.waitForLoadState('networkidle');
    return asked;
  } finally {
    await context.close();
  }
}

/**
 * What Chromium fetches from the first page load until a signed-in demo passenger sees the order
 * form's map with its tiles drawn (the sign-in on the way included), and once the passenger first
 * presses a key there.
 */
export async function passengerMapFetches(browser: Browser, serviceUrl: string): Promise<string[]> {
  const context = await newPersonContext(browser, { geolocation: PASSENGER_POSITION });
  try {
    const page = await context.newPage();
    const asked = watchAssets(page, serviceUrl);
    await signInWithCode(page, serviceUrl, demoPhones.passenger);
    await page.locator('.vm-map .leaflet-tile-loaded').first().waitFor({ timeout: 20000 });
    await page.waitForLoadState('networkidle');
    // The person's first key on the form (one that changes nothing): the screens that follow are
    // fetched ahead then.
    const settled = networkQuiet(page);
    await page.keyboard.press('Shift');
    await settled;
    return asked;
  } finally {
    await context.close();
  }
}

/** The fetched files that are not among those the screen needs. */
export function unneeded(fetched: string[], needed: string[]): string[] {
  return fetched.filter((file) => !needed.includes(file));
}
