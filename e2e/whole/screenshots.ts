// Writes the README's screenshots to docs/screenshots/: every screen of one ride, as the passenger,
// the driver and the administrator see it, on a phone (390 × 844) and, for the service map, a desktop.
// Run with `npx vite build && npx tsx e2e/whole/screenshots.ts`; not part of the tests.
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import {
  postPassengerLocation,
  searchPlaces,
  setDestination,
  startSearch,
} from '../../src/protocol/passenger';
import { launchBrowser, newPersonContext } from '../lib/browser';
import { chooseLanguage, signedInClient, waitForMap } from '../lib/people';
import { demoPhones, type RunningService, signInWithCode, startService } from '../lib/service';
import { DESKTOP, DRIVER_START, en, LONGER, TASHKENT } from '../lib/setup';

/**
 * Paths start from this module's own folder, so the pictures land in the same place whatever
 * directory the command is run from.
 */
const here = dirname(fileURLToPath(import.meta.url));
const outDir = join(here, '..', '..', 'docs', 'screenshots');

/**
 * Captures the page as it stands, so the caller must first wait for the state it wants shown. The
 * colour scheme is set on every call, light unless asked otherwise, so a dark picture does not
 * leave the next one dark. A name used twice would overwrite the earlier picture.
 */
async function shoot(page: Page, name: string, options: { dark?: boolean } = {}): Promise<void> {
  await page.emulateMedia({ colorScheme: options.dark ? 'dark' : 'light' });
  // Off every control, so that no button is caught in its hover look.
  await page.mouse.move(1, 1);
  // Waiting comes after the scheme change and the mouse move, so the map is awaited in the look
  // that is about to be captured.
  await waitForMap(page);
  // Caret blinks and the search countdown would make every run differ for nothing.
  await page.screenshot({ path: join(outDir, `${name}.png`), caret: 'hide', animations: 'disabled' });
  process.stdout.write(`  ${name}.png\n`);
}

async function main(): Promise<void> {
  mkdirSync(outDir, { recursive: true });
  const service = await startService();
  const browser = await launchBrowser();
  // Declared outside the try so that the finally block can close it; it stays undefined when a
  // step fails before the second service starts.
  let town: RunningService | undefined;
  try {
    // Each person has a separate context, which lets passenger and driver be signed in side by
    // side and lets the passenger's position change later without moving the driver.
    const passengerContext = await newPersonContext(browser, { geolocation: TASHKENT });
    const driverContext = await newPersonContext(browser, { geolocation: DRIVER_START });
    const adminContext = await newPersonContext(browser, {
      geolocation: TASHKENT,
      viewport: DESKTOP,
    });
    const passenger = await passengerContext.newPage();
    const driver = await driverContext.newPage();

    await passenger.goto(service.url);
    await passenger.locator('input[autocomplete="tel"]').waitFor();
    await shoot(passenger, 'signin');

    await signInWithCode(passenger, service.url, demoPhones.passenger);
    await chooseLanguage(passenger, 'en');
    await passenger.getByRole('button', { name: en('profile') }).click();
    await passenger.getByRole('heading', { name: en('profile') }).waitFor(LONGER);
    await shoot(passenger, 'profile');
    await passenger.getByRole('button', { name: en('back'), exact: true }).click();

    const where = passenger.getByLabel(en('where_to'));
    await where.waitFor(LONGER);
    // The address field can be present but still disabled, so this waits until the page has no
    // disabled input. The null fills the argument slot of waitForFunction; without it LONGER would
    // be taken as the argument instead of the options.
    await passenger.waitForFunction(() => !document.querySelector('input[disabled]'), null, LONGER);
    await where.fill('Chorsu');
    await passenger.locator('.suggestion').first().click(LONGER);
    await passenger.locator('.quote-figures strong').waitFor(LONGER);
    // The button's name goes on after the separator with text that is not fixed here, so the
    // pattern is anchored at the start only.
    await passenger.getByRole('button', { name: new RegExp(`^${en('payment_balance')} · `) }).click();
    await shoot(passenger, 'passenger-quote');

    await passenger.getByRole('button', { name: `🚕 ${en('find_driver')}` }).click();
    await passenger.getByRole('heading', { name: en('searching_cars') }).waitFor(LONGER);
    await shoot(passenger, 'passenger-search');

    // The driver comes in once the passenger's search is running, because the wait for a first
    // order entry below needs an order to show.
    await signInWithCode(driver, service.url, demoPhones.driver);
    await chooseLanguage(driver, 'en');
    await driver.getByRole('button', { name: en('start_shift') }).click(LONGER);
    await driver.locator('.order-entry').first().waitFor(LONGER);
    await shoot(driver, 'driver-orders');
    await shoot(driver, 'driver-orders-dark', { dark: true });

    await driver
      .locator('.order-entry')
      .first()
      .getByRole('button', { name: en('accept_order_btn') })
      .click();
    await driver.getByRole('heading', { name: en('passenger_label') }).waitFor(LONGER);
    // Moves the passenger about 44 m north (0.0004° of latitude at roughly 111 km a degree) while
    // the ride is on.
    await passengerContext.setGeolocation({
      latitude: TASHKENT.latitude + 0.0004,
      longitude: TASHKENT.longitude,
    });
    await passenger.getByRole('heading', { name: en('driver_found') }).waitFor(LONGER);
    await passenger.locator('.live-badge').waitFor(LONGER);
    await shoot(passenger, 'passenger-ride');
    await shoot(passenger, 'passenger-ride-dark', { dark: true });
    await driver.locator('.ride-card .vm-marker-label').waitFor(LONGER);
    await shoot(driver, 'driver-ride');

    // A busier town for the service map: simulated drivers, one of them on a ride.
    town = await startService({ fleet: 8 });
    // This rider has no page: the ride is requested through protocol calls, in the order position,
    // destination, search. The demo phone is the one used above, but it signs in to the second
    // service.
    const rider = await signedInClient(town.url, demoPhones.passenger);
    await postPassengerLocation(rider, { lat: TASHKENT.latitude, lon: TASHKENT.longitude });
    await setDestination(rider, { place_id: (await searchPlaces(rider, 'Chorsu')).items[0].place_id });
    await startSearch(rider, 'cash');
    const admin = await adminContext.newPage();
    await signInWithCode(admin, town.url, demoPhones.admin);
    await chooseLanguage(admin, 'en');
    await admin.getByRole('button', { name: en('admin_map'), exact: true }).click();
    await admin.locator('.op-entry-title', { hasText: '🚕' }).first().waitFor(LONGER);
    // Closed and opened again, the map fits everything it holds now, the ride included.
    await admin.getByRole('button', { name: en('admin_map'), exact: true }).click();
    await admin.getByRole('button', { name: en('admin_map'), exact: true }).click();
    await admin.locator('.op-entry-title', { hasText: '🚕' }).first().waitFor(LONGER);
    await shoot(admin, 'operator-map');
    await shoot(admin, 'operator-map-dark', { dark: true });
  } finally {
    // The browser goes first, so no open page is left talking to a service that is shutting down.
    await browser.close();
    await service.close();
    await town?.close();
  }
}

await main();
