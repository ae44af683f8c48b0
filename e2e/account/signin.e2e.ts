/*
 * Takes people through the ways into the app: a Telegram link with registration, a code from the
 * bot, a wrong code, a reload while the code is awaited, and browsers whose storage refuses to
 * work. Another test looks at the privacy link and the app download. Each test opens a context of
 * its own but takes the service from the one suite, and reachedHome is the common proof of a
 * finished sign-in.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { newPersonContext, step } from '../lib/browser';
import { botCode, demoPhones } from '../lib/service';
import { SMALL_PHONE } from '../lib/setup';
import { useServiceAndBrowser } from '../lib/suite';

const suite = useServiceAndBrowser();

/**
 * The English text of the button, so it is found only while the page is in English.
 */
const TELEGRAM = '✈ Sign in with Telegram';

/**
 * The top bar's profile button shows only once a complete user has reached a home screen; it is
 * found by its pictogram, since a signed-in user's own language may take over the page.
 */
async function reachedHome(page: Page) {
  await page.locator('header button', { hasText: '☰' }).waitFor({ timeout: 20000 });
  // Checked after the wait above, since count() doesn't wait itself. The phone field is found by
  // its autocomplete attribute, so the page's language doesn't matter here either.
  assert.equal(await page.locator('input[autocomplete="tel"]').count(), 0);
}

test('a new user signs in through the Telegram link and registers as a passenger', async () => {
  const context = await newPersonContext(suite.browser);
  const page = await context.newPage();
  try {
    await step(page, 'open the app', () => page.goto(suite.service.url));
    const bot = await step(page, 'press the Telegram button, which opens the bot', async () => {
      // Listening starts before the click, because the new tab may open before a later call could
      // catch it. The promise is awaited only after the click.
      const opened = context.waitForEvent('page');
      await page.getByRole('button', { name: TELEGRAM }).click();
      const popup = await opened;
      await popup.waitForLoadState();
      return popup;
    });
    await step(page, 'see the app wait for the confirmation', async () => {
      await page.getByText('Waiting for confirmation in Telegram…').waitFor();
    });
    await step(bot, 'confirm the sign-in in the bot as a new Telegram account', async () => {
      assert.match(bot.url(), /\/dev\/bot\?link=/);
      // Playwright refuses a click when several elements match, so first() settles on one, however
      // many such buttons the bot page shows.
      await bot.getByRole('button', { name: 'Sign in to the app' }).first().click();
      await bot.getByText('Signed in. Return to the app.').waitFor();
    });
    await step(page, 'come back to the registration form', async () => {
      // The app's own page isn't touched between the confirmation in the bot's tab and this wait,
      // so it has to notice the sign-in by itself, within 15 seconds.
      await page.getByRole('heading', { name: 'Registration' }).waitFor({ timeout: 15000 });
      // A registration not yet finished must not offer deletion, though the profile of a
      // registered user does.
      assert.equal(await page.getByRole('button', { name: 'Delete account' }).count(), 0);
    });
    await step(page, 'register as a passenger', async () => {
      const next = page.getByRole('button', { name: 'Continue' });
      await page.getByRole('button', { name: '🧍 Passenger' }).click();
      await page.getByLabel('Name').fill('Nodira New');
      await page.getByLabel('Phone number').fill('+998 91 555-44-33');
      // Region is still empty here, so the form must not be ready to send. Once it is filled, the
      // click below waits until the button is enabled.
      assert.equal(await next.isDisabled(), true);
      await page.getByLabel('Region').fill('Tashkent');
      await next.click();
    });
    await step(page, "reach the passenger's home", () => reachedHome(page));
  } finally {
    await context.close();
  }
});

test('a driver signs in with the code from the bot', async () => {
  const context = await newPersonContext(suite.browser);
  const page = await context.newPage();
  try {
    await step(page, 'open the app', () => page.goto(suite.service.url));
    await step(page, 'ask for a code', async () => {
      await page.getByLabel('Phone number').fill(demoPhones.driver);
      await page.getByRole('button', { name: 'Get code in Telegram' }).click();
      await page.getByText('If this number is registered').waitFor();
    });
    await step(page, 'type the code the bot sent', async () => {
      const code = await botCode(suite.service.url, demoPhones.driver);
      await page.getByLabel('Code from Telegram').fill(code);
      // exact keeps out the Telegram button, whose name also contains "Sign in".
      await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    });
    await step(page, "reach the driver's home", () => reachedHome(page));
    await step(page, 'see the page in the language the driver chose before, and the own car', async () => {
      // The account's language comes with the user record, its texts a moment later.
      await page.locator('html[lang="ru"]').waitFor({ state: 'attached', timeout: 5000 });
      // From here the labels are Russian, because the driver's own language has replaced the
      // English of the sign-in screen.
      await page.getByRole('button', { name: 'Профиль' }).click();
      assert.equal(await page.getByLabel('Госномер').inputValue(), 'A 123 BC');
    });
  } finally {
    await context.close();
  }
});

test('a wrong code is refused and the Telegram sign-in is offered instead', async () => {
  const context = await newPersonContext(suite.browser);
  const page = await context.newPage();
  try {
    await step(page, 'open the app and ask for a code', async () => {
      await page.goto(suite.service.url);
      await page.getByLabel('Phone number').fill(demoPhones.driverNoSubscription);
      await page.getByRole('button', { name: 'Get code in Telegram' }).click();
      await page.getByLabel('Code from Telegram').waitFor();
    });
    await step(page, 'type a wrong code', async () => {
      const code = await botCode(suite.service.url, demoPhones.driverNoSubscription);
      // Makes sure the code is wrong whatever the bot sent: 482913 gives 000000, and 000000 gives
      // 111111.
      const wrong = code === '000000' ? '111111' : '000000';
      await page.getByLabel('Code from Telegram').fill(wrong);
      await page.getByRole('button', { name: 'Sign in', exact: true }).click();
    });
    await step(page, 'see "Wrong code" and the Telegram button as the main way in', async () => {
      await page.getByRole('alert').getByText('Wrong code').waitFor();
      const telegram = page.getByRole('button', { name: TELEGRAM });
      assert.match((await telegram.getAttribute('class')) ?? '', /btn-primary/);
      assert.equal(await page.getByLabel('Code from Telegram').count(), 1);
    });
    await step(page, 'find the code field empty and ready for the next try', async () => {
      const field = page.getByLabel('Code from Telegram');
      assert.equal(await field.inputValue(), '');
      // The field must hold the focus after the refusal, so the next code can be typed without a
      // tap on it first.
      assert.equal(await field.evaluate((input) => input === document.activeElement), true);
    });
  } finally {
    await context.close();
  }
});

test('a page reloaded while the code is on its way comes back to the code field', async () => {
  const context = await newPersonContext(suite.browser, { viewport: SMALL_PHONE });
  const page = await context.newPage();
  const phone = demoPhones.driverLicencePending;
  const codeField = () => page.getByLabel('Code from Telegram');
  try {
    await step(page, 'open the app and ask for a code', async () => {
      await page.goto(suite.service.url);
      await page.getByLabel('Phone number').fill(phone);
      await page.getByRole('button', { name: 'Get code in Telegram' }).click();
      await codeField().waitFor();
    });
    await step(page, 'the phone reloads the page while the person reads the code in Telegram', async () => {
      // The reload wipes what the page held in memory, so the app must have kept elsewhere that a
      // code was asked for, and for which number: the next step finds the number still filled in.
      await page.reload();
      await codeField().waitFor({ timeout: 15000 });
      assert.equal(await codeField().inputValue(), '');
    });
    await step(page, 'going back to the number and asking again leads to the same field', async () => {
      await page.getByRole('button', { name: 'Change number' }).click();
      assert.equal(await page.getByLabel('Phone number').inputValue(), phone);
      // The second request comes soon after the first and is answered with a notice that a code
      // was already sent. That mustn't leave the person stuck on the phone form: the code field
      // has to open all the same.
      await page.getByRole('button', { name: 'Get code in Telegram' }).click();
      await page.getByRole('status').getByText('Code already sent, wait a minute').waitFor();
      await codeField().waitFor();
    });
    await step(page, 'type the code the bot sent and sign in', async () => {
      // Read only now, after both requests, so the code typed is the one in force after the
      // second.
      await codeField().fill(await botCode(suite.service.url, phone));
      await page.getByRole('button', { name: 'Sign in', exact: true }).click();
      await reachedHome(page);
    });
  } finally {
    await context.close();
  }
});

test('the privacy policy opens in a new tab that knows nothing of the app', async () => {
  const context = await newPersonContext(suite.browser);
  const page = await context.newPage();
  try {
    await step(page, 'open the app', () => page.goto(suite.service.url));
    const privacy = await step(page, 'press the privacy link', async () => {
      const opened = context.waitForEvent('page');
      await page.getByRole('link', { name: 'Privacy policy' }).click();
      const tab = await opened;
      await tab.waitForLoadState();
      return tab;
    });
    await step(privacy, 'read the policy in the new tab', async () => {
      assert.equal(new URL(privacy.url()).pathname, '/privacy/');
      // The opener is null only if the new tab has no tie back to the app's window, and the
      // referrer is empty only if the app's address wasn't passed on. Both must hold at once.
      assert.equal(await privacy.evaluate(() => window.opener === null && document.referrer === ''), true);
    });
    await step(page, 'find the app package offered for download', async () => {
      const link = page.getByRole('link', { name: '📱 Download the Android app' });
      // getAttribute gives the href as written, not resolved, so the page itself must write out
      // the full address. The file isn't fetched here.
      assert.equal(await link.getAttribute('href'), `${suite.service.url}/download/velmora.apk`);
      assert.equal(await link.getAttribute('download'), 'velmora.apk');
    });
  } finally {
    await context.close();
  }
});

// The three ways a browser's storage refuses: private modes where the storage itself cannot be
// reached, storage disabled by policy where every call throws, a full quota where writes throw.
const refusingStorage = [
  [
    'cannot be reached',
    `Object.defineProperty(window, 'localStorage', { get() { throw new DOMException('denied', 'SecurityError'); } });`,
    demoPhones.passenger,
  ],
  [
    'throws on every call',
    `for (const name of ['getItem', 'setItem', 'removeItem', 'clear', 'key'])
       Storage.prototype[name] = () => { throw new DOMException('denied', 'SecurityError'); };`,
    demoPhones.driver,
  ],
  [
    'refuses every write',
    `Storage.prototype.setItem = () => { throw new DOMException('full', 'QuotaExceededError'); };`,
    demoPhones.admin,
  ],
] as const;

// Each way of refusing gets a test and a phone of its own, so no case has to ask for a code on a
// number that another case has just used.
for (const [how, refusal, phone] of refusingStorage) {
  test(`a person whose browser storage ${how} signs in with the keyboard alone`, async () => {
    const context = await newPersonContext(suite.browser);
    // Runs before the page's own scripts on every load, so the app meets the refusing storage from
    // its first read.
    await context.addInitScript({ content: refusal });
    const page = await context.newPage();
    try {
      await step(page, 'open the app', () => page.goto(suite.service.url));
      await step(page, 'type the phone number and press Enter', async () => {
        await page.getByLabel('Phone number').fill(phone);
        // Enter has to do what the button does: nothing in this test is clicked.
        await page.getByLabel('Phone number').press('Enter');
        await page.getByLabel('Code from Telegram').waitFor();
      });
      await step(page, 'type the code the bot sent and press Enter', async () => {
        const code = await botCode(suite.service.url, phone);
        await page.getByLabel('Code from Telegram').fill(code);
        await page.getByLabel('Code from Telegram').press('Enter');
      });
      // The sign-in has to go through to the end although the app can't keep anything new in
      // localStorage.
      await step(page, 'reach the home screen, signed in', () => reachedHome(page));
    } finally {
      await context.close();
    }
  });
}
