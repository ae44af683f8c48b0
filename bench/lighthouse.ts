// Lighthouse's mobile run (its default: a slow 4G network and a CPU slowed four times, simulated)
// against the sign-in page as the development service serves the build.
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { chromiumPath } from '../e2e/lib/browser';
import { startService } from '../e2e/lib/service';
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

const chromeFlags = [
  '--headless=new',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
  // Chromium will not start as root with its sandbox; ordinary users keep it.
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
];

/** Lighthouse in its own process; the service answering it runs in this one, so nothing may block here. */
async function runLighthouse(url: string): Promise<LighthouseResult> {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-lighthouse-'));
  const output = join(dir, 'report.json');
  try {
    await promisify(execFile)(
      join(import.meta.dirname, '..', 'node_modules', '.bin', 'lighthouse'),
      [
        url,
        '--quiet',
        '--output=json',
        `--output-path=${output}`,
        '--only-categories=performance,accessibility,best-practices',
        `--chrome-flags=${chromeFlags.join(' ')}`,
      ],
      { env: { ...process.env, CHROME_PATH: chromiumPath() }, timeout: 240_000 },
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

const service = await startService();
try {
  const result = await runLighthouse(service.url);
  const score = (category: string) => Math.round((result.categories[category].score ?? 0) * 100);
  const budgets = [
    ['lighthouse.signIn.performance', 'performance', 95],
    ['lighthouse.signIn.accessibility', 'accessibility', 95],
    ['lighthouse.signIn.bestPractices', 'best-practices', 95],
  ] as const;
  for (const [name, category, min] of budgets) {
    report(name, score(category), 'score', { min });
    if (score(category) < 100)
      process.stdout.write(`  short on: ${shortfalls(result, category).join('; ')}\n`);
  }
  const metric = (id: string) => result.audits[id].numericValue ?? Number.NaN;
  report('lighthouse.signIn.firstContentfulPaint', metric('first-contentful-paint') / 1000, 's');
  report('lighthouse.signIn.largestContentfulPaint', metric('largest-contentful-paint') / 1000, 's', {
    max: 2.0,
  });
  report('lighthouse.signIn.totalBlockingTime', Math.round(metric('total-blocking-time')), 'ms', {
    max: 100,
  });
  report('lighthouse.signIn.cumulativeLayoutShift', metric('cumulative-layout-shift'), 'score');
} finally {
  await service.close();
}
