// Work while nothing happens, on a cheap phone (the CPU slowed 4×): a driver on line with 30 offered
// orders, one offered 5,000, the operator's live map with 2,000 drivers moving about, and the same map
// of whole cities of 5,000 and 10,000 drivers, a share of them on rides and passengers searching. For each of
// 20 polls, the main thread's busy time from a quiet moment before the poll until its answers are drawn
// and the longest single task in that time (both from a trace of the renderer's whole tasks), the script
// time in it (CDP Performance.getMetrics), and the elements in the document at the end.
import type { Browser, Page } from 'playwright-core';
import type { Sent } from '../devservice/sent';
import { DEMO_CENTRE, type State } from '../devservice/state';
import { launchBrowser, newPersonContext } from '../e2e/lib/browser';
import { addCityDrivers, offeredOrders, seedCity, seedDriverWithOrders, seededRandom } from '../e2e/lib/city';
import { demoPhones, type RunningService, signInWithCode, startService } from '../e2e/lib/service';
import { makeTranslator } from '../src/core/i18n';
import type { OrderOffer } from '../src/protocol/driver';
import { report } from './lib/report';

const CPU_SLOWDOWN = 4;
const POLLS = 20;
const WARM_UP_POLLS = 2;
const OFFERED_ORDERS = 30;
/** A city's worth, sent whole by a service that bounds nothing. */
const MANY_OFFERED_ORDERS = 5000;
const OPERATOR_DRIVERS = 2000;
/** Whole cities, each with its share of rides and searching passengers: drivers, and the budgets per poll. */
const CITIES = [
  { drivers: 5000, mainThreadMs: 100, longestTaskMs: 80 },
  { drivers: 10_000, mainThreadMs: 160, longestTaskMs: 120 },
];
// IDLE_CITIES_ONLY=1 measures only the cities: a quicker look while working on the service map.
const CITIES_ONLY = Boolean(process.env.IDLE_CITIES_ONLY);
// IDLE_ONLY=driver5000 measures only the driver offered 5,000 orders.
const DRIVER_MANY_ONLY = process.env.IDLE_ONLY === 'driver5000';
const POLL_PERIOD_MS = 5000;
/** After the last answer of a poll: what the page does with it has long ended by then. */
const SETTLE_MS = 1000;
const LONG_TASK_MS = 50;

/** Drivers on line all over the city, moving a little between two snapshots, as a fleet does. */
function seedCityDrivers(state: State, random: () => number): () => void {
  const drivers = addCityDrivers(state, random, OPERATOR_DRIVERS);
  const timer = setInterval(() => {
    for (const driver of drivers) {
      const { lat, lon } = driver.position ?? DEMO_CENTRE;
      driver.position = {
        lat: lat + (random() - 0.5) * 0.0006,
        lon: lon + (random() - 0.5) * 0.0006,
        at: state.now(),
      };
    }
  }, POLL_PERIOD_MS);
  return () => clearInterval(timer);
}

interface Figures {
  mainThreadMs: number;
  scriptMs: number;
  longestTaskMs: number;
  domElements: number;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string };
}

/**
 * Where a renderer's whole tasks are recorded. On current Chromium the `toplevel` category holds only
 * an inner part of each task; the outer task, with all the time the task takes, is recorded in the
 * timeline category.
 */
const WHOLE_TASKS = 'disabled-by-default-devtools.timeline';

/** The whole tasks on a renderer's main thread in a trace, in milliseconds. */
function rendererTasks(trace: Buffer): number[] {
  const { traceEvents } = JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] };
  const mainThreads = new Set(
    traceEvents
      .filter(
        (event) => event.ph === 'M' && event.name === 'thread_name' && event.args?.name === 'CrRendererMain',
      )
      .map((event) => `${event.pid}:${event.tid}`),
  );
  // A task that runs inside another (a nested run loop) is part of the outer one's time.
  const tasks = traceEvents
    .filter(
      (event) =>
        event.ph === 'X' &&
        /RunTask$/.test(event.name) &&
        event.cat.split(',').includes(WHOLE_TASKS) &&
        mainThreads.has(`${event.pid}:${event.tid}`),
    )
    .sort((a, b) => a.ts - b.ts);
  const whole: number[] = [];
  let end = Number.NEGATIVE_INFINITY;
  for (const task of tasks) {
    const taskEnd = task.ts + (task.dur ?? 0);
    if (task.ts >= end) {
      whole.push((task.dur ?? 0) / 1000);
      end = taskEnd;
    }
  }
  return whole;
}

/**
 * Measures the polls of a page that has reached its screen: each poll is the window from a quiet
 * moment until the answers of `pollPaths` have come and been drawn.
 */
async function measurePolls(browser: Browser, page: Page, pollPaths: string[]): Promise<Figures> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const scriptTime = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    const value = (name: string) => metrics.find((metric) => metric.name === name)?.value ?? 0;
    return value('ScriptDuration') * 1000;
  };
  const nextPoll = () =>
    Promise.all(
      pollPaths.map((path) =>
        page.waitForResponse((reply) => new URL(reply.url()).pathname === path, {
          timeout: 3 * POLL_PERIOD_MS,
        }),
      ),
    );
  const settle = async () => {
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
    );
    await page.waitForTimeout(SETTLE_MS);
  };

  for (let i = 0; i < WARM_UP_POLLS; i += 1) {
    await nextPoll();
    await settle();
  }
  const tasks: number[] = [];
  const scripts: number[] = [];
  let longestTaskMs = 0;
  for (let i = 0; i < POLLS; i += 1) {
    await browser.startTracing(page, { categories: [WHOLE_TASKS] });
    const before = await scriptTime();
    await nextPoll();
    await settle();
    const after = await scriptTime();
    const whole = rendererTasks(await browser.stopTracing());
    longestTaskMs = Math.max(longestTaskMs, ...whole, 0);
    tasks.push(whole.reduce((sum, task) => sum + task, 0));
    scripts.push(after - before);
  }
  const domElements = await page.evaluate(() => document.getElementsByTagName('*').length);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  return { mainThreadMs: median(tasks), scriptMs: median(scripts), longestTaskMs, domElements };
}

/**
 * The demo driver's home on line. With `offers`, the orders call is answered with those, however many
 * the service would send; otherwise with the service's own `OFFERED_ORDERS`.
 */
async function driverFigures(service: RunningService, offers?: Sent<OrderOffer>[]): Promise<Figures> {
  const browser = await launchBrowser();
  try {
    const context = await newPersonContext(browser, {
      geolocation: { latitude: DEMO_CENTRE.lat, longitude: DEMO_CENTRE.lon },
    });
    const page = await context.newPage();
    if (offers) {
      const body = JSON.stringify({ items: offers });
      await page.route('**/api/driver/orders', (route) =>
        route.fulfill({ contentType: 'application/json', body }),
      );
    }
    const count = offers?.length ?? OFFERED_ORDERS;
    const offered = page.waitForResponse(
      async (reply) =>
        new URL(reply.url()).pathname === '/api/driver/orders' &&
        ((await reply.json()) as { items: unknown[] }).items.length === count,
      { timeout: 30_000 },
    );
    await Promise.all([offered, signInWithCode(page, service.url, demoPhones.driver)]);
    // A long list keeps only the entries near view in the page: wait for the list's own last entry
    // or, past that, for the first one to know its place among all of them.
    await page
      .locator(count === OFFERED_ORDERS ? '.order-entry' : `.order-entry[aria-setsize="${count}"]`)
      .nth(count === OFFERED_ORDERS ? count - 1 : 0)
      .waitFor();
    await page.locator('.vm-map .leaflet-tile-loaded').first().waitFor({ timeout: 20_000 });
    return await measurePolls(browser, page, ['/api/driver/status', '/api/driver/orders']);
  } finally {
    await browser.close();
  }
}

async function operatorFigures(service: RunningService): Promise<Figures> {
  const browser = await launchBrowser();
  try {
    const context = await newPersonContext(browser, { viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    await signInWithCode(page, service.url, demoPhones.admin);
    const ru = makeTranslator('ru');
    await page.getByRole('button', { name: ru('admin_map') }).click();
    await page.getByRole('heading', { name: ru('admin_title') }).waitFor({ timeout: 20_000 });
    await page.locator('.vm-map .leaflet-tile-loaded').first().waitFor({ timeout: 20_000 });
    return await measurePolls(browser, page, ['/api/admin/map']);
  } finally {
    await browser.close();
  }
}

/** The service map of a whole city, on a service of its own, its people moving between polls. */
async function cityFigures(drivers: number): Promise<Figures> {
  const service = await startService();
  const city = seedCity(service.state, seededRandom(drivers), drivers);
  const timer = setInterval(city.move, POLL_PERIOD_MS);
  try {
    return await operatorFigures(service);
  } finally {
    clearInterval(timer);
    await service.close();
  }
}

/** One after the other: two cities measured at once would share the machine's cores. */
async function reportCities(): Promise<void> {
  for (const { drivers, mainThreadMs, longestTaskMs } of CITIES) {
    const figures = await cityFigures(drivers);
    const prefix = `idle.operatorCity${drivers}drivers`;
    report(`${prefix}.pollMainThread`, figures.mainThreadMs, 'ms', { max: mainThreadMs });
    report(`${prefix}.pollScript`, figures.scriptMs, 'ms');
    report(`${prefix}.longestTask`, figures.longestTaskMs, 'ms', { max: longestTaskMs });
    report(`${prefix}.domElements`, figures.domElements, 'count');
  }
}

if (CITIES_ONLY) {
  await reportCities();
  process.exit(0);
}

/** The figures of the driver offered a city's worth of orders. */
function reportManyOrders(figures: Figures): void {
  const prefix = `idle.driver${MANY_OFFERED_ORDERS}orders`;
  report(`${prefix}.pollMainThread`, figures.mainThreadMs, 'ms');
  report(`${prefix}.pollScript`, figures.scriptMs, 'ms');
  report(`${prefix}.longestTask`, figures.longestTaskMs, 'ms', { max: LONG_TASK_MS });
  report(`${prefix}.domElements`, figures.domElements, 'count');
}

if (DRIVER_MANY_ONLY) {
  const alone = await startService();
  seedDriverWithOrders(alone.state, seededRandom(7), OFFERED_ORDERS);
  try {
    reportManyOrders(await driverFigures(alone, offeredOrders(MANY_OFFERED_ORDERS)));
  } finally {
    await alone.close();
  }
  process.exit(0);
}

const service = await startService();
const random = seededRandom(7);
seedDriverWithOrders(service.state, random, OFFERED_ORDERS);
const stopMoving = seedCityDrivers(service.state, random);
try {
  // Each page runs in its own browser, and so on its own cores: the two do not slow each other.
  const [driver, operator] = await Promise.all([driverFigures(service), operatorFigures(service)]);
  // After the other driver: one phone signs in once at a time.
  const manyOrders = await driverFigures(service, offeredOrders(MANY_OFFERED_ORDERS));
  const prefix = `idle.driver${OFFERED_ORDERS}orders`;
  report(`${prefix}.pollMainThread`, driver.mainThreadMs, 'ms');
  report(`${prefix}.pollScript`, driver.scriptMs, 'ms');
  report(`${prefix}.longestTask`, driver.longestTaskMs, 'ms', { max: LONG_TASK_MS });
  report(`${prefix}.domElements`, driver.domElements, 'count');
  reportManyOrders(manyOrders);
  const operatorPrefix = `idle.operator${OPERATOR_DRIVERS}drivers`;
  report(`${operatorPrefix}.pollMainThread`, operator.mainThreadMs, 'ms');
  report(`${operatorPrefix}.pollScript`, operator.scriptMs, 'ms');
  report(`${operatorPrefix}.longestTask`, operator.longestTaskMs, 'ms');
  report(`${operatorPrefix}.domElements`, operator.domElements, 'count');
} finally {
  stopMoving();
  await service.close();
}
await reportCities();
