// Work while nothing happens, on a cheap phone (the main thread slowed 4×): the service map on the
// simulated fleet of 1,000, 5,000 and 10,000 drivers (rides moving, passengers searching and riding,
// the list changing every poll), a driver on line with 30 offered orders and one with 5,000 (both
// offered them by the service, over the network), the service map with 2,000 drivers moving about,
// and the same map of whole cities of 5,000 and 10,000 drivers written into the service's state.
//
// Each page is measured over whole poll periods, from a little before one poll to a little before the
// next, from a trace of every category that records the renderer's work: the main thread's busy time
// (every event counted, nested ones once, inside their outer task), its longest task, the script time
// in it (CDP Performance.getMetrics), and the time the page's workers worked meanwhile. CDP's CPU
// setting slows the page's main thread only: the workers' figures are their time at this machine's full
// speed, and a phone four times slower spends about four times as long. The longest task's budget holds
// for the worst of all the periods; the median period's longest is shown beside it. Each page's figures
// come with the machine's speed just before they were taken (machineSpeed.ts): a shared machine is at
// times much slower than at others, and its phone slowed 4× with it.
//
// Quicker looks: IDLE_ONLY=fleet5000,driver5000 measures only the named pages (fleet1000, fleet5000,
// fleet10000, driver30, operator2000, driver5000, city5000, city10000) or groups of them (fleet,
// driver, city); IDLE_CITIES_ONLY=1 measures the service maps of the fleets and the written cities;
// IDLE_PERIODS=n measures n periods a page.
//
// The fleet's rides rise and fall together, between about a tenth and a quarter of its drivers, over
// about 70 s: its service maps are measured over fourteen periods, one whole rise and fall, so that no
// run measures only the quiet or only the busy part of it.
import type { Browser, Page } from 'playwright-core';
import { DEMO_CENTRE, type State } from '../devservice/state';
import { launchBrowser, newPersonContext } from '../e2e/lib/browser';
import { addCityDrivers, seedCity, seedDriverWithOrders, seededRandom } from '../e2e/lib/city';
import { demoPhones, type RunningService, signInWithCode, startService } from '../e2e/lib/service';
import { DRIVER_STATUS_PERIOD_MS, OPERATOR_POLL_PERIOD_MS } from '../e2e/lib/setup';
import { type MachineSpeed, machineSpeed } from './lib/machineSpeed';
import { report } from './lib/report';
import { FLEET_ALIVE_MS, openServiceMap } from './lib/serviceMap';
import { max, median } from './lib/stats';
import { longestMs, type PageWork, periodsBetween, startingIn, tracePage, workMs } from './lib/trace';

const CPU_SLOWDOWN = 4;
const PERIODS_ASKED = Number(process.env.IDLE_PERIODS) || 0;
const PERIODS = PERIODS_ASKED || 6;
const FLEET_PERIODS = PERIODS_ASKED || 14;
/** Polls at the slowed speed before the first measured one: the page has polled at full speed before. */
const WARM_UP_POLLS = 1;
/** Each period opens this long before its poll's request, in the quiet before the poll's timer. */
const PERIOD_LEAD_MS = 250;
const OFFERED_ORDERS = 30;
/** A city's worth, sent whole by a service that bounds nothing. */
const MANY_OFFERED_ORDERS = 5000;
const OPERATOR_DRIVERS = 2000;
const LONG_TASK_MS = 50;

interface Budgets {
  mainThreadMs?: number;
  longestTaskMs?: number;
  workersMs?: number;
}

/**
 * The simulated fleets, and the budgets per poll (the workers' for the reading and the painting worker
 * together); the smallest fleet is shown for comparison only.
 */
const FLEETS: { drivers: number; budgets: Budgets }[] = [
  { drivers: 1000, budgets: {} },
  { drivers: 5000, budgets: { mainThreadMs: 80, longestTaskMs: 40 } },
  { drivers: 10_000, budgets: { mainThreadMs: 120, longestTaskMs: 50, workersMs: 120 } },
];
/**
 * Cities written straight into the service's state, a share of them on rides and passengers searching,
 * kept beside the fleets they gave way to, with the budgets they had.
 */
const CITIES: { drivers: number; budgets: Budgets }[] = [
  { drivers: 5000, budgets: { mainThreadMs: 100, longestTaskMs: 80 } },
  { drivers: 10_000, budgets: { mainThreadMs: 160, longestTaskMs: 120 } },
];

const only = (process.env.IDLE_ONLY ?? (process.env.IDLE_CITIES_ONLY ? 'fleet,city' : ''))
  .split(',')
  .map((name) => name.trim())
  .filter(Boolean);
/** Whether the page of this name (`fleet5000`, say, of the group `fleet`) is measured in this run. */
const wanted = (name: string) =>
  only.length === 0 || only.some((want) => want === name || name.replace(/\d+$/, '') === want);

/** Which of the page's workers is which, by the script it runs. */
const WORKER_KINDS = { reading: /answerWorker/, painting: /[Pp]aint/ } as const;

interface PeriodFigures {
  mainThreadMs: number;
  longestTaskMs: number;
  scriptMs: number;
  styleAndLayoutMs: number;
  collectionMs: number;
  workersMs: number;
  readingMs: number;
  paintingMs: number;
}

interface Figures {
  periods: PeriodFigures[];
  domElements: number;
  /** The machine's speed just before the page was slowed and measured. */
  machine: MachineSpeed;
}

/** The figures of each whole period in a trace, the period's script time given. */
function periodFigures(work: PageWork, path: string, periodMs: number, scriptMs: number[]): PeriodFigures[] {
  const periods = periodsBetween(work.sent(path), PERIOD_LEAD_MS).slice(0, scriptMs.length);
  if (periods.length < scriptMs.length)
    throw new Error(`the trace holds ${periods.length} whole periods of ${path}, not ${scriptMs.length}`);
  // A poll the page let slip (a timer held back) would make one period two and its figures double.
  const lengths = periods.map((period) => (period.end - period.start) / 1000);
  if (lengths.some((length) => Math.abs(length - periodMs) > periodMs / 4))
    process.stderr.write(`${path}: periods of ${lengths.map(Math.round).join(', ')} ms, not ${periodMs}\n`);
  const workerMs = (period: (typeof periods)[number], kind?: RegExp) =>
    work.workers
      .filter((worker) => !kind || kind.test(worker.url))
      .reduce((sum, worker) => sum + workMs(startingIn(worker.tasks, period)), 0);
  return periods.map((period, i) => {
    const main = startingIn(work.main, period);
    return {
      mainThreadMs: workMs(main),
      longestTaskMs: longestMs(main),
      scriptMs: scriptMs[i],
      styleAndLayoutMs: workMs(startingIn(work.styleAndLayout, period)),
      collectionMs: workMs(startingIn(work.collection, period)),
      workersMs: workerMs(period),
      readingMs: workerMs(period, WORKER_KINDS.reading),
      paintingMs: workerMs(period, WORKER_KINDS.painting),
    };
  });
}

/**
 * Measures `periods` whole periods of a page that has reached its screen, the periods set by the page's
 * requests to `path` (one a period), the main thread slowed CPU_SLOWDOWN times; the first of them
 * no earlier than `notBefore` (a time of Date.now()).
 */
async function measurePeriods(
  browser: Browser,
  page: Page,
  path: string,
  periodMs: number,
  { notBefore = 0, periods = PERIODS }: { notBefore?: number; periods?: number } = {},
): Promise<Figures> {
  const machine = await machineSpeed(browser);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const scriptTime = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return (metrics.find((metric) => metric.name === 'ScriptDuration')?.value ?? 0) * 1000;
  };
  // The script time so far, read as each request goes out: the differences are whole periods' worth.
  let atRequests: Promise<number>[] = [];
  let requested = () => {};
  page.on('request', (request) => {
    if (new URL(request.url()).pathname !== path) return;
    atRequests.push(scriptTime());
    requested();
  });
  const requests = (count: number) =>
    new Promise<void>((done, fail) => {
      const timer = setTimeout(
        () => fail(new Error(`fewer than ${count} requests to ${path}`)),
        3 * count * periodMs,
      );
      requested = () => {
        if (atRequests.length < count) return;
        clearTimeout(timer);
        done();
      };
      requested();
    });

  await requests(WARM_UP_POLLS);
  while (Date.now() < notBefore) await requests(atRequests.length + 1);
  // From the quiet middle of a period, so that the trace's first request and the first read here are one.
  await page.waitForTimeout(periodMs / 2);
  const work = await tracePage(browser, page, async () => {
    atRequests = [];
    await requests(periods + 1);
    await page.waitForTimeout(PERIOD_LEAD_MS + 250);
  });
  const reads = await Promise.all(atRequests.slice(0, periods + 1));
  const scriptMs = reads.slice(1).map((read, i) => read - reads[i]);
  const domElements = await page.evaluate(() => document.getElementsByTagName('*').length);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  return { periods: periodFigures(work, path, periodMs, scriptMs), domElements, machine };
}

/** The median over the periods of one figure. */
const medianOf = (figures: Figures, key: keyof PeriodFigures) => median(figures.periods.map((p) => p[key]));

/** The figures every page reports. */
function reportPage(prefix: string, figures: Figures, budgets: Budgets = {}): void {
  const { mainThreadMs, longestTaskMs } = budgets;
  const longest = max(figures.periods.map((period) => period.longestTaskMs));
  report(`${prefix}.pollMainThread`, medianOf(figures, 'mainThreadMs'), 'ms', { max: mainThreadMs });
  report(`${prefix}.pollScript`, medianOf(figures, 'scriptMs'), 'ms');
  report(`${prefix}.longestTask`, longest, 'ms', { max: longestTaskMs });
  report(`${prefix}.pollWorkers`, medianOf(figures, 'workersMs'), 'ms', { max: budgets.workersMs });
  report(`${prefix}.domElements`, figures.domElements, 'count');
  report(`${prefix}.machineIndex`, figures.machine.index, 'index');
  report(`${prefix}.machineListWork`, figures.machine.listMs, 'ms');
}

/** The service map on the fleet: where the time goes, besides what every page reports. */
function reportFleet(prefix: string, figures: Figures, budgets: Budgets): void {
  reportPage(prefix, figures, budgets);
  report(`${prefix}.pollMainThreadWorst`, max(figures.periods.map((p) => p.mainThreadMs)), 'ms');
  report(`${prefix}.longestTaskMedian`, medianOf(figures, 'longestTaskMs'), 'ms');
  report(`${prefix}.pollStyleAndLayout`, medianOf(figures, 'styleAndLayoutMs'), 'ms');
  report(`${prefix}.pollCollection`, medianOf(figures, 'collectionMs'), 'ms');
  report(`${prefix}.pollReadingWorker`, medianOf(figures, 'readingMs'), 'ms');
  report(`${prefix}.pollPaintingWorker`, medianOf(figures, 'paintingMs'), 'ms');
}

async function inBrowser<T>(measure: (browser: Browser) => Promise<T>): Promise<T> {
  const browser = await launchBrowser();
  try {
    return await measure(browser);
  } finally {
    await browser.close();
  }
}

/** The demo driver's home on line, offered `count` orders by the service. */
function driverFigures(service: RunningService, count: number): Promise<Figures> {
  return inBrowser(async (browser) => {
    const context = await newPersonContext(browser, {
      geolocation: { latitude: DEMO_CENTRE.lat, longitude: DEMO_CENTRE.lon },
    });
    const page = await context.newPage();
    const offered = page.waitForResponse(
      async (reply) =>
        new URL(reply.url()).pathname === '/api/driver/orders' &&
        ((await reply.json()) as { items: unknown[] }).items.length === count,
      { timeout: 60_000 },
    );
    await Promise.all([offered, signInWithCode(page, service.url, demoPhones.driver)]);
    // A long list keeps only the entries near view in the page: wait for the list's own last entry
    // or, past that, for the first one to know its place among all of them.
    await page
      .locator(count === OFFERED_ORDERS ? '.order-entry' : `.order-entry[aria-setsize="${count}"]`)
      .nth(count === OFFERED_ORDERS ? count - 1 : 0)
      .waitFor({ timeout: 30_000 });
    await page.locator('.vm-map .leaflet-tile-loaded').first().waitFor({ timeout: 20_000 });
    return await measurePeriods(browser, page, '/api/driver/status', DRIVER_STATUS_PERIOD_MS);
  });
}

function operatorFigures(service: RunningService): Promise<Figures> {
  return inBrowser(async (browser) => {
    const page = await openServiceMap(browser, service.url);
    return await measurePeriods(browser, page, '/api/admin/map', OPERATOR_POLL_PERIOD_MS);
  });
}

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
  }, OPERATOR_POLL_PERIOD_MS);
  return () => clearInterval(timer);
}

interface FleetService {
  service: RunningService;
  /** When its city has come to life, in the time of Date.now(). */
  alive: number;
}

async function startFleet(drivers: number): Promise<FleetService> {
  return { service: await startService({ fleet: drivers }), alive: Date.now() + FLEET_ALIVE_MS };
}

/** The service map on the simulated fleet, on a service of its own, once the city has come to life. */
async function fleetFigures({ service, alive }: FleetService): Promise<Figures> {
  try {
    return await inBrowser(async (browser) => {
      const page = await openServiceMap(browser, service.url);
      return await measurePeriods(browser, page, '/api/admin/map', OPERATOR_POLL_PERIOD_MS, {
        notBefore: alive,
        periods: FLEET_PERIODS,
      });
    });
  } finally {
    await service.close();
  }
}

/** The service map of a city written into the state of a service of its own, its people moving. */
async function cityFigures(drivers: number): Promise<Figures> {
  const service = await startService();
  const city = seedCity(service.state, seededRandom(drivers), drivers);
  const timer = setInterval(city.move, OPERATOR_POLL_PERIOD_MS);
  try {
    return await operatorFigures(service);
  } finally {
    clearInterval(timer);
    await service.close();
  }
}

// One page after another, except where said: two pages measured at once would share the machine's
// cores, and the services run in this process.
// Each fleet's city comes to life alone, once the one before has been measured: its service runs in this
// process, and a city coming to life beside the one measured starved that one's service, whose late
// answers then cost the page measured more than the page's own work.
for (const { drivers, budgets } of FLEETS.filter(({ drivers }) => wanted(`fleet${drivers}`))) {
  reportFleet(`idle.operatorFleet${drivers}drivers`, await fleetFigures(await startFleet(drivers)), budgets);
}

if (wanted('driver30') || wanted('operator2000')) {
  const service = await startService();
  const random = seededRandom(7);
  seedDriverWithOrders(service.state, random, OFFERED_ORDERS);
  const stopMoving = seedCityDrivers(service.state, random);
  try {
    // Each page runs in its own browser, and so on its own cores: the two do not slow each other.
    const [driver, operator] = await Promise.all([
      wanted('driver30') ? driverFigures(service, OFFERED_ORDERS) : undefined,
      wanted('operator2000') ? operatorFigures(service) : undefined,
    ]);
    if (driver) reportPage(`idle.driver${OFFERED_ORDERS}orders`, driver, { longestTaskMs: LONG_TASK_MS });
    if (operator) reportPage(`idle.operator${OPERATOR_DRIVERS}drivers`, operator);
  } finally {
    stopMoving();
    await service.close();
  }
}

if (wanted(`driver${MANY_OFFERED_ORDERS}`)) {
  // A service of its own, whose searching passengers are all near the driver: it offers every one.
  const service = await startService();
  seedDriverWithOrders(service.state, seededRandom(7), MANY_OFFERED_ORDERS);
  try {
    const figures = await driverFigures(service, MANY_OFFERED_ORDERS);
    reportPage(`idle.driver${MANY_OFFERED_ORDERS}orders`, figures, { longestTaskMs: LONG_TASK_MS });
  } finally {
    await service.close();
  }
}

for (const { drivers, budgets } of CITIES) {
  if (wanted(`city${drivers}`))
    reportPage(`idle.operatorCity${drivers}drivers`, await cityFigures(drivers), budgets);
}
