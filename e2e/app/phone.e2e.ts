// The phone in the hand and on the dashboard: the keyboard through the order form, narrow screens and
// large text, a phone turned sideways, a screen that stays on while the driver works, the driver's
// orders in view and settled as they arrive, and the ride panel's steps.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { BrowserContext, Locator, Page } from 'playwright-core';
import { cancelSearch, getQuote, postPassengerLocation, startSearch } from '../../src/protocol/passenger';
import { newPersonContext, step } from '../lib/browser';
import { seedDriverWithOrders, seededRandom } from '../lib/city';
import { nextAnswer, personPage, signedInClient } from '../lib/people';
import { demoPhones, signInWithCode } from '../lib/service';
import { LONG, LONGER, NARROW_PHONE, NEAR, ru, SMALL_PHONE, TASHKENT } from '../lib/setup';
import { useServiceAndBrowser } from '../lib/suite';

/**
 * The tests share this service, so a driver left on line or a search left open would show up in a
 * later test. Those that place or seed orders clean up with backOffLine.
 */
const suite = useServiceAndBrowser();

/** A 360 px phone at 112 % zoom, as WCAG's reflow has it. */
const NARROWEST = { width: 320, height: 640 };
/** A small phone turned sideways. */
const SIDEWAYS = { width: 640, height: 360 };
/** The browser's default text size, and twice it. */
const TEXT_SIZES = [16, 32] as const;

/**
 * Sets the browser's own text size, as a person does in its settings: the page's rem and em follow
 * it unless the page pins its root size. (A full-page screenshot resets it, so steps take none.)
 */
async function browserTextSize(context: BrowserContext, page: Page, px: number): Promise<void> {
  // Goes through the DevTools protocol, so it works in Chromium alone. The tests call it before
  // the page's first load.
  const cdp = await context.newCDPSession(page);
  // The fixed-width size keeps a ratio of 0.8 to the standard one: 16 gives 13 and 32 gives 26
  // after rounding.
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: px, fixed: Math.round(px * 0.8) } });
}

type Box = { left: number; right: number; top: number; bottom: number; width: number; height: number };

/**
 * Measures the first match of the selector. Without a match the locator waits and then fails, so a
 * missing part cannot pass as an empty box.
 */
async function box(page: Page, selector: string): Promise<Box> {
  const found = await page
    .locator(selector)
    .first()
    .evaluate((element) => {
      const { left, right, top, bottom, width, height } = element.getBoundingClientRect();
      // Adding scrollY turns the vertical positions into page positions, so boxes measured at
      // different scroll positions can be compared. The horizontal ones stay relative to the
      // window.
      return { left, right, top: top + window.scrollY, bottom: bottom + window.scrollY, width, height };
    });
  return found;
}

/**
 * The comparisons are strict, so boxes that just touch do not overlap: with a ending at 100 and b
 * starting at 100, b.left < a.right is false.
 */
const overlaps = (a: Box, b: Box) =>
  a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

/** How far the page scrolls sideways: nothing, on every screen of a phone. */
function sidewaysScroll(page: Page): Promise<number> {
  return page.evaluate(() => {
    const scrolling = document.scrollingElement as Element;
    return scrolling.scrollWidth - scrolling.clientWidth;
  });
}

/** What the focus is on, as a person hears it. */
function focused(page: Page): Promise<string> {
  // Gives a role and a name in one string, such as h2 "…" for a heading without a role attribute.
  // The name comes from aria-label, then from the label tied to the element's id, then from its
  // own text. The ?? operator passes over null alone, so an aria-label that is present but empty
  // would still win.
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    if (!element || element === document.body) return 'nothing';
    const role = element.getAttribute('role') ?? element.tagName.toLowerCase();
    const name =
      element.getAttribute('aria-label') ??
      (element.id ? document.querySelector(`label[for="${element.id}"]`)?.textContent : null) ??
      element.textContent?.trim() ??
      '';
    return `${role} "${name}"`;
  });
}

/** The places offered under "Where to?" (the language menu has options of its own). */
const places = (page: Page) =>
  page.getByRole('listbox', { name: ru('address_placeholder') }).getByRole('option');

/**
 * The heading comes first for a reason: the check for disabled fields also holds on a page with no
 * such field, as it might before the form is drawn. The map is awaited last because its late
 * arrival could still move the layout that some tests measure.
 */
const orderFormReady = async (page: Page) => {
  await page.getByRole('heading', { name: ru('call_taxi') }).waitFor(LONG);
  await page.waitForFunction(() => !document.querySelector('input.field-input[disabled]'), null, LONG);
  await page.locator('.vm-map[data-map-state="ready"]').waitFor(LONG);
};

test('the keyboard goes from the sign-in straight to "Where to?", through the places and on to the payment', async () => {
  const context = await newPersonContext(suite.browser, { geolocation: TASHKENT, viewport: SMALL_PHONE });
  const page = await context.newPage();
  try {
    await step(page, 'sign in and find the focus on the heading of the order form', async () => {
      await signInWithCode(page, suite.service.url, demoPhones.passenger);
      await orderFormReady(page);
      // A heading takes no focus by itself, so the page must have moved it there after sign-in.
      assert.equal(await focused(page), `h2 "${ru('call_taxi')}"`);
    });

    await step(page, 'Tab reaches "Where to?" first and the map only after the form', async () => {
      const stops: string[] = [];
      // Four presses from the heading are expected to visit the field, a button, the map and a
      // link, in that order. The map is recognised by Leaflet's container class, since its tag
      // name would say nothing.
      for (let stop = 0; stop < 4; stop += 1) {
        await page.keyboard.press('Tab');
        stops.push(
          await page.evaluate(() => {
            const element = document.activeElement as HTMLElement;
            return element.classList.contains('leaflet-container') ? 'map' : element.tagName.toLowerCase();
          }),
        );
      }
      assert.deepEqual(stops, ['input', 'button', 'map', 'a']);
      // Three steps back from the link pass the map and the button and end on the field.
      await page.keyboard.press('Shift+Tab');
      await page.keyboard.press('Shift+Tab');
      await page.keyboard.press('Shift+Tab');
      assert.equal(await focused(page), `combobox "${ru('where_to')}"`);
    });

    let offered: string[] = [];
    await step(page, 'type a place and move through what is offered with the arrow keys', async () => {
      await page.keyboard.type('Chorsu');
      await places(page).first().waitFor(LONG);
      offered = await places(page).allTextContents();
      // The arrow keys below move to a second place, so a single offer would not do.
      assert.ok(offered.length >= 2, `offered: ${JSON.stringify(offered)}`);
      // The focus itself stays in the field while the arrows move. The highlighted place is the
      // one whose id the field names in aria-activedescendant; null means that none is
      // highlighted.
      const active = () =>
        page.evaluate(() => {
          const id = document.activeElement?.getAttribute('aria-activedescendant');
          return id ? (document.getElementById(id)?.textContent ?? null) : null;
        });
      // Down, down, up goes to index 0, then 1, then back to 0, so the first place is the
      // highlighted one when Enter is pressed in the next step.
      await page.keyboard.press('ArrowDown');
      assert.equal(await active(), offered[0]);
      await page.keyboard.press('ArrowDown');
      assert.equal(await active(), offered[1]);
      await page.keyboard.press('ArrowUp');
      assert.equal(await active(), offered[0]);
      assert.equal(await focused(page), `combobox "${ru('where_to')}"`);
    });

    await step(page, 'Enter picks it and the focus goes on to the payment once the quote shows', async () => {
      await page.keyboard.press('Enter');
      await page.locator('.quote-figures').waitFor(LONG);
      assert.equal(await page.getByLabel(ru('where_to')).inputValue(), offered[0]);
      // The focus moves some time after the quote appears, so it is waited for. The pressed button
      // is the selected payment, and the next line checks that it is cash.
      await page.waitForFunction(
        () => document.activeElement?.getAttribute('aria-pressed') === 'true',
        null,
        LONG,
      );
      assert.equal(await focused(page), `button "${ru('payment_cash')}"`);
    });
  } finally {
    await context.close();
  }
});

// Registers one test for each size: 16 gives "100 % text" and 32 gives "200 % text". The label is
// repeated in the step names, so a failure tells which size it belongs to.
for (const textPx of TEXT_SIZES) {
  const text = `${(textPx / 16) * 100} % text`;

  test(`at 320 px and ${text} nothing scrolls sideways and every screen keeps its parts in view`, async () => {
    const context = await newPersonContext(suite.browser, { geolocation: TASHKENT, viewport: NARROWEST });
    const page = await context.newPage();
    // Comes before the first load, so that the sign-in screen is already laid out at this size.
    await browserTextSize(context, page, textPx);
    try {
      await step(page, `the sign-in screen [${text}]`, async () => {
        await page.goto(suite.service.url);
        await page.locator('input[autocomplete="tel"]').waitFor(LONG);
        // Proves that the setting took hold and that the page does not pin its root size. Without
        // this check, the run at 32 px could pass while showing ordinary text.
        assert.equal(
          await page.evaluate(() => getComputedStyle(document.documentElement).fontSize),
          `${textPx}px`,
        );
        assert.equal(await sidewaysScroll(page), 0);
      });

      await step(page, `the order form, its hint beside the map and the balance card [${text}]`, async () => {
        await signInWithCode(page, suite.service.url, demoPhones.passenger);
        await orderFormReady(page);
        await page.locator('.map-hint').waitFor(LONG);
        assert.equal(await sidewaysScroll(page), 0);
        assert.ok(
          !overlaps(await box(page, '.map-hint'), await box(page, '.order-form .vm-map')),
          'the hint covers the map',
        );
        const card = await box(page, '.balance-card');
        const topUp = await box(page, `.balance-card button:has-text("${ru('topup')}")`);
        // Compares the sides alone. A button wider than its card can stick out without making the
        // page scroll, so the check above would miss it.
        assert.ok(topUp.left >= card.left && topUp.right <= card.right, 'Top up stands out of its card');
      });

      await step(page, `the places offered and a quote [${text}]`, async () => {
        await page.getByLabel(ru('where_to')).fill('Chorsu');
        await places(page).first().click(LONG);
        await page.locator('.quote-figures').waitFor(LONG);
        assert.equal(await sidewaysScroll(page), 0);
      });

      await step(page, `the menu leads to the profile and to Log out [${text}]`, async () => {
        const menu = page.getByRole('button', { name: ru('profile') });
        // Brings the page back to its top after the scrolling that picking a place may have
        // caused.
        await page.evaluate(() => window.scrollTo(0, 0));
        const place = await menu.boundingBox();
        // A null box means the button is not drawn. Otherwise its left and right edges must lie
        // within the 320 px width.
        assert.ok(
          place && place.x >= 0 && place.x + place.width <= NARROWEST.width,
          'the menu is off the screen',
        );
        await menu.click();
        const logOut = page.getByRole('button', { name: ru('logout') });
        // Log out may lie below the fold, and that is allowed: scrolling up and down is fine,
        // standing out at a side is not.
        await logOut.scrollIntoViewIfNeeded(LONG);
        const end = await logOut.boundingBox();
        assert.ok(end && end.x >= 0 && end.x + end.width <= NARROWEST.width, 'Log out is off the screen');
        assert.equal(await sidewaysScroll(page), 0);
      });
    } finally {
      await context.close();
    }
  });
}

test('at 320 px and 200 % text the driver’s home scrolls only up and down and keeps its state readable', async () => {
  const context = await newPersonContext(suite.browser, { geolocation: TASHKENT, viewport: NARROWEST });
  const page = await context.newPage();
  await browserTextSize(context, page, 32);
  try {
    await step(page, 'the driver off line', async () => {
      await signInWithCode(page, suite.service.url, demoPhones.driver);
      await page.getByRole('button', { name: ru('start_shift') }).waitFor(LONGER);
      assert.equal(await sidewaysScroll(page), 0);
    });
    await step(page, 'the driver on line', async () => {
      await page.getByRole('button', { name: ru('start_shift') }).click();
      await page.getByText(ru('no_orders')).waitFor(LONG);
      assert.equal(await sidewaysScroll(page), 0);
      const state = page.locator('.shift-line');
      // Text can spill out of its own column without widening the page, so the line's inner
      // overflow is measured separately.
      const spill = await state.evaluate((line) => line.scrollWidth - line.clientWidth);
      assert.equal(spill, 0, 'the state runs out of its column under End line');
      assert.ok(!overlaps(await box(page, '.shift-line'), await box(page, '.shift-card .btn-danger')));
      // Ends the shift through the page, since this test does not call backOffLine and the next
      // ones expect to find the driver off line.
      await page.getByRole('button', { name: ru('end_shift') }).click();
      await page.getByRole('button', { name: ru('start_shift') }).waitFor(LONG);
    });
  } finally {
    await context.close();
  }
});

test('turned sideways, "Where to?" is one short scroll below a map that leaves room to scroll by', async () => {
  const context = await newPersonContext(suite.browser, { geolocation: TASHKENT, viewport: SIDEWAYS });
  const page = await context.newPage();
  try {
    await step(page, 'sign in and see the order form', async () => {
      await signInWithCode(page, suite.service.url, demoPhones.passenger);
      await orderFormReady(page);
    });
    await step(
      page,
      'the map takes at most half the screen, and the field follows within one screen',
      async () => {
        const map = await box(page, '.order-form .vm-map');
        const field = await box(page, 'input.field-input');
        // Half of the 360 px height is 180 px, so a finger still finds room beside the map to
        // scroll the page.
        assert.ok(map.height <= SIDEWAYS.height / 2, `the map is ${map.height} px high`);
        // Measured from the map's top to the field's bottom: if that is at most 360 px, scrolling
        // the map to the top edge shows the whole field.
        assert.ok(field.bottom - map.top <= SIDEWAYS.height, 'the field is more than a screen below the map');
        assert.equal(await sidewaysScroll(page), 0);
      },
    );
  } finally {
    await context.close();
  }
});

test('the driver’s screen stays on while on line and may sleep once off line', async () => {
  const context = await newPersonContext(suite.browser, { geolocation: TASHKENT, viewport: SMALL_PHONE });
  // The page's wake lock, counted: headless Chromium has no screen to keep on.
  await context.addInitScript(`(() => {
    const locks = { held: 0, asked: 0 };
    window.wakeLocks = locks;
    const wakeLock = {
      request() {
        locks.asked += 1;
        locks.held += 1;
        let released = false;
        return Promise.resolve({
          get released() { return released; },
          release() {
            if (!released) { released = true; locks.held -= 1; }
            return Promise.resolve();
          },
        });
      },
    };
    Object.defineProperty(navigator, 'wakeLock', { value: wakeLock, configurable: true });
  })();`);
  const page = await context.newPage();
  // The number of locks asked for and not yet released. Releasing the same lock twice lowers it
  // once, because each lock remembers that it was released.
  const held = () =>
    page.evaluate(() => (window as unknown as { wakeLocks: { held: number } }).wakeLocks.held);
  try {
    await step(page, 'off line the screen may sleep', async () => {
      await signInWithCode(page, suite.service.url, demoPhones.driver);
      await page.getByRole('button', { name: ru('start_shift') }).waitFor(LONGER);
      assert.equal(await held(), 0);
    });
    await step(page, 'on line it stays on', async () => {
      await page.getByRole('button', { name: ru('start_shift') }).click();
      await page.getByRole('button', { name: ru('end_shift') }).waitFor(LONG);
      // The lock may be requested a little after the button shows, so this waits. Exactly 1 also
      // rules out two locks held at once.
      await page.waitForFunction(
        () => (window as unknown as { wakeLocks: { held: number } }).wakeLocks.held === 1,
      );
    });
    await step(page, 'off line again it is let go', async () => {
      await page.getByRole('button', { name: ru('end_shift') }).click();
      await page.getByRole('button', { name: ru('start_shift') }).waitFor(LONG);
      // Read once without waiting, so the page must have released its lock by the time the start
      // button is back.
      assert.equal(await held(), 0);
    });
  } finally {
    await context.close();
  }
});

/** A larger phone, as a driver puts one on the dashboard. */
const DASHBOARD = { width: 412, height: 823 };
/** The most the page may shift as it settles: a good score of the usual layout-shift measure. */
const MAX_LAYOUT_SHIFT = 0.02;
/** Between a ride's cancel and the button above it, at least a thumb's width. */
const APART_PX = 40;

/** The demo driver off line again, and no passenger searching, for the tests that follow. */
function backOffLine(): void {
  // Writes straight to the service's state, which works from any point where a test may have
  // failed, without needing a page. The driver may not exist yet, and the search list is emptied
  // for everyone, not just the demo passenger.
  const driver = suite.service.state.userByPhone(demoPhones.driver);
  if (driver) driver.on_shift = false;
  suite.service.state.searching.clear();
}

/** Waits until the page's live region has said `text`. */
const said = (page: Page, text: string) =>
  page.locator('[aria-live="polite"]', { hasText: text }).waitFor({ state: 'attached', ...LONG });

test('on a 360 × 740 phone a new order’s Accept is in view beside the news of going on line', async () => {
  const context = await newPersonContext(suite.browser, { geolocation: TASHKENT, viewport: NARROW_PHONE });
  const page = await context.newPage();
  // The passenger has no page here: a signed-in client is enough to place the order.
  const passenger = await signedInClient(suite.service.url, demoPhones.passenger);
  try {
    await step(page, 'go on line and be told so', async () => {
      await signInWithCode(page, suite.service.url, demoPhones.driver);
      await page.getByRole('button', { name: ru('start_shift') }).click(LONGER);
      await page.getByText(ru('no_orders')).waitFor(LONG);
      // Looks for the first line of the message alone, as the text runs over several lines. The
      // notice has to be showing, because it takes up room above the orders.
      await page.locator('.notice', { hasText: ru('shift_location_saved').split('\n')[0] }).waitFor(LONG);
    });
    await step(page, 'a passenger nearby orders, and Accept shows without scrolling', async () => {
      // Position and quote go first, since the search request itself passes just the payment
      // method.
      await postPassengerLocation(passenger, NEAR);
      await getQuote(passenger);
      await startSearch(passenger, 'cash');
      const accept = page
        .locator('.order-entry')
        .first()
        .getByRole('button', { name: ru('accept_order_btn') });
      await accept.waitFor(LONGER);
      // Positions from boundingBox count from the top of the window, so the check below means "in
      // view without scrolling" just while the page is unscrolled.
      assert.equal(await page.evaluate(() => window.scrollY), 0);
      const place = await accept.boundingBox();
      assert.ok(place, 'Accept is drawn');
      const bottom = place.y + place.height;
      // The button's lower edge is compared with the height of the screen: starting at 680 with a
      // height of 48 it ends at 728, which fits into 740.
      assert.ok(
        bottom <= NARROW_PHONE.height,
        `Accept ends ${bottom} px down a ${NARROW_PHONE.height} px screen`,
      );
    });
  } finally {
    // The search may be gone or may not have begun if a step failed early. Swallowing that error
    // lets the rest of the clean-up run and keeps the original failure visible.
    await cancelSearch(passenger).catch(() => {});
    backOffLine();
    await context.close();
  }
});

test('opened on line with 30 orders waiting, the driver’s home settles on a 412 × 823 screen without shifting', async () => {
  // The orders are in place before sign-in, so the home opens with a full list. The fixed seed is
  // there to give the same orders on each run.
  seedDriverWithOrders(suite.service.state, seededRandom(3), 30);
  const context = await newPersonContext(suite.browser, { geolocation: TASHKENT, viewport: DASHBOARD });
  const page = await context.newPage();
  try {
    await step(page, 'sign in as the driver on line', async () => {
      await signInWithCode(page, suite.service.url, demoPhones.driver);
      await page.locator('.order-entry').first().waitFor(LONGER);
    });
    await step(page, 'open the application again and let two polls of each kind come', async () => {
      // Every shift from the start of the load is kept, but those just after a press or a key.
      await context.addInitScript(`(() => {
        window.layoutShifts = [];
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) {
            if (!entry.hadRecentInput) window.layoutShifts.push({ value: entry.value, at: Math.round(entry.startTime) });
          }
        }).observe({ type: 'layout-shift', buffered: true });
      })();`);
      // The observer was added after sign-in and takes effect with this load, so shifts from the
      // sign-in screen and the first opening are not counted.
      await page.goto(suite.service.url);
      await page
        .locator('.order-entry[aria-setsize]')
        .or(page.locator('.order-entry'))
        .first()
        .waitFor(LONGER);
      await page.locator('.driver-map-card .vm-map[data-map-state="ready"]').waitFor(LONGER);
      // Both waits start together in each round, so it does not matter which of the two answers
      // comes first.
      for (let poll = 0; poll < 2; poll += 1) {
        await Promise.all([nextAnswer(page, '/api/driver/status'), nextAnswer(page, '/api/driver/orders')]);
      }
      // Makes sure the whole list was drawn; a short or empty list would settle easily and prove
      // little.
      assert.equal(await page.locator('.order-entry').count(), 30);
    });
    await step(page, 'see that nothing moved once drawn', async () => {
      const shifts = await page.evaluate(
        () => (window as unknown as { layoutShifts: { value: number; at: number }[] }).layoutShifts,
      );
      // Adds up all recorded shifts, which is stricter than the usual score, where the worst burst
      // counts. Two shifts of 0.012 and 0.009 make 0.021 and fail the 0.02 limit. The start times
      // serve the failure message.
      const total = shifts.reduce((sum, shift) => sum + shift.value, 0);
      assert.ok(total <= MAX_LAYOUT_SHIFT, `layout shift ${total.toFixed(4)}: ${JSON.stringify(shifts)}`);
    });
  } finally {
    backOffLine();
    await context.close();
  }
});

/** How far below the bottom of the first control the second one starts. */
async function gapBelow(first: Locator, second: Locator): Promise<number> {
  // Both boxes are relative to the window, so they are read together, and the scroll position
  // cancels out in the difference. A first control at 500 with a height of 48 and a second at 600
  // give 52; a negative result means that the second starts above the first one's end.
  const [above, below] = await Promise.all([first.boundingBox(), second.boundingBox()]);
  assert.ok(above && below, 'both are drawn');
  return below.y - (above.y + above.height);
}

test('the ride panel shows the steps sent as pressed after a reload, says each, and keeps Cancel from Complete', async () => {
  const context = await newPersonContext(suite.browser, { geolocation: TASHKENT, viewport: NARROW_PHONE });
  const page = await context.newPage();
  // The passenger needs a page as well as a client in this test, because the announcements and the
  // cancel button are checked on both sides.
  const rider = await personPage(suite.browser, suite.service.url, demoPhones.passenger, {
    viewport: NARROW_PHONE,
  });
  const passenger = rider.client;
  const stepButton = (key: 'arriving_3min_btn' | 'arrived_btn') =>
    page.getByRole('button', { name: ru(key) });
  try {
    await step(page, 'accept a passenger’s order', async () => {
      await signInWithCode(page, suite.service.url, demoPhones.driver);
      await page.getByRole('button', { name: ru('start_shift') }).click(LONGER);
      await postPassengerLocation(passenger, NEAR);
      await getQuote(passenger);
      await startSearch(passenger, 'cash');
      await page
        .getByRole('button', { name: ru('accept_order_btn') })
        .first()
        .click(LONGER);
      await page.getByRole('heading', { name: ru('passenger_label') }).waitFor(LONGER);
      // The starting state is checked so that the later "true" is known to come from the press.
      assert.equal(await stepButton('arriving_3min_btn').getAttribute('aria-pressed'), 'false');
    });
    await step(page, 'report arriving, hear it said on both sides, and see the step pressed', async () => {
      await stepButton('arriving_3min_btn').click();
      await page.locator('.ride-badge', { hasText: ru('status_arriving') }).waitFor(LONG);
      // The live region is awaited as attached, not visible, since text meant for screen readers
      // may be hidden from sight. The same status must reach the passenger's page, which pressed
      // nothing.
      await said(page, ru('status_arriving'));
      await said(rider.page, ru('status_arriving'));
      assert.equal(await stepButton('arriving_3min_btn').getAttribute('aria-pressed'), 'true');
      // Reporting one step must leave the later one unpressed.
      assert.equal(await stepButton('arrived_btn').getAttribute('aria-pressed'), 'false');
    });
    await step(page, 'reload the page and find the step still pressed', async () => {
      // A reload drops whatever the page held in memory, so the pressed state has to be restored
      // from what was stored outside it.
      await page.reload();
      await page.getByRole('heading', { name: ru('passenger_label') }).waitFor(LONGER);
      assert.equal(await stepButton('arriving_3min_btn').getAttribute('aria-pressed'), 'true');
      assert.equal(await stepButton('arrived_btn').getAttribute('aria-pressed'), 'false');
    });
    await step(page, 'find each side’s cancel a thumb’s width below the button above it', async () => {
      // Each side is measured against the control directly above its cancel: Complete for the
      // driver, Call for the passenger.
      const driverGap = await gapBelow(
        page.getByRole('button', { name: ru('complete_order_btn') }),
        page.getByRole('button', { name: ru('cancel_order_btn') }),
      );
      assert.ok(driverGap >= APART_PX, `Cancel stands ${driverGap} px below Complete`);
      const passengerGap = await gapBelow(
        rider.page.getByRole('link', { name: `📞 ${ru('call')}` }),
        rider.page.getByRole('button', { name: ru('cancel_order') }),
      );
      assert.ok(passengerGap >= APART_PX, `Cancel order stands ${passengerGap} px below Call`);
    });
    await step(page, 'cancel the ride and hear it said', async () => {
      await page.getByRole('button', { name: ru('cancel_order_btn') }).click();
      // The button to end the shift is back, so cancelling the ride leaves the driver on line, and
      // the clean-up below has to take him off.
      await page.getByRole('button', { name: ru('end_shift') }).waitFor(LONG);
      await said(page, ru('ride_cancelled'));
    });
  } finally {
    backOffLine();
    await context.close();
    await rider.close();
  }
});
