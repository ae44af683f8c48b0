// The operator map at city scale, in Chromium: how long one new snapshot with every position moved takes
// to reach the map, set against a full clear-and-redraw of the same snapshot in the same run, and whether
// the screen's heap stays put over many snapshots. Two figures stand for decisions taken: the painting
// worker's own projection of the painted markers lands where the library's does (and what it would cost
// the page), and what a snapshot costs the page parsed and read on its own thread against taken in decoded
// from a worker record by record: about as much. That is why the snapshots, read in the reading worker,
// cross to the page packed by field (src/protocol/packedRecords.ts).
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createServer } from 'vite';
import { launchBrowser } from '../e2e/lib/browser';
import { report } from './lib/report';

const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..');
// OPERATOR_BENCH_UPDATES=n runs only the screen, for n snapshots: a quick look while working on it.
const QUICK = Number(process.env.OPERATOR_BENCH_UPDATES) || 0;
const SIZES = QUICK ? [] : [500, 2000, 5000];
const ROUNDS = { 500: 25, 2000: 15, 5000: 11 } as Record<number, number>;
const HEAP_DRIVERS = 10_000;
const PROJECTION_DRIVERS = 5000;
const PARSE_DRIVERS = 10_000;
const HEAP_EARLY = 10;
const HEAP_LATE = QUICK > HEAP_EARLY ? QUICK : 300;

const server = await createServer({
  root: repoRoot,
  configFile: false,
  logLevel: 'silent',
  // A cache of its own, so that other servers never rebuild it under this one.
  cacheDir: join(repoRoot, 'node_modules', '.vite-bench-operator'),
  server: { host: '127.0.0.1', port: 0, strictPort: false, hmr: false, watch: null },
  optimizeDeps: { entries: ['bench/operatorMapPage.html'], include: ['leaflet', 'preact', 'preact/hooks'] },
});
await server.listen();
const address = server.httpServer?.address();
if (!address || typeof address === 'string') throw new Error('the page server has no port');
const pageUrl = `http://127.0.0.1:${address.port}/bench/operatorMapPage.html`;

const browser = await launchBrowser();
try {
  const page = await browser.newPage({ viewport: { width: 1400, height: 900 } });
  // Tiles are not what is measured: answer them with nothing at once.
  await page.route('**/tiles/**', (route) => route.fulfill({ status: 204, body: '' }));
  await page.goto(pageUrl);
  await page.waitForFunction(() => 'operatorBench' in window, undefined, { timeout: 60000 });

  for (const drivers of SIZES) {
    const figures = await page.evaluate(([count, rounds]) => window.operatorBench.mapRounds(count, rounds), [
      drivers,
      ROUNDS[drivers],
    ] as const);
    const name = `operatorMap.${drivers}drivers`;
    report(`${name}.markers`, figures.markers, 'count');
    report(`${name}.buildLists`, figures.build, 'ms');
    report(`${name}.update`, figures.update, 'ms');
    // The budget holds the update against the plain drawing, which keeps nothing and makes every marker
    // an element. Against its own full redraw a crowded map cannot gain as much: a painted crowd is
    // painted whole either way, so that ratio is shown without a budget.
    report(`${name}.fullRedrawPlain`, figures.plainFull, 'ms');
    report(
      `${name}.updateOverFullPlain`,
      figures.update / figures.plainFull,
      'ratio',
      drivers === 5000 ? { max: 0.25 } : undefined,
    );
    report(`${name}.fullRedrawSameDrawing`, figures.full, 'ms');
    report(`${name}.updateOverFullSameDrawing`, figures.update / figures.full, 'ratio');
  }

  if (!QUICK) {
    const projection = await page.evaluate(
      (count) => window.operatorBench.projectionRounds(count, 15),
      PROJECTION_DRIVERS,
    );
    if (!projection.agree) throw new Error('the projection by hand lands elsewhere than the library’s');
    const name = `operatorMap.${PROJECTION_DRIVERS}drivers`;
    report(`${name}.projectPainted.count`, projection.points, 'count');
    report(`${name}.projectPainted.library`, projection.library, 'ms');
    report(`${name}.projectPainted.byHand`, projection.hand, 'ms');
    const parse = await page.evaluate((count) => window.operatorBench.parseRounds(count, 11), PARSE_DRIVERS);
    report(`operatorMap.${PARSE_DRIVERS}drivers.snapshotBytes`, parse.bytes, 'bytes');
    report(`operatorMap.${PARSE_DRIVERS}drivers.parseAndDecode`, parse.parse, 'ms');
    report(`operatorMap.${PARSE_DRIVERS}drivers.receiveDecodedFromWorker`, parse.receive, 'ms');
  }

  // The whole screen, list included, so that a leak anywhere between the poll and the map shows.
  const cdp = await page.context().newCDPSession(page);
  const heapNow = async () => {
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    return usedSize;
  };
  await page.evaluate((count) => window.operatorBench.showScreen(count), HEAP_DRIVERS);
  const totals: number[] = [];
  let early = 0;
  for (let update = 1; update <= HEAP_LATE; update++) {
    totals.push(await page.evaluate(() => window.operatorBench.screenUpdate()));
    if (update === HEAP_EARLY) early = await heapNow();
  }
  const late = await heapNow();
  const middle = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
  // Until the next task, so a frame the browser draws meanwhile counts too.
  report(`operatorMap.screen.${HEAP_DRIVERS}drivers.update`, middle(totals), 'ms');
  report(`operatorMap.screen.heapGrowth${HEAP_EARLY}to${HEAP_LATE}`, (late - early) / 1024 / 1024, 'MB', {
    max: 2,
  });
} finally {
  await browser.close();
  await server.close();
}
