// Lighthouse's mobile run (its default: a slow 4G network and a CPU slowed four times, simulated)
// against the build as the development service serves it: the sign-in page, and the passenger's,
// driver's and operator's screens signed in. Each screen runs three times; the medians are reported.
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { issueToken } from '../devservice/users';
import { demoPhones, type RunningService, startService } from '../e2e/lib/service';
import type { RunSetup } from './lib/lighthouseRun';
import { report } from './lib/report';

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

const RUNS = 3;
const runner = join(import.meta.dirname, 'lib', 'lighthouseRun.ts');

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
    const result = JSON.parse(readFileSync(output, 'utf8')) as LighthouseResult;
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

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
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

const service = await startService();
try {
  const signIn = await runScreen(service.url, {
    categories: ['performance', 'accessibility', 'best-practices'],
  });
  const budgets = [
    ['lighthouse.signIn.performance', 'performance', 95],
    ['lighthouse.signIn.accessibility', 'accessibility', 95],
    ['lighthouse.signIn.bestPractices', 'best-practices', 95],
  ] as const;
  for (const [name, category, min] of budgets) {
    report(name, median(signIn.map((run) => score(run, category))), 'score', { min });
    explain(signIn, category);
  }
  const signInMetric = (id: string) => median(signIn.map((run) => metric(run, id)));
  report('lighthouse.signIn.firstContentfulPaint', signInMetric('first-contentful-paint') / 1000, 's');
  report('lighthouse.signIn.largestContentfulPaint', signInMetric('largest-contentful-paint') / 1000, 's', {
    max: 2.0,
  });
  report('lighthouse.signIn.totalBlockingTime', Math.round(signInMetric('total-blocking-time')), 'ms', {
    max: 100,
  });
  report('lighthouse.signIn.cumulativeLayoutShift', signInMetric('cumulative-layout-shift'), 'score');

  // Signed in through a stored token, as a returning person starts. The operator's map is one press
  // away from the administrator's start; the press is made as soon as the button shows.
  const signedIn = [
    ['passenger', demoPhones.passenger, undefined],
    ['driver', demoPhones.driver, undefined],
    ['operator', demoPhones.admin, '.topbar button[aria-pressed="false"]'],
  ] as const;
  for (const [screen, phone, pressSelector] of signedIn) {
    const runs = await runScreen(service.url, {
      token: tokenOf(service, phone),
      pressSelector,
      categories: ['performance'],
    });
    const screenMetric = (id: string) => median(runs.map((run) => metric(run, id)));
    report(
      `lighthouse.${screen}.performance`,
      median(runs.map((run) => score(run, 'performance'))),
      'score',
      {
        min: 95,
      },
    );
    explain(runs, 'performance');
    report(
      `lighthouse.${screen}.largestContentfulPaint`,
      screenMetric('largest-contentful-paint') / 1000,
      's',
      {
        max: 2.5,
      },
    );
    report(`lighthouse.${screen}.transferred`, Math.round(screenMetric('total-byte-weight') / 1024), 'KB');
  }
} finally {
  await service.close();
}
