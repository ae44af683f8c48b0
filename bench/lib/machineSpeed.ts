// How fast this machine is at the moment, read in an empty page of its own at full speed, by two
// measures: Lighthouse's BenchmarkIndex (loops of string and array work done in a second; higher is
// quicker) and the time a fixed piece of list work takes (entries like the service map's made, styled
// and laid out anew, as a poll's new entries are). A figure slowed 4× is that of a phone four times
// slower than the machine as it was then, and a shared machine's speed changes from one minute to the
// next: the measures printed beside a page's figures say which machine they describe.

import { pageFunctions } from 'lighthouse/core/lib/page-functions.js';
import type { Browser } from 'playwright-core';

const INDEX_SOURCE = `(${pageFunctions.computeBenchmarkIndex})()`;

/** Forty rounds of ten entries made anew and laid out, as a list whose head changes with each poll. */
function listWork(): number {
  const list = document.createElement('ul');
  list.style.cssText = 'width:480px;margin:0;padding:0;list-style:none;font:16px sans-serif';
  document.body.append(list);
  const start = performance.now();
  for (let round = 0; round < 40; round++) {
    list.textContent = '';
    for (let i = 0; i < 10; i++) {
      const entry = document.createElement('li');
      entry.style.cssText =
        'display:flex;flex-direction:column;gap:4px;padding:10px 12px;border:1px solid #ccc;border-radius:12px';
      const n = round * 10 + i;
      entry.innerHTML =
        `<div style="display:flex;justify-content:space-between;gap:8px"><button>🚕 <bdi>Driver ${n}</bdi> → ` +
        `<bdi>Passenger ${n * 7}</bdi></button><span>${1000 + n} ₽</span></div>` +
        `<div>→ <bdi>Street ${n}, the city</bdi></div>` +
        `<div style="font-size:14px">Driver: ${n} s · <a href="tel:+99897${n}">+99897${n}</a></div>`;
      list.append(entry);
    }
    // Reading a height lays the list out there and then.
    void list.offsetHeight;
  }
  const spent = performance.now() - start;
  list.remove();
  return spent;
}

export interface MachineSpeed {
  index: number;
  /** The list work's time, ms. */
  listMs: number;
}

const middle = (readings: number[]) => [...readings].sort((a, b) => a - b)[Math.floor(readings.length / 2)];

/** Both measures, each the median of three readings. */
export async function machineSpeed(browser: Browser): Promise<MachineSpeed> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    const index: number[] = [];
    const listMs: number[] = [];
    for (let i = 0; i < 3; i++) {
      index.push(Number(await page.evaluate(INDEX_SOURCE)));
      listMs.push(await page.evaluate(listWork));
    }
    return { index: middle(index), listMs: middle(listMs) };
  } finally {
    await context.close();
  }
}
