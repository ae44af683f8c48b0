// The administrator's service map as a person opens it: signed in with a code from the bot, the map
// button pressed, the first tiles shown.
import type { Browser, Page } from 'playwright-core';
import { newPersonContext } from '../../e2e/lib/browser';
import { demoPhones, signInWithCode } from '../../e2e/lib/service';
import { DESKTOP, ru } from '../../e2e/lib/setup';

/**
 * The simulated fleet's passengers rest up to forty ticks (a second each) before their first order: by
 * this age of a service with a fleet, its city has its rides and searches, as a person's service has all
 * day. A figure of the fleet's city is taken no earlier.
 */
export const FLEET_ALIVE_MS = 30_000;

export interface ServiceMapOptions {
  /** A script the page runs before its own, as text. */
  script?: string;
}

/** The service map on the administrator's desk, in a context of its own. */
export async function openServiceMap(
  browser: Browser,
  serviceUrl: string,
  options: ServiceMapOptions = {},
): Promise<Page> {
  const context = await newPersonContext(browser, { viewport: DESKTOP });
  if (options.script) await context.addInitScript({ content: options.script });
  const page = await context.newPage();
  await signInWithCode(page, serviceUrl, demoPhones.admin);
  await page.getByRole('button', { name: ru('admin_map') }).click();
  await page.getByRole('heading', { name: ru('admin_title') }).waitFor({ timeout: 30_000 });
  await page.locator('.vm-map .leaflet-tile-loaded').first().waitFor({ timeout: 30_000 });
  return page;
}
