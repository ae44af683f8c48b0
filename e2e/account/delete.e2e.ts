/*
 * Walks one account through its deletion, from the profile back to the sign-in screen. The first
 * confirmation only brings up the money that would be lost, a cancel has to start the count
 * afresh, and two confirmations in a row delete the account. The last step then shows that the
 * number is no longer known. The steps share one page and one account, so their order is fixed.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { newPersonContext, step } from '../lib/browser';
import { demoPhones, signInWithCode } from '../lib/service';
import { ru } from '../lib/setup';
import { useServiceAndBrowser } from '../lib/suite';

// This file deletes the demo passenger, who has money on the balance: its own suite.service keeps
// the other files' passenger alive.

const suite = useServiceAndBrowser();

test('deleting an account with money on it warns with the amount and deletes on the second confirmation', async () => {
  const context = await newPersonContext(suite.browser);
  const page = await context.newPage();
  try {
    await step(page, 'sign in as the demo passenger with 1500 ₽', () =>
      signInWithCode(page, suite.service.url, demoPhones.passenger),
    );
    await step(page, 'open the profile and ask to delete the account', async () => {
      await page.getByRole('button', { name: ru('profile') }).click();
      await page.getByRole('button', { name: ru('delete_account') }).click();
      await page.getByText(ru('delete_account_warning')).waitFor();
    });
    await step(page, 'confirm, and be told about the money left', async () => {
      await page.getByRole('button', { name: ru('delete_account_confirm') }).click();
      // The amount is the balance the demo passenger starts with, so this test and the demo data
      // have to change together.
      await page.getByText(ru('delete_account_balance', { amount: 1500 })).waitFor();
    });
    await step(page, 'keep the account after all, then start again', async () => {
      await page.getByRole('button', { name: ru('delete_account_cancel') }).click();
      await page.getByRole('button', { name: ru('delete_account') }).click();
      await page.getByText(ru('delete_account_warning')).waitFor();
      // The first confirmation after the cancel must warn again. Had the cancel left the earlier
      // one counted, this press would delete the account and the warning below would not come.
      await page.getByRole('button', { name: ru('delete_account_confirm') }).click();
      await page.getByText(ru('delete_account_balance', { amount: 1500 })).waitFor();
    });
    await step(page, 'confirm the loss and land on the sign-in screen', async () => {
      await page.getByRole('button', { name: ru('delete_account_confirm') }).click();
      await page.getByRole('heading', { name: ru('login_title') }).waitFor({ timeout: 15000 });
    });
    await step(page, 'find that the phone number no longer signs in', async () => {
      await page.getByLabel(ru('phone_label')).fill(demoPhones.passenger);
      await page.getByRole('button', { name: ru('get_code') }).click();
      await page.getByRole('alert').getByText(ru('err_phone_not_found')).waitFor();
      // count() doesn't wait, so it is read only after the alert has come; earlier it could be 0
      // whatever the answer.
      assert.equal(await page.getByLabel(ru('code_label')).count(), 0);
    });
  } finally {
    await context.close();
  }
});
