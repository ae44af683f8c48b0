// The service map at city scale: a list of thousands that scrolls in its own box, on a desktop and on a
// phone, by wheel and by keyboard.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { newPersonContext, step } from '../lib/browser';
import { addCityDrivers, seededRandom } from '../lib/city';
import { demoPhones, signInWithCode } from '../lib/service';
import { DESKTOP, LONGER, PHONE, ru } from '../lib/setup';
import { useServiceAndBrowser } from '../lib/suite';

const SCREENS = [
  { name: 'a desktop', viewport: DESKTOP },
  { name: 'a phone', viewport: PHONE },
];
/**
 * Enough presses to carry the focus well past the entries that are drawn at first.
 */
const TAB_STOPS = 30;

const suite = useServiceAndBrowser();
/**
 * One generator serves both sizes, so the second batch continues the sequence where the first
 * stopped.
 */
const random = seededRandom(17);
/**
 * How many drivers this file has already put into the shared service; it must be raised with every
 * batch, or the next one would repeat numbers.
 */
let drivers = 0;

async function openServiceMap(page: Page, size: number) {
  await signInWithCode(page, suite.service.url, demoPhones.admin);
  await page.getByRole('button', { name: ru('admin_map') }).click();
  await page.getByRole('heading', { name: ru('admin_title') }).waitFor(LONGER);
  // A windowed list tells each entry's place in the whole.
  await page.waitForFunction(
    (wanted) => Number(document.querySelector('.op-entry')?.getAttribute('aria-setsize')) >= wanted,
    size,
    LONGER,
  );
}

/** Whether the element lies wholly inside the window and inside the list's box. */
async function onScreen(page: Page, selector: string | null): Promise<string | null> {
  // A null selector means the focused element. The result is null when all is well and otherwise a
  // text that says what is wrong. Focus that fell back to the page's body, as when its entry is
  // removed, is reported as not in the list.
  return page.evaluate((wanted) => {
    const element = wanted ? document.querySelector(wanted) : document.activeElement;
    const box = document.querySelector('.op-list-box');
    if (!element || !box?.contains(element)) return `${wanted ?? 'the focus'} is not in the list`;
    const at = element.getBoundingClientRect();
    const frame = box.getBoundingClientRect();
    // The visible part is where the window and the box overlap, with 1 px allowed for fractional
    // positions.
    const inside =
      at.top >= Math.max(0, frame.top) - 1 &&
      at.bottom <= Math.min(window.innerHeight, frame.bottom) + 1 &&
      at.left >= 0 &&
      at.right <= window.innerWidth + 1;
    return inside
      ? null
      : `${element.textContent?.slice(0, 40)} lies at ${Math.round(at.top)}–${Math.round(at.bottom)}`;
  }, selector);
}

/**
 * The first callback runs before its frame is painted; the second comes a frame later, when
 * rendering and scrolling set off by the input have had a turn.
 */
const nextFrames = (page: Page) =>
  page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));

describe('the service map at city scale', () => {
  // The sizes must rise, because drivers are added and never removed.
  for (const size of [150, 5000]) {
    test(`with ${size} drivers every entry is reached by wheel and by keyboard`, async () => {
      // Only the difference is added: 150 from number 0, then 4850 from number 150.
      addCityDrivers(suite.service.state, random, size - drivers, drivers);
      drivers = size;
      const lastTitle = `🟢 City driver ${size}`;
      for (const screen of SCREENS) {
        const context = await newPersonContext(suite.browser, { viewport: screen.viewport });
        const page = await context.newPage();
        try {
          await step(page, `open the service map on ${screen.name}`, async () => {
            await openServiceMap(page, size);
          });

          await step(page, `tab from the first entry for ${TAB_STOPS} stops on ${screen.name}`, async () => {
            // Focus is placed by script, so the count of stops starts at the list and not at the
            // top bar.
            await page.locator('.op-entry-title').first().focus();
            for (let stop = 1; stop <= TAB_STOPS; stop++) {
              await page.keyboard.press('Tab');
              await nextFrames(page);
              // Checked after each press, so that a focus lost midway is caught even if a later
              // stop would be visible again.
              const where = await onScreen(page, null);
              assert.equal(where, null, `after ${stop} stops: ${where}`);
            }
          });

          await step(page, `see that the page does not grow with the list on ${screen.name}`, async () => {
            // The bound is the same for 150 and 5000 drivers, so it holds only if the length of
            // the list stays inside its box.
            const height = await page.evaluate(() => document.documentElement.scrollHeight);
            assert.ok(height < 3 * screen.viewport.height, `the page is ${height} px high`);
          });

          await step(page, `scroll the list to its end with the wheel on ${screen.name}`, async () => {
            const box = page.locator('.op-list-box');
            // Must come before the box is measured: the mouse works in window coordinates, which
            // scrolling changes.
            await box.scrollIntoViewIfNeeded();
            const frame = await box.boundingBox();
            assert.ok(frame, 'the list box is shown');
            // The wheel turns whatever lies under the pointer. The pointer goes at most 100 px
            // below the box's top: a 600 px box gives 100, a 120 px one gives 60.
            await page.mouse.move(frame.x + frame.width / 2, frame.y + Math.min(frame.height, 200) / 2);
            // The limit stops a list that never ends; if it is reached, the next step fails for
            // want of the last driver.
            for (let turn = 0; turn < 400; turn++) {
              const atEnd = await box.evaluate(
                (element) => element.scrollTop + element.clientHeight >= element.scrollHeight - 1,
              );
              // Both are needed, since the box can stand at its end before the last entries are
              // drawn.
              if (atEnd && (await page.getByRole('button', { name: lastTitle, exact: true }).count()) > 0)
                break;
              await page.mouse.wheel(0, 4000);
              await nextFrames(page);
            }
          });

          await step(page, `find the last driver on screen on ${screen.name}`, async () => {
            const last = page.getByRole('button', { name: lastTitle, exact: true });
            await last.waitFor();
            // The entry is found by role and name, but `onScreen` takes a CSS selector; the
            // attribute links the two.
            await last.evaluate((element) => element.setAttribute('data-probe', 'last'));
            assert.equal(await onScreen(page, '[data-probe="last"]'), null);
          });
        } finally {
          await context.close();
        }
      }
    });
  }
});
