// One accessibility audit of a page as it stands, for the tests that walk every screen and stage.
import type { Page } from 'playwright-core';
import type { LanguageCode } from '../../src/core/i18n';
import { describeViolations, seriousViolations } from '../lib/axe';
import { chooseLanguage } from '../lib/people';

export { NARROW_PHONE } from '../lib/setup';

export const LANGUAGES = ['ru', 'en', 'uz'] as const satisfies readonly LanguageCode[];

/** The smallest height a control may have to be pressed reliably with a finger. */
const MIN_TARGET_PX = 44;

/**
 * Controls shorter than a finger, visible ones only. Exempt, as the usual rule for touch targets
 * has it: links and link-like buttons that sit inline in a line of text (the phone numbers in the
 * operator's list, "on map" beside the payment, the privacy link under a form), and the map
 * library's attribution, which is its licence notice. Map markers are content of the map and are
 * reached through the lists beside it, so they are left out too; so is the title button of an
 * operator's list entry, since the whole entry answers the same press and is far taller.
 */
async function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate((min) => {
    const found: string[] = [];
    const controls = document.querySelectorAll<HTMLElement>(
      'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"]',
    );
    for (const control of controls) {
      if (control.closest('.leaflet-control-attribution, .leaflet-marker-pane')) continue;
      if (control.matches('.op-entry-title')) continue;
      const style = getComputedStyle(control);
      if (style.visibility === 'hidden' || style.display === 'none') continue;
      if (style.display === 'inline') continue;
      const box = control.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      if (box.height < min) {
        const name =
          control.getAttribute('aria-label') ?? control.textContent?.trim() ?? control.outerHTML.slice(0, 60);
        found.push(
          `${control.tagName.toLowerCase()}.${control.className} "${name}" ${Math.round(box.height)} px`,
        );
      }
    }
    return found;
  }, MIN_TARGET_PX);
}

/** The least width and height of a pointer target (WCAG 2.2, target size minimum). */
export const MIN_POINTER_TARGET_PX = 24;

/**
 * Every control, link and pressable map mark, visible and on screen, narrower or shorter than the
 * minimum target. Unlike the finger rule above nothing inline is let off: a link under a form or a
 * library's attribution is no word in a sentence, which is all the minimum lets off.
 */
export async function tinyTargets(page: Page): Promise<string[]> {
  return page.evaluate((min) => {
    const found: string[] = [];
    const targets = document.querySelectorAll<HTMLElement>(
      'a[href], button, input:not([type="hidden"]), select, textarea, summary, [role="button"], ' +
        '[role="option"], [tabindex]:not([tabindex="-1"]), .leaflet-marker-icon.leaflet-interactive',
    );
    for (const target of targets) {
      const style = getComputedStyle(target);
      if (style.visibility === 'hidden' || style.display === 'none') continue;
      const box = target.getBoundingClientRect();
      if (box.width === 0 && box.height === 0) continue;
      // A mark the map has scrolled out of its own box is not there to be pressed.
      const map = target.closest('.leaflet-container')?.getBoundingClientRect();
      if (
        map &&
        (box.right <= map.left || box.left >= map.right || box.bottom <= map.top || box.top >= map.bottom)
      )
        continue;
      if (box.width < min || box.height < min) {
        const name =
          target.getAttribute('aria-label') ?? target.textContent?.trim().slice(0, 40) ?? target.tagName;
        found.push(
          `${target.tagName.toLowerCase()}.${target.className} "${name}" ${Math.round(box.width)} × ${Math.round(box.height)} px`,
        );
      }
    }
    return found;
  }, MIN_POINTER_TARGET_PX);
}

/**
 * Every message box must be a live region, or a screen reader never hears it, unless the screen's own
 * live region has told its news (a ride's end, said as the ride screen leaves, in the language of that
 * moment).
 */
async function silentNotices(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const told = [...document.querySelectorAll('[aria-live]')].some((region) => region.textContent?.trim());
    return [...document.querySelectorAll<HTMLElement>('.notice')]
      .filter((notice) => !told && !['status', 'alert'].includes(notice.getAttribute('role') ?? ''))
      .map((notice) => notice.textContent?.trim() ?? '');
  });
}

/**
 * Walks the page with the Tab key and names every stop that shows no focus ring. Leaves the focus
 * where it was found and scrolls back, so the screen is as it was for whatever follows.
 */
async function unringedFocusStops(page: Page, maxStops = 40): Promise<string[]> {
  const found: string[] = [];
  await page.evaluate(() => {
    (document.activeElement as HTMLElement | null)?.blur();
  });
  const seen = new Set<string>();
  for (let stop = 0; stop < maxStops; stop += 1) {
    await page.keyboard.press('Tab');
    const focused = await page.evaluate(() => {
      const element = document.activeElement as HTMLElement | null;
      if (!element || element === document.body) return null;
      const style = getComputedStyle(element);
      const ringed =
        (style.outlineStyle !== 'none' && Number.parseFloat(style.outlineWidth) >= 2) ||
        style.boxShadow !== 'none';
      const path = [];
      for (let node: Element | null = element; node && node !== document.body; node = node.parentElement) {
        path.push(`${node.tagName}${node.id ? `#${node.id}` : ''}.${node.className}`);
      }
      const name = element.getAttribute('aria-label') ?? element.textContent?.trim().slice(0, 40) ?? '';
      return { key: path.join('<') + name, ringed, name: `${element.tagName.toLowerCase()} "${name}"` };
    });
    if (!focused || seen.has(focused.key)) break;
    seen.add(focused.key);
    if (!focused.ringed) found.push(focused.name);
  }
  await page.evaluate(() => {
    (document.activeElement as HTMLElement | null)?.blur();
    window.scrollTo(0, 0);
  });
  return found;
}

export interface Audit {
  /** Audits the page in the language it shows now. */
  check(where: string, lang: LanguageCode, options?: { focus?: boolean }): Promise<void>;
  /** Picks each language in the top bar in turn and audits the page in it. */
  inEveryLanguage(where: string): Promise<void>;
  /** Every finding so far, one line each. */
  findings: string[];
}

export interface AuditOptions {
  /** Measures every pointer target against the minimum size (the phone screens); on unless told. */
  pointerTargets?: boolean;
}

export function audit(page: Page, { pointerTargets = true }: AuditOptions = {}): Audit {
  const findings: string[] = [];
  const note = (where: string, what: string, items: string[]) => {
    for (const item of items) findings.push(`${where}: ${what}: ${item}`);
  };
  const self: Audit = {
    findings,
    async check(where, lang, options = {}) {
      const rootLang = await page.locator('html').getAttribute('lang');
      if (rootLang !== lang) findings.push(`${where}: the root element says lang="${rootLang}"`);
      const violations = await seriousViolations(page);
      if (violations.length > 0) findings.push(`${where}: ${describeViolations(violations)}`);
      note(where, 'touch target below 44 px', await smallTargets(page));
      if (pointerTargets) {
        const minimum = `${MIN_POINTER_TARGET_PX} × ${MIN_POINTER_TARGET_PX} px`;
        note(where, `target below ${minimum}`, await tinyTargets(page));
      }
      const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
      if (overflow > 0) findings.push(`${where}: the page scrolls sideways by ${overflow} px`);
      note(where, 'notice without role status or alert', await silentNotices(page));
      if (options.focus) note(where, 'focus not visible on', await unringedFocusStops(page));
    },
    async inEveryLanguage(where) {
      for (const [index, lang] of LANGUAGES.entries()) {
        await chooseLanguage(page, lang);
        await self.check(`${where} [${lang}]`, lang, { focus: index === 0 });
      }
      // The dark scheme has colours of its own, so contrast is checked in it too, in one language.
      await page.emulateMedia({ colorScheme: 'dark' });
      try {
        const last = LANGUAGES[LANGUAGES.length - 1];
        await self.check(`${where} [${last}, dark]`, last);
      } finally {
        await page.emulateMedia({ colorScheme: 'light' });
      }
    },
  };
  return self;
}
