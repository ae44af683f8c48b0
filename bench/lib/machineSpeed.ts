// How fast this machine runs script at the moment, as Lighthouse rates a machine (its BenchmarkIndex:
// loops of string and array work done in a second; higher is quicker). A figure slowed 4× is that of a
// phone four times slower than the machine as it was then, and a shared machine's speed changes from
// one minute to the next: the index printed beside a run's figures says which machine they describe.

import { pageFunctions } from 'lighthouse/core/lib/page-functions.js';
import type { Browser } from 'playwright-core';

const INDEX_SOURCE = `(${pageFunctions.computeBenchmarkIndex})()`;

/** The index, read in an empty page of its own, at full speed, the median of three readings. */
export async function benchmarkIndex(browser: Browser): Promise<number> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    const readings: number[] = [];
    for (let i = 0; i < 3; i++) readings.push(Number(await page.evaluate(INDEX_SOURCE)));
    return readings.sort((a, b) => a - b)[1];
  } finally {
    await context.close();
  }
}
