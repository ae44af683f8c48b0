// Lighthouse's mobile run (its default: a slow 4G network and a CPU slowed four times, simulated)
// against the build as the development service serves it, on the screens as people meet them: the
// sign-in page; signed in, the passenger's home, the driver on line with 30 orders waiting, and the
// service map on a simulated fleet of 1,000 drivers; and, as before, the driver off line and the service
// map with no fleet. Each screen runs five times and the medians are reported, as Lighthouse's own guide to
// its variability advises: its simulation replays the connections a run happened to use, and on this
// machine's own service the page's first requests share them out differently from run to run.
//
// Quicker looks: LIGHTHOUSE_ONLY=driver,operator runs only the named screens (signIn, passenger,
// driver, operator, driverOffLine, operatorNoFleet); LIGHTHOUSE_RUNS=n runs each n times. To see why a
// figure is what it is, LIGHTHOUSE_KEEP=dir keeps each run's report and, beside it, the trace, network log
// and settings that the simulated figures are computed from.
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { issueToken } from '../devservice/users';
import { seedDriverWithOrders, seededRandom } from '../e2e/lib/city';
import { demoPhones, type RunningService, startService } from '../e2e/lib/service';
import { TASHKENT } from '../e2e/lib/setup';
import type { RunSetup } from './lib/lighthouseRun';
import { report } from './lib/report';
import { FLEET_ALIVE_MS } from './lib/serviceMap';
import { median } from './lib/stats';

interface Audit {
  id: string;
  title: string;
  score: number | null;
  numericValue?: number;
  displayValue?: string;
}

interface LighthouseResult {
  categories: Record<string, { score: number | null; auditRefs: { id: string; weight: number }[] }>;
  audits: Record<string, Audit>;
  runtimeError?: { code: string; message: string };
}

const RUNS = Number(process.env.LIGHTHOUSE_RUNS) || 5;
const ONLY = (process.env.LIGHTHOUSE_ONLY ?? '').split(',').filter(Boolean);
const wanted = (screen: string) => ONLY.length === 0 || ONLY.includes(screen);
const runner = join(import.meta.dirname, 'lib', 'lighthouseRun.ts');
const OFFERED_ORDERS = 30;
const FLEET_DRIVERS = 1000;
/** The screens people meet: what each must score, and how soon its largest paint must come. */
const BUDGETS_AS_MET = { performance: 98, largestContentfulPaintS: 2.2, cumulativeLayoutShift: 0.02 };
/** The earlier set-ups, kept for comparison with their counterparts, with the budgets they had. */
const EARLIER_BUDGETS = { performance: 95, largestContentfulPaintS: 2.5 };

/** Lighthouse in its own process; the service answering it runs in this one, so nothing may block here. */
async function runLighthouse(url: string, setup: RunSetup): Promise<LighthouseResult> {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-lighthouse-'));
  const output = join(dir, 'report.json');
  try {
    await promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', runner, url, output, JSON.stringify(setup)],
      { timeout: 240_000 },
    );
    const text = readFileSync(output, 'utf8');
    if (process.env.LIGHTHOUSE_KEEP) {
      const at = join(process.env.LIGHTHOUSE_KEEP, `${Date.now()}`);
      writeFileSync(`${at}.json`, text);
      writeFileSync(`${at}.artifacts.json`, readFileSync(`${output}.artifacts.json`));
    }
    const result = JSON.parse(text) as LighthouseResult;
    if (result.runtimeError) throw new Error(`lighthouse: ${result.runtimeError.message}`);
    return result;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The audits that cost a category its points, to say why a score is short. */
function shortfalls(result: LighthouseResult, category: string): string[] {
  return result.categories[category].auditRefs
    .filter((ref) => ref.weight > 0)
    .map((ref) => result.audits[ref.id])
    .filter((audit) => audit.score !== null && audit.score < 1)
    .map((audit) => `${audit.id} (${audit.score}${audit.displayValue ? `, ${audit.displayValue}` : ''})`);
}

const score = (result: LighthouseResult, category: string) =>
  Math.round((result.categories[category].score ?? 0) * 100);
const metric = (result: LighthouseResult, id: string) => result.audits[id].numericValue ?? Number.NaN;

/** Runs one screen RUNS times; gives the runs ordered by performance score, the median in the middle. */
async function runScreen(url: string, setup: RunSetup): Promise<LighthouseResult[]> {
  const runs: LighthouseResult[] = [];
  for (let i = 0; i < RUNS; i += 1) runs.push(await runLighthouse(url, setup));
  return runs.sort((a, b) => score(a, 'performance') - score(b, 'performance'));
}

/** Prints what a category's median run was short on, to say why a score is below 100. */
function explain(runs: LighthouseResult[], category: string): void {
  const middle = runs[Math.floor(runs.length / 2)];
  if (score(middle, category) < 100)
    process.stdout.write(`  short on: ${shortfalls(middle, category).join('; ')}\n`);
}

/** A signed-in person's token, as the service hands it out at sign-in. */
function tokenOf(service: RunningService, phone: string): string {
  const user = service.state.userByPhone(phone);
  if (!user) throw new Error(`no demo account ${phone}`);
  return issueToken(service.state, user);
}

const medianMetric = (runs: LighthouseResult[], id: string) => median(runs.map((run) => metric(run, id)));

interface ScreenBudgets {
  performance: number;
  largestContentfulPaintS: number;
  cumulativeLayoutShift?: number;
}

/** A signed-in screen's figures. */
async function signedInScreen(
  name: string,
  service: RunningService,
  setup: Omit<RunSetup, 'categories'>,
  budgets: ScreenBudgets,
): Promise<void> {
  const runs = await runScreen(service.url, { ...setup, categories: ['performance'] });
  const prefix = `lighthouse.${name}`;
  report(`${prefix}.performance`, median(runs.map((run) => score(run, 'performance'))), 'score', {
    min: budgets.performance,
  });
  explain(runs, 'performance');
  report(`${prefix}.largestContentfulPaint`, medianMetric(runs, 'largest-contentful-paint') / 1000, 's', {
    max: budgets.largestContentfulPaintS,
  });
  report(`${prefix}.cumulativeLayoutShift`, medianMetric(runs, 'cumulative-layout-shift'), 'score', {
    max: budgets.cumulativeLayoutShift,
  });
  report(`${prefix}.totalBlockingTime`, Math.round(medianMetric(runs, 'total-blocking-time')), 'ms');
  report(`${prefix}.transferred`, Math.round(medianMetric(runs, 'total-byte-weight') / 1024), 'KB');
}

async function signInScreen(service: RunningService): Promise<void> {
  const runs = await runScreen(service.url, {
    categories: ['performance', 'accessibility', 'best-practices'],
  });
  const scores = [
    ['performance', 'performance', BUDGETS_AS_MET.performance],
    ['accessibility', 'accessibility', 95],
    ['bestPractices', 'best-practices', 95],
  ] as const;
  for (const [name, category, min] of scores) {
    report(`lighthouse.signIn.${name}`, median(runs.map((run) => score(run, category))), 'score', { min });
    explain(runs, category);
  }
  const metrics = [
    ['firstContentfulPaint', 'first-contentful-paint', 's', undefined],
    ['largestContentfulPaint', 'largest-contentful-paint', 's', 2.0],
    ['totalBlockingTime', 'total-blocking-time', 'ms', 100],
    ['cumulativeLayoutShift', 'cumulative-layout-shift', 'score', BUDGETS_AS_MET.cumulativeLayoutShift],
  ] as const;
  for (const [name, id, unit, most] of metrics) {
    const value = medianMetric(runs, id);
    const shown = unit === 's' ? value / 1000 : unit === 'ms' ? Math.round(value) : value;
    report(`lighthouse.signIn.${name}`, shown, unit, { max: most });
  }
}

// The service map's own service, started first so that its city has come to life by its turn.
const fleetService = wanted('operator') ? await startService({ fleet: FLEET_DRIVERS }) : undefined;
const fleetAlive = Date.now() + FLEET_ALIVE_MS;
const service = await startService();
// Signed in through a stored token, as a returning person starts; the person's browser shares where
// the person stands. The service map is one press away from the administrator's start; the press is
// made as soon as the button shows. In this order: the driver off line comes before the orders.
const onMap = '.topbar button[aria-pressed="false"]';
const signedIn: {
  name: string;
  phone: string;
  pressSelector?: string;
  budgets: ScreenBudgets;
  /** Makes the service what the person meets there, and gives it. */
  meets?: () => Promise<RunningService>;
}[] = [
  { name: 'passenger', phone: demoPhones.passenger, budgets: BUDGETS_AS_MET },
  { name: 'driverOffLine', phone: demoPhones.driver, budgets: EARLIER_BUDGETS },
  { name: 'operatorNoFleet', phone: demoPhones.admin, pressSelector: onMap, budgets: EARLIER_BUDGETS },
  {
    name: 'driver',
    phone: demoPhones.driver,
    budgets: BUDGETS_AS_MET,
    // On line at the centre, with passengers searching all around, each offered to the driver.
    meets: async () => {
      seedDriverWithOrders(service.state, seededRandom(7), OFFERED_ORDERS);
      return service;
    },
  },
  {
    name: 'operator',
    phone: demoPhones.admin,
    pressSelector: onMap,
    budgets: BUDGETS_AS_MET,
    meets: async () => {
      await new Promise((done) => setTimeout(done, Math.max(0, fleetAlive - Date.now())));
      if (!fleetService) throw new Error('the fleet’s service is not running');
      return fleetService;
    },
  },
];
try {
  if (wanted('signIn')) await signInScreen(service);
  for (const { name, phone, pressSelector, budgets, meets } of signedIn) {
    if (!wanted(name)) continue;
    const on = meets ? await meets() : service;
    await signedInScreen(
      name,
      on,
      { token: tokenOf(on, phone), pressSelector, geolocation: TASHKENT },
      budgets,
    );
  }
} finally {
  await service.close();
  await fleetService?.close();
}
