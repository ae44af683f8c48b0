// Accessibility of the sign-in, registration, profile and deletion stages, in every language.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { newPersonContext, step } from '../lib/browser';
import { chooseLanguage } from '../lib/people';
import { botCode, demoPhones, signInWithCode } from '../lib/service';
import { en, LONG } from '../lib/setup';
import { useServiceAndBrowser } from '../lib/suite';
import { audit, NARROW_PHONE } from './audit';

/**
 * Both tests use the same running service and browser, and each opens its own context so that
 * cookies and storage are not shared.
 */
const suite = useServiceAndBrowser();

test('every sign-in stage is accessible in every language', async () => {
  const context = await newPersonContext(suite.browser, { viewport: NARROW_PHONE });
  const page = await context.newPage();
  // Findings gather here over all the steps and are asserted once at the end, so one problem does
  // not hide those of later stages.
  const checks = audit(page);
  try {
    await step(page, 'open the app', async () => {
      await page.goto(suite.service.url);
      // The field is found by its attribute and not by its label, since no language has been
      // chosen yet.
      await page.locator('input[autocomplete="tel"]').waitFor();
    });
    await step(page, 'the phone stage', () => checks.inEveryLanguage('sign-in, phone'));

    await step(page, 'the code stage', async () => {
      // The texts below are looked up in English, so the language is set back after the round
      // through all of them. Later steps do the same.
      await chooseLanguage(page, 'en');
      await page.getByLabel(en('phone_label')).fill(demoPhones.driverLicencePending);
      await page.getByRole('button', { name: en('get_code') }).click();
      await page.getByLabel(en('code_label')).waitFor(LONG);
      await checks.inEveryLanguage('sign-in, code sent');
    });

    await step(page, 'a refused code', async () => {
      await chooseLanguage(page, 'en');
      const code = await botCode(suite.service.url, demoPhones.driverLicencePending);
      // The real code is read first so that the typed one is surely wrong: 000000 normally, or
      // 111111 if the real code happens to be 000000.
      await page.getByLabel(en('code_label')).fill(code === '000000' ? '111111' : '000000');
      // Names match as substrings by default, so exact keeps other buttons that contain the same
      // words out.
      await page.getByRole('button', { name: en('sign_in'), exact: true }).click();
      await page.getByRole('alert').waitFor(LONG);
      await checks.inEveryLanguage('sign-in, wrong code');
    });

    await step(page, 'waiting for the Telegram confirmation', async () => {
      await chooseLanguage(page, 'en');
      // The wait starts before the click; started after it, it could miss a tab that opens at
      // once.
      const opened = context.waitForEvent('page');
      await page.getByRole('button', { name: `✈ ${en('login_telegram')}` }).click();
      // The bot's tab is closed without confirming, which keeps the first page in its waiting
      // stage for the audit.
      await (await opened).close();
      await page.getByText(en('waiting_confirm')).waitFor(LONG);
      await checks.inEveryLanguage('sign-in, Telegram');
    });
    assert.deepEqual(checks.findings, []);
  } finally {
    await context.close();
  }
});

test('registration, the profile and every stage of deleting the account are accessible', async () => {
  const context = await newPersonContext(suite.browser, { viewport: NARROW_PHONE });
  const page = await context.newPage();
  const checks = audit(page);
  try {
    await step(page, 'a new Telegram account reaches the registration', async () => {
      await page.goto(suite.service.url);
      const opened = context.waitForEvent('page');
      await page.getByRole('button', { name: `✈ ${en('login_telegram')}` }).click();
      const bot = await opened;
      // The link's id is taken from the address of the bot's tab, and the test then confirms it
      // with its own request.
      const link = new URL(bot.url()).searchParams.get('link');
      await bot.close();
      // No phone is sent, so the service makes a new account without a role or a name, which is
      // what leads to the registration.
      const reply = await fetch(`${suite.service.url}/dev/bot/confirm`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ link }),
      });
      assert.equal(reply.status, 200);
      await page.getByRole('heading', { name: en('registration') }).waitFor(LONG);
    });
    await step(page, 'the registration form, as a driver', async () => {
      await page.getByRole('button', { name: `🚕 ${en('driver')}` }).click();
      await checks.inEveryLanguage('registration, driver');
    });
    // Clearing cookies and storage drops the new account's session, so the next step can sign in
    // as the demo passenger in the same context.
    await context.clearCookies();
    await page.evaluate(() => window.localStorage.clear());

    await step(page, 'the passenger opens the profile', async () => {
      await signInWithCode(page, suite.service.url, demoPhones.passenger);
      await chooseLanguage(page, 'en');
      await page.getByRole('button', { name: en('profile') }).click();
      await page.getByRole('heading', { name: en('profile') }).waitFor(LONG);
      await checks.inEveryLanguage('profile');
    });
    await step(page, 'the deletion asks to confirm', async () => {
      await chooseLanguage(page, 'en');
      await page.getByRole('button', { name: en('delete_account') }).click();
      await page.getByRole('heading', { name: en('delete_account') }).waitFor(LONG);
      await checks.inEveryLanguage('deletion, confirm');
    });
    await step(page, 'the deletion warns of the money on the balance', async () => {
      await chooseLanguage(page, 'en');
      await page.getByRole('button', { name: en('delete_account_confirm') }).click();
      // The first confirmation does not delete the account while money is left; the amount appears
      // instead. The figure may stand in more than one place, and first() avoids an error over
      // several matches.
      await page.getByText('1500').first().waitFor(LONG);
      await checks.inEveryLanguage('deletion, balance');
      await chooseLanguage(page, 'en');
      // The deletion ends in a cancel, so the demo passenger is still there afterwards.
      await page.getByRole('button', { name: en('delete_account_cancel') }).click();
    });
    // A failed assertion still reaches the finally block, so the context is closed either way.
    assert.deepEqual(checks.findings, []);
  } finally {
    await context.close();
  }
});
