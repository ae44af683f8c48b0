/*
 * Edits the signed-in passenger's profile and changes the language from there. Both changes are
 * followed by a reload, so what is read back can't come from the page's own memory. The steps
 * share one page, and the labels they look for turn from Russian to English halfway, when the
 * language is switched.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { newPersonContext, step } from '../lib/browser';
import { demoPhones, signInWithCode } from '../lib/service';
import { en, ru } from '../lib/setup';
import { useServiceAndBrowser } from '../lib/suite';

const suite = useServiceAndBrowser();

test('the profile saves an edit that survives a reload, and switches the language', async () => {
  const context = await newPersonContext(suite.browser);
  const page = await context.newPage();
  // Good only while the page is in Russian; after the switch the field is looked up by its English
  // label.
  const region = () => page.getByLabel(ru('region'), { exact: true });
  try {
    await step(page, 'sign in as the demo passenger', () =>
      signInWithCode(page, suite.service.url, demoPhones.passenger),
    );
    await step(page, 'open the profile', async () => {
      await page.getByRole('button', { name: ru('profile') }).click();
      await page.getByRole('heading', { name: ru('profile') }).waitFor();
      assert.equal(await region().inputValue(), 'Tashkent');
      assert.equal(await page.getByRole('button', { name: ru('delete_account') }).count(), 1);
    });
    await step(page, 'change the region and save', async () => {
      // The trailing space matters: the reads below expect it back, so the text must be kept
      // exactly as typed, not trimmed.
      await region().fill('Samarkand ');
      await page.getByRole('button', { name: ru('save') }).click();
      // The form going away is the sign that the save is done; a reload before that could cut it
      // short.
      await page.getByRole('heading', { name: ru('profile') }).waitFor({ state: 'detached' });
    });
    await step(page, 'reload and find the edit kept', async () => {
      await page.reload();
      await page.getByRole('button', { name: ru('profile') }).click();
      assert.equal(await region().inputValue(), 'Samarkand ');
    });
    await step(page, 'choose English in the language card', async () => {
      // The button is named in its own language, so the same name finds it before and after the
      // switch.
      await page.getByRole('button', { name: 'English' }).click();
      await page.getByRole('heading', { name: en('profile') }).waitFor();
      assert.equal(await page.getByRole('button', { name: 'English' }).getAttribute('aria-pressed'), 'true');
      assert.equal(await page.getByRole('button', { name: 'Русский' }).getAttribute('aria-pressed'), 'false');
      // Switching the language must leave the contents of the open form alone.
      assert.equal(await page.getByLabel(en('region'), { exact: true }).inputValue(), 'Samarkand ');
    });
    await step(page, 'reload and stay in English', async () => {
      await page.reload();
      await page.getByRole('button', { name: en('profile') }).click();
      await page.getByRole('heading', { name: en('profile') }).waitFor();
    });
    await step(page, 'go back without saving', async () => {
      await page.getByRole('button', { name: en('back') }).click();
      await page.getByRole('heading', { name: en('profile') }).waitFor({ state: 'detached' });
    });
  } finally {
    await context.close();
  }
});
