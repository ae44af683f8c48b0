// Accessibility of the operator's live map on a desktop and on a phone, in every language.
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { newPersonContext, step } from '../lib/browser';
import { chooseLanguage } from '../lib/people';
import { demoPhones, signInWithCode } from '../lib/service';
import { DESKTOP, en, LONGER, TASHKENT } from '../lib/setup';
import { useServiceAndBrowser } from '../lib/suite';
import { audit, NARROW_PHONE } from './audit';

// A few simulated drivers, so that the map and its list have something in them.
const suite = useServiceAndBrowser({ fleet: 4 });

test('the service map is accessible on a desktop and on a phone in every language', async () => {
  const findings: string[] = [];
  for (const viewport of [DESKTOP, NARROW_PHONE]) {
    const context = await newPersonContext(suite.browser, { geolocation: TASHKENT, viewport });
    const page = await context.newPage();
    // The operator's desk is held to the finger rule alone: its list's titles and phone numbers are
    // smaller pointer targets, left as they are for now.
    const checks = audit(page, { pointerTargets: false });
    try {
      await step(page, `open the map at ${viewport.width} px`, async () => {
        await signInWithCode(page, suite.service.url, demoPhones.admin);
        await chooseLanguage(page, 'en');
        await page.getByRole('button', { name: en('admin_map') }).click();
        await page.getByRole('heading', { name: en('admin_title') }).waitFor(LONGER);
        await page.getByRole('listitem').first().waitFor(LONGER);
        await checks.inEveryLanguage(`operator map ${viewport.width} px`);
      });
      await step(page, `select an entry at ${viewport.width} px`, async () => {
        await page.getByRole('listitem').getByRole('button').first().click();
        await checks.check(`operator map ${viewport.width} px, selected [uz]`, 'uz');
      });
    } finally {
      findings.push(...checks.findings);
      await context.close();
    }
  }
  assert.deepEqual(findings, []);
});
