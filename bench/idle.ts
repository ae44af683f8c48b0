// Work while nothing happens, on a cheap phone (the CPU slowed 4×): a driver on line with 30 offered
// orders, and the operator's live map with 2,000 drivers moving about. For each of 20 polls, the main
// thread's busy time from a quiet moment before the poll until its answers are drawn and the longest
// single task in that time (both from a trace of the renderer's whole tasks), the script time in it
// (CDP Performance.getMetrics), and the elements in the document at the end.
import type { Browser, Page } from 'playwright-core';
import { DEMO_CENTRE, type State } from '../devservice/state';
import { launchBrowser, newPersonContext } from '../e2e/lib/browser';
import { demoPhones, type RunningService, signInWithCode, startService } from '../e2e/lib/service';
import { makeTranslator } from '../src/core/i18n';
import { report } from './lib/report';

const CPU_SLOWDOWN = 4;
const POLLS = 20;
const WARM_UP_POLLS = 2;
const OFFERED_ORDERS = 30;
const OPERATOR_DRIVERS = 2000;
const POLL_PERIOD_MS = 5000;
/** After the last answer of a poll: what the page does with it has long ended by then. */
const SETTLE_MS = 1000;
const LONG_TASK_MS = 50;
const HOUR_MS = 3_600_000;

/** The same figures on every run. */
function seededRandom(seed: number): () => number {
  let s = seed;
  return () => {
    s = (s * 1_103_515_245 + 12_345) % 2_147_483_648;
    return s / 2_147_483_648;
  };
}

function phone(prefix: string, n: number): string {
  return `+998${prefix}${String(n).padStart(7, '0')}`;
}

/** The demo driver on line at the centre, with passengers searching within a few kilometres. */
function seedDriverWithOrders(state: State, random: () => number): void {
  const driver = state.userByPhone(demoPhones.driver);
  if (!driver) throw new Error('the demo driver is missing');
  driver.on_shift = true;
  driver.position = { ...DEMO_CENTRE, at: state.now() };
  for (let i = 0; i < OFFERED_ORDERS; i += 1) {
    const passenger = state.addUser({
      role: 'passenger',
      name: `Passenger ${i + 1}`,
      phone: phone('91', i),
      region: 'Tashkent',
      lang: 'ru',
      lang_set: true,
    });
    const pickup = {
      lat: DEMO_CENTRE.lat + (random() - 0.5) * 0.04,
      lon: DEMO_CENTRE.lon + (random() - 0.5) * 0.05,
    };
    passenger.order = {
      pickup,
      quote: {
        mode: 'address',
        destination: `Street ${i + 1}, house ${10 + i}`,
        distance_km: 4 + (i % 7),
        duration_min: 10 + (i % 11),
        traffic: i % 3 === 0,
        price: 12_000 + 500 * i,
      },
      // Searches outlast the run: the offers stay the same 30 throughout.
      search: {
        until: state.now() + HOUR_MS,
        payment_method: i % 4 === 0 ? 'balance' : 'cash',
        declined: new Set(),
      },
    };
    state.searching.add(passenger.chat_id);
  }
}

/** Drivers on line all over the city, moving a little between two snapshots, as a fleet does. */
function seedCityDrivers(state: State, random: () => number): () => void {
  const drivers = Array.from({ length: OPERATOR_DRIVERS }, (_, i) =>
    state.addUser({
      role: 'driver',
      name: `Driver ${i + 1}`,
      phone: phone('93', i),
      city: 'Tashkent',
      car_brand: 'Chevrolet',
      car_model: i % 2 ? 'Cobalt' : 'Nexia',
      car_color: i % 3 ? 'White' : 'Silver',
      car_number: `${String(i).padStart(3, '0')} AB`,
      license_status: 'approved',
      subscription_until: state.now() + HOUR_MS,
      on_shift: true,
      position: {
        lat: DEMO_CENTRE.lat + (random() - 0.5) * 0.2,
        lon: DEMO_CENTRE.lon + (random() - 0.5) * 0.25,
        at: state.now(),
      },
    }),
  );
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

async function driverFigures(service: RunningService): Promise<Figures> {
  const browser = await launchBrowser();
  try {
    const context = await newPersonContext(browser, {
      geolocation: { latitude: DEMO_CENTRE.lat, longitude: DEMO_CENTRE.lon },
    });
    const page = await context.newPage();
    const offered = page.waitForResponse(
      async (reply) =>
        new URL(reply.url()).pathname === '/api/driver/orders' &&
        ((await reply.json()) as { items: unknown[] }).items.length === OFFERED_ORDERS,
      { timeout: 30_000 },
    );
    await signInWithCode(page, service.url, demoPhones.driver);
    await offered;
    await page
      .locator('.order-entry')
      .nth(OFFERED_ORDERS - 1)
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

const service = await startService();
const random = seededRandom(7);
seedDriverWithOrders(service.state, random);
const stopMoving = seedCityDrivers(service.state, random);
try {
  // Each page runs in its own browser, and so on its own cores: the two do not slow each other.
  const [driver, operator] = await Promise.all([driverFigures(service), operatorFigures(service)]);
  const prefix = `idle.driver${OFFERED_ORDERS}orders`;
  report(`${prefix}.pollMainThread`, driver.mainThreadMs, 'ms');
  report(`${prefix}.pollScript`, driver.scriptMs, 'ms');
  report(`${prefix}.longestTask`, driver.longestTaskMs, 'ms', { max: LONG_TASK_MS });
  report(`${prefix}.domElements`, driver.domElements, 'count');
  const operatorPrefix = `idle.operator${OPERATOR_DRIVERS}drivers`;
  report(`${operatorPrefix}.pollMainThread`, operator.mainThreadMs, 'ms');
  report(`${operatorPrefix}.pollScript`, operator.scriptMs, 'ms');
  report(`${operatorPrefix}.longestTask`, operator.longestTaskMs, 'ms');
  report(`${operatorPrefix}.domElements`, operator.domElements, 'count');
} finally {
  stopMoving();
  await service.close();
}
