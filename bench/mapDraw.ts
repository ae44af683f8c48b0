// Time to draw 1,000 markers on the map, in Chromium on the map's test page:
//   first   — a map without markers draws 1,000 new ones;
//   kept    — the same 1,000 markers, moved, drawn over the previous ones (the operator map's 5 s redraw);
//   full    — the same move, drawn by clearing everything first.
import { launchBrowser } from '../e2e/lib/browser';
import { startMapPageServer } from '../e2e/map/serve';
import { report } from './lib/report';

const COUNT = 1000;
const ROUNDS = 9;

const server = await startMapPageServer();
const browser = await launchBrowser();
try {
  const page = await browser.newPage({ viewport: { width: 1000, height: 800 } });
  await page.route('**/tiles/**', (route) => route.fulfill({ status: 204 }));
  await page.goto(server.pageUrl);
  await page.waitForFunction(() => 'mapTest' in window);
  const result = await page.evaluate(
    ([count, rounds]) => window.mapTest.benchDraw(count, rounds),
    [COUNT, ROUNDS],
  );
  report('map.draw1000', result.first, 'ms');
  report('map.redraw1000.kept', result.kept, 'ms');
  report('map.redraw1000.full', result.full, 'ms');
} finally {
  await browser.close();
  await server.close();
}
