/** What a person would see wrong on a map, measured in the page. */
import type { Page } from 'playwright-core';

/** Icons that lie even partly under the map's zoom buttons. */
export function iconsUnderZoomButtons(page: Page): Promise<number> {
  return page.evaluate(() => {
    let under = 0;
    for (const buttons of document.querySelectorAll('.leaflet-control-zoom')) {
      const b = buttons.getBoundingClientRect();
      const map = buttons.closest('.leaflet-container');
      for (const icon of map?.querySelectorAll('.leaflet-marker-icon') ?? []) {
        const r = icon.getBoundingClientRect();
        if (r.right > b.left && r.left < b.right && r.bottom > b.top && r.top < b.bottom) under += 1;
      }
    }
    return under;
  });
}
