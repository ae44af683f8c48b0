/*
 * Checks which language the signed-out page comes up in and what can change it. The browser's
 * locale counts on a first visit, a choice in the top bar overrides it and lasts through a reload,
 * and a stored value that is no known language gives Russian. The first two groups share a helper
 * that compares the page's texts with a translator; the last reads a few texts itself.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { Page } from 'playwright-core';
import { makeTranslator } from '../../src/core/i18n';
import { newPersonContext, step } from '../lib/browser';
import { useServiceAndBrowser } from '../lib/suite';

const suite = useServiceAndBrowser();

/** The texts of the signed-out page that must all be in one language. */
async function signInTexts(page: Page, lang: 'ru' | 'en' | 'uz') {
  const t = makeTranslator(lang);
  await page.getByRole('heading', { name: t('login_title') }).waitFor();
  await page.getByText(t('app_tagline')).waitFor();
  await page.getByLabel(t('phone_label')).waitFor();
  await page.getByRole('button', { name: t('get_code') }).waitFor();
  await page.getByRole('button', { name: `✈ ${t('login_telegram')}` }).waitFor();
  await page.getByRole('link', { name: t('privacy_policy') }).waitFor();
  // These two values are compared once, without a retry, so they come after the waits above, when
  // the texts have already changed.
  assert.equal(await page.getByRole('combobox', { name: t('language') }).inputValue(), lang);
  assert.equal(await page.locator('html').getAttribute('lang'), lang);
}

// Uzbek is one of the app's three languages and is taken from the browser; German is not, and gets
// Russian.
for (const [locale, lang] of [
  ['uz-Latn-UZ', 'uz'],
  ['de-DE', 'ru'],
] as const) {
  test(`a first visit with the browser in ${locale} shows the page in ${lang}`, async () => {
    const context = await newPersonContext(suite.browser, { locale });
    const page = await context.newPage();
    try {
      await step(page, `open the app with the browser in ${locale}`, async () => {
        await page.goto(suite.service.url);
        await signInTexts(page, lang);
      });
    } finally {
      await context.close();
    }
  });
}

test('choosing EN in the top bar switches every text at once and survives a reload', async () => {
  // With a German browser the page starts in Russian, so English after the reload can only come
  // from the choice having been kept.
  const context = await newPersonContext(suite.browser, { locale: 'de-DE' });
  const page = await context.newPage();
  try {
    await step(page, 'open the app in Russian', async () => {
      await page.goto(suite.service.url);
      await signInTexts(page, 'ru');
    });
    await step(page, 'choose EN in the top bar', async () => {
      await page.getByRole('combobox', { name: makeTranslator('ru')('language') }).selectOption('en');
      await signInTexts(page, 'en');
      assert.equal(await page.getByText(makeTranslator('ru')('login_title'), { exact: true }).count(), 0);
    });
    await step(page, 'reload and still read English', async () => {
      await page.reload();
      await signInTexts(page, 'en');
    });
  } finally {
    await context.close();
  }
});

// The first is a plain unsupported code. The other two are names that ordinary JavaScript objects
// inherit, so looking them up in a table by key alone would find something instead of undefined.
for (const stored of ['de', 'toString', '__proto__']) {
  test(`a stored language "${stored}" shows the page in Russian and says so`, async () => {
    const context = await newPersonContext(suite.browser);
    await context.addInitScript({
      content: `localStorage.setItem('velmora_lang', ${JSON.stringify(stored)});`,
    });
    const page = await context.newPage();
    const ru = makeTranslator('ru');
    try {
      await step(page, 'open the app', async () => {
        await page.goto(suite.service.url);
        await page.getByRole('heading', { name: ru('login_title') }).waitFor();
      });
      await step(page, 'read every button in Russian, and find the page marked Russian', async () => {
        await page.getByRole('button', { name: ru('get_code') }).waitFor();
        await page.getByRole('button', { name: `✈ ${ru('login_telegram')}` }).waitFor();
        // A built-in function turned into text reads like "function toString() { [native code] }",
        // so these words on the page would mean that an inherited method was shown as a text.
        assert.equal(await page.getByText('native code').count(), 0);
        assert.equal(await page.locator('html').getAttribute('lang'), 'ru');
      });
    } finally {
      await context.close();
    }
  });
}
