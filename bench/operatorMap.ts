// The operator map at city scale, in Chromium: how long one new snapshot with every position moved takes
// to reach the map, set against a full clear-and-redraw of the same snapshot in the same run, and whether
// the screen's heap stays put over many snapshots. Two figures stand for decisions taken: the painting
// worker's own projection of the painted markers lands where the library's does (and what it would cost
// the page), and what a snapshot costs the page parsed and read on its own thread against taken in decoded
// from a worker record by record: about as much. That is why the snapshots, read in the reading worker,
// cross to the page packed by field (src/protocol/packedRecords.ts).
//
// Then the service map as the administrator meets it, on the simulated fleet of 10,000 drivers: the
// frames while the map is dragged and zoomed as polls land, and the heap over many snapshots.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, CDPSession } from 'playwright-core';
import { createServer } from 'vite';
import { launchBrowser } from '../e2e/lib/browser';
import { type RunningService, startService } from '../e2e/lib/service';
import { OPERATOR_POLL_PERIOD_MS } from '../e2e/lib/setup';
import { report } from './lib/report';
import { FLEET_ALIVE_MS, openServiceMap } from './lib/serviceMap';
import { median } from './lib/stats';

const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..');
// OPERATOR_BENCH_UPDATES=n runs only the screens, for n snapshots each: a quick look while working on
// them. OPERATOR_BENCH_ONLY=page measures only the benchmark's own page, =fleet only the service map
// on the fleet.
const QUICK = Number(process.env.OPERATOR_BENCH_UPDATES) || 0;
const ONLY = process.env.OPERATOR_BENCH_ONLY ?? '';
const SIZES = QUICK ? [] : [500, 2000, 5000];
const ROUNDS = { 500: 25, 2000: 15, 5000: 11 } as Record<number, number>;
const HEAP_DRIVERS = 10_000;
const PROJECTION_DRIVERS = 5000;
const PARSE_DRIVERS = 10_000;
const HEAP_EARLY = 10;
const HEAP_LATE = QUICK > HEAP_EARLY ? QUICK : 300;
const FLEET_DRIVERS = 10_000;
/** The drag and the wheel go on until this many polls have landed, and a second after. */
const DRAGGED_POLLS = 3;
const FRAME_BUDGET_MS = 50;
/**
 * After each snapshot's answer: time at full speed for the reading worker, the screen and the painting
 * worker to have done with it, so that the next one finds the page as a poll five seconds on would.
 */
const SNAPSHOT_SETTLE_MS = 250;

/** The page's heap after two collections, in bytes. */
async function heapUsed(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

const megabytes = (bytes: number) => bytes / 1024 / 1024;

/**
 * Frame lengths while a person drags and zooms the map, as the time from one animation frame's callback
 * to the next: from just after a poll has landed until DRAGGED_POLLS more have, and a second after, at
 * full speed. The callbacks' own times, not the frames' time stamps: a frame whose work a task holds
 * back keeps the stamp of the moment it was due, and a hitch would hide behind it.
 */
async function draggedFrames(
  browser: Browser,
  service: RunningService,
  notBefore: number,
): Promise<number[]> {
  const page = await openServiceMap(browser, service.url);
  const polled = () =>
    page.waitForResponse((reply) => new URL(reply.url()).pathname === '/api/admin/map', {
      timeout: 3 * OPERATOR_POLL_PERIOD_MS,
    });
  await page.waitForTimeout(Math.max(0, notBefore - Date.now()));
  await polled();
  const box = await page.locator('.vm-map').boundingBox();
  if (!box) throw new Error('the service map has no box');
  const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  // As text: a function compiled here may call helpers that the page does not have.
  await page.evaluate(`(() => {
    const frames = [];
    window.benchFrames = { frames, done: false };
    requestAnimationFrame(function record() {
      frames.push(performance.now());
      if (!window.benchFrames.done) requestAnimationFrame(record);
    });
  })()`);
  let landed = 0;
  const polls = (async () => {
    for (; landed < DRAGGED_POLLS; landed += 1) await (await polled()).finished();
    await page.waitForTimeout(1000);
    landed = Number.POSITIVE_INFINITY;
  })();
  // A person's pointer reports about once a frame: a drag of a fifth of the map one way and back,
  // and a turn of the wheel in and out, again and again.
  const drag = async (dx: number, dy: number) => {
    await page.mouse.move(centre.x, centre.y);
    await page.mouse.down();
    for (let step = 1; step <= 20; step += 1) {
      await page.mouse.move(centre.x + (dx * step) / 20, centre.y + (dy * step) / 20);
      await page.waitForTimeout(16);
    }
    await page.mouse.up();
  };
  const wheel = async (deltaY: number) => {
    await page.mouse.move(centre.x, centre.y);
    await page.mouse.wheel(0, deltaY);
    // Past the zoom's own animation.
    await page.waitForTimeout(400);
  };
  while (landed <= DRAGGED_POLLS) {
    await drag(box.width / 5, box.height / 10);
    await wheel(-100);
    await drag(-box.width / 5, -box.height / 10);
    await wheel(100);
  }
  await polls;
  const frames = await page.evaluate(() => {
    window.benchFrames.done = true;
    return window.benchFrames.frames;
  });
  await page.context().close();
  return frames.slice(1).map((at, i) => at - frames[i]);
}

/**
 * The screen's heap over HEAP_LATE snapshots of the fleet's city. Five seconds a snapshot would take
 * twenty-five minutes, so the screen's own poll is turned by hand, as fast as the page has done with
 * each answer: the poll's timer is kept from running and its turn called instead, and the fleet moves
 * on one step after each answer, so that every snapshot is a new one.
 */
async function fleetHeap(
  browser: Browser,
  service: RunningService,
): Promise<{ early: number; late: number }> {
  const page = await openServiceMap(browser, service.url, {
    script: `(() => {
      const every = window.setInterval;
      window.setInterval = function (handler, ms, ...rest) {
        if (ms !== ${OPERATOR_POLL_PERIOD_MS} || typeof handler !== 'function') return every(handler, ms, ...rest);
        window.benchTurnPoll = () => handler(...rest);
        return 0;
      };
    })();`,
  });
  await page.waitForFunction(() => typeof window.benchTurnPoll === 'function');
  const cdp = await page.context().newCDPSession(page);
  let early = 0;
  for (let snapshot = 1; snapshot <= HEAP_LATE; snapshot += 1) {
    const answered = page.waitForResponse((reply) => new URL(reply.url()).pathname === '/api/admin/map');
    await page.evaluate(() => window.benchTurnPoll());
    await (await answered).finished();
    // While the page takes the answer in.
    service.fleet.tick();
    await page.evaluate(
      (settleMs) =>
        new Promise((done) =>
          requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done, settleMs))),
        ),
      SNAPSHOT_SETTLE_MS,
    );
    if (snapshot === HEAP_EARLY) early = await heapUsed(cdp);
  }
  const late = await heapUsed(cdp);
  await page.context().close();
  return { early, late };
}

/** The service map on the simulated fleet, once its city has come to life (at `alive`, in Date.now()). */
async function fleetFigures(service: RunningService, alive: number): Promise<void> {
  const browser = await launchBrowser();
  try {
    const name = `operatorMap.fleet${FLEET_DRIVERS}drivers`;
    if (!QUICK) {
      const frames = await draggedFrames(browser, service, alive);
      report(`${name}.draggedFrames`, frames.length, 'count');
      report(`${name}.draggedFrameMedian`, median(frames), 'ms');
      report(`${name}.draggedFrameWorst`, Math.max(...frames), 'ms', { max: FRAME_BUDGET_MS });
      report(
        `${name}.draggedFramesOver${FRAME_BUDGET_MS}ms`,
        frames.filter((frame) => frame > FRAME_BUDGET_MS).length,
        'count',
      );
    }
    const heap = await fleetHeap(browser, service);
    report(`${name}.heapGrowth${HEAP_EARLY}to${HEAP_LATE}`, megabytes(heap.late - heap.early), 'MB', {
      max: 2,
    });
  } finally {
    await browser.close();
    await service.close();
  }
}

declare global {
  interface Window {
    benchFrames: { frames: number[]; done: boolean };
    benchTurnPoll: () => void;
  }
}

// The fleet's service first, so that its city comes to life while the page below is measured: it runs
// in this process, and the page's figures are the page's own work.
const fleet = ONLY === 'page' ? undefined : await startService({ fleet: FLEET_DRIVERS });
const fleetAlive = Date.now() + FLEET_ALIVE_MS;
if (fleet && ONLY === 'fleet') {
  await fleetFigures(fleet, fleetAlive);
  process.exit(0);
}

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
  await page.evaluate((count) => window.operatorBench.showScreen(count), HEAP_DRIVERS);
  const totals: number[] = [];
  let early = 0;
  for (let update = 1; update <= HEAP_LATE; update++) {
    totals.push(await page.evaluate(() => window.operatorBench.screenUpdate()));
    if (update === HEAP_EARLY) early = await heapUsed(cdp);
  }
  const late = await heapUsed(cdp);
  // Until the next task, so a frame the browser draws meanwhile counts too.
  report(`operatorMap.screen.${HEAP_DRIVERS}drivers.update`, median(totals), 'ms');
  report(`operatorMap.screen.heapGrowth${HEAP_EARLY}to${HEAP_LATE}`, megabytes(late - early), 'MB', {
    max: 2,
  });
} finally {
  await browser.close();
  await server.close();
}

if (fleet) await fleetFigures(fleet, fleetAlive);
