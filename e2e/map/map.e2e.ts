/*
 * Runs the map view in a real Chromium page and checks its fitting, tile requests, presses, drags
 * and marker painting. One page server and one browser serve the whole suite, while each test gets
 * a fresh page whose tile requests are answered locally and logged. A test hands the map its input
 * through `show`, waits in `settled` until nothing moves, then measures icons, reads the zoom or
 * reads the log of calls kept in the page. Measuring before `settled` would catch a view that is
 * still changing. The crowded tests also compare screenshots, with the pixels counted inside the
 * page.
 */
import assert from 'node:assert/strict';
import { after, afterEach, before, beforeEach, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import type { MarkerKind } from '../../src/map/types';
import { launchBrowser, step } from '../lib/browser';
import { until } from '../lib/people';
import type { Call, PageInput, PageMarker } from './mapPage';
import { type PageServer, startMapPageServer } from './serve';

// A 1x1 transparent PNG stands in for every tile, so the map needs no network.
const TILE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);

let server: PageServer;
let browser: Browser;
let page: Page;
/** The tiles the page asked for, as [z, x, y]. */
let tilesAsked: number[][] = [];

/**
 * A and B are 0.0002 degrees of latitude and 0.0003 of longitude apart, close enough to run into
 * the zoom cap, while FAR forces a much wider view. The drag test also compares drop positions
 * with A's own coordinates.
 */
const A = { id: 'a', kind: 'pickup', lat: 55.75, lon: 37.61 } satisfies PageMarker;
const B = { id: 'b', kind: 'dest', lat: 55.7502, lon: 37.6103 } satisfies PageMarker;
const FAR = { id: 'far', kind: 'driver', lat: 55.9, lon: 37.9 } satisfies PageMarker;

/**
 * The input travels as an argument because the function runs in the page and cannot see the test's
 * variables. It is serialised on the way, so it carries flags such as `clickable` rather than
 * handlers, and what the map reports is read back with `calls`. Nothing here waits for the map to
 * finish; call `settled` before measuring a changed view.
 */
async function show(input: PageInput) {
  await page.evaluate((value) => window.mapTest.show(value), input);
}

/** Waits until the map exists, no zoom animation runs and any fit's frame has passed. */
async function settled() {
  // Attached is enough, and visible would be too much: one test shows the map in a box of no
  // height and still has to get past this line.
  await page.waitForSelector('#root .vm-map[data-map-state="ready"] .leaflet-pane', { state: 'attached' });
  // A zoom pressed just before may begin its animation only in the coming frame: look again after the
  // frames, until two frames pass with no animation running.
  for (;;) {
    // Lets a running animation end first. The check after it then needs a calm second frame, so a
    // zoom that starts in between sends the loop round again instead of being missed.
    await page.waitForFunction(() => !document.querySelector('#root .leaflet-zoom-anim'));
    const calm = await page.evaluate(
      () =>
        new Promise<boolean>((resolve) =>
          requestAnimationFrame(() =>
            requestAnimationFrame(() => resolve(!document.querySelector('#root .leaflet-zoom-anim'))),
          ),
        ),
    );
    if (calm) return;
  }
}

/**
 * Null is possible here, so comparisons must not let it pass by accident: tests replace it with a
 * value that fails, such as 99 where a zoom below 14 is expected.
 */
async function zoom(): Promise<number | null> {
  return page.evaluate(() => window.mapTest.zoom());
}

/**
 * The log grows over the whole test unless the test empties it, so later steps check its length or
 * slice off the entries they have already seen.
 */
async function calls(): Promise<Call[]> {
  return page.evaluate(() => window.mapTest.calls.slice());
}

/** Where a marker's position lies on the page: its icon's anchor, the centre of the marks. */
async function anchorOf(index: number): Promise<{ x: number; y: number }> {
  // The index counts icon elements in document order, which the tests take to be the order the
  // markers were handed in. A painted marker has no such element, so crowded tests must measure
  // its anchor while it is still drawn as one.
  return page.evaluate((i) => {
    const icon = document.querySelectorAll<HTMLElement>('#root .leaflet-marker-icon')[i];
    // With a left edge at 383 and a left margin of -17px, the anchor is 383 - (-17) = 400. The
    // box's own corner would be off by that margin.
    const rect = icon.getBoundingClientRect();
    // Leaflet shifts the icon by its anchor through negative margins.
    return {
      x: rect.left - Number.parseFloat(icon.style.marginLeft),
      y: rect.top - Number.parseFloat(icon.style.marginTop),
    };
  }, index);
}

async function boxCentre(): Promise<{ x: number; y: number }> {
  // Measured in page coordinates like `anchorOf`, so the two can be compared directly.
  return page.evaluate(() => {
    const rect = (document.querySelector('#root .vm-map') as HTMLElement).getBoundingClientRect();
    return { x: rect.left + rect.width / 2, y: rect.top + rect.height / 2 };
  });
}

/**
 * The slack applies to each axis on its own, not to the distance: 1.4 px off both ways passes, 1.6
 * px off one way fails. It absorbs rounding to whole pixels.
 */
function near(actual: { x: number; y: number }, expected: { x: number; y: number }, slack = 1.5) {
  assert.ok(
    Math.abs(actual.x - expected.x) <= slack && Math.abs(actual.y - expected.y) <= slack,
    `expected ${JSON.stringify(actual)} near ${JSON.stringify(expected)}`,
  );
}

describe('map view in Chromium', () => {
  before(async () => {
    server = await startMapPageServer();
    browser = await launchBrowser();
  });

  after(async () => {
    // If starting failed part of the way, `browser` may still be unset; the optional call then
    // lets the server be closed all the same.
    await browser?.close();
    await server?.close();
  });

  beforeEach(async () => {
    // A new page also means a new, empty call log and a map that has never been fitted, so fit
    // keys can start from 1 again in every test.
    page = await browser.newPage({ viewport: { width: 800, height: 700 } });
    tilesAsked = [];
    // The route has to be in place before the page is opened, or the first tile requests would go
    // unlogged and unanswered.
    await page.route('**/tiles/**', (route) => {
      const match = route
        .request()
        .url()
        .match(/\/tiles\/(\d+)\/(\d+)\/(\d+)\.png/);
      // Dropping the full match leaves the three numbers: `/tiles/15/22689/12000.png` becomes [15,
      // 22689, 12000]. A tile address of another form is still answered, just not logged.
      if (match) tilesAsked.push(match.slice(1).map(Number));
      return route.fulfill({ contentType: 'image/png', body: TILE });
    });
    await page.goto(server.pageUrl);
    // The page's script sets up `mapTest` itself, and `show` would fail if it were called before
    // that.
    await page.waitForFunction(() => 'mapTest' in window);
  });

  afterEach(async () => {
    await page.close();
  });

  test('an empty map stays on the default view, and later markers do not move it', async () => {
    await step(page, 'open an empty map', async () => {
      await show({ fitKey: 1 });
      await settled();
      assert.equal(await zoom(), 12);
      const height = await page.evaluate(
        () => (document.querySelector('#root .vm-map') as HTMLElement).getBoundingClientRect().height,
      );
      assert.equal(height, 260);
    });
    await step(page, 'hand in a marker at the default centre without a new fit key', async () => {
      // The key is unchanged, so this marker must not cause a fit, which would bring a lone point
      // to zoom 15. Lying at the centre of the box also proves that the default centre has stayed
      // put.
      await show({ fitKey: 1, markers: [{ id: 'c', kind: 'me', lat: 55.7558, lon: 37.6173 }] });
      await settled();
      assert.equal(await zoom(), 12);
      near(await anchorOf(0), await boxCentre());
    });
  });

  test('one point is centred at zoom 15; two close points give at most zoom 16', async () => {
    await step(page, 'show one marker', async () => {
      await show({ markers: [A], fitKey: 'one' });
      await settled();
      assert.equal(await zoom(), 15);
      near(await anchorOf(0), await boxCentre());
    });
    // At zoom 16 the world is 256 * 65536 px wide, so 0.0003 degrees of longitude take about 14
    // px. The two points would fit at a much closer zoom; 16 is therefore the cap at work, not the
    // result of the fit.
    await step(page, 'show two markers a few metres apart', async () => {
      await show({ markers: [A, B], fitKey: 'two' });
      await settled();
      assert.equal(await zoom(), 16);
    });
    await step(page, 'show a marker far away, with padding kept', async () => {
      await show({ markers: [A, FAR], fitKey: 'far' });
      await settled();
      const z = await zoom();
      assert.ok(z !== null && z < 16);
      const rect = await page.evaluate(() =>
        (document.querySelector('#root .vm-map') as HTMLElement).getBoundingClientRect().toJSON(),
      );
      for (const i of [0, 1]) {
        const at = await anchorOf(i);
        // It is the anchor that must keep 35 px from the edges, not the icon's outline.
        assert.ok(at.x >= rect.left + 35 && at.x <= rect.right - 35, `x ${at.x} inside the padding`);
        assert.ok(at.y >= rect.top + 35 && at.y <= rect.bottom - 35, `y ${at.y} inside the padding`);
      }
    });
  });

  test('a map that starts with a pickup asks only for the tiles of the fitted view', async () => {
    // A map that first drew its default view and only then moved to the pickup would have asked
    // for tiles around the default centre at zoom 12. Those would be left over in the filter
    // below, which is how this test notices such a detour.
    const pickup = { id: 'p', kind: 'pickup', lat: 41.311, lon: 69.279 } satisfies PageMarker;
    await step(page, 'open a map with a pickup far from the default centre', async () => {
      await show({ markers: [pickup], fitKey: 1 });
      await settled();
      // Waiting for a loaded tile makes sure requests have been made before they are counted.
      await page.waitForFunction(() => document.querySelectorAll('#root .leaflet-tile-loaded').length > 0);
    });
    await step(page, 'count the tiles asked for', async () => {
      const box = await page.evaluate(() =>
        (document.querySelector('#root .vm-map') as HTMLElement).getBoundingClientRect().toJSON(),
      );
      const z = 15;
      // Web Mercator in pixels: at zoom 15 the world is 256 * 32768 = 8388608 px wide. Longitude
      // 69.279 gives x = 249.279 / 360 of that, which falls in tile column 22689.
      const scale = 256 * 2 ** z;
      const x = ((pickup.lon + 180) / 360) * scale;
      const sin = Math.sin((pickup.lat * Math.PI) / 180);
      const y = (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * scale;
      // A tile counts as in view when its column and row lie between those of the box's edges,
      // with the pickup taken as the centre. There is no margin, so even one extra ring of tiles
      // fails the test.
      const inView = ([tz, tx, ty]: number[]) =>
        tz === z &&
        tx >= Math.floor((x - box.width / 2) / 256) &&
        tx <= Math.floor((x + box.width / 2) / 256) &&
        ty >= Math.floor((y - box.height / 2) / 256) &&
        ty <= Math.floor((y + box.height / 2) / 256);
      assert.ok(tilesAsked.length > 0, 'no tiles were asked for');
      assert.deepEqual(
        tilesAsked.filter((tile) => !inView(tile)),
        [],
      );
    });
  });

  test('a fit keeps the points clear of the zoom buttons', async () => {
    await step(page, 'show a marker far down and to the right, where the buttons are', async () => {
      // Spans that fill the width at a whole zoom, so the fit leaves no slack at the sides.
      const northWest = { id: 'nw', kind: 'pickup', lat: 55.795, lon: 37.6 } satisfies PageMarker;
      const southEast = { id: 'se', kind: 'driver', lat: 55.766, lon: 37.781 } satisfies PageMarker;
      await show({ markers: [northWest, southEast], fitKey: 'corner' });
      await settled();
      const overlaps = await page.evaluate(() => {
        const buttons = (
          document.querySelector('#root .leaflet-control-zoom') as HTMLElement
        ).getBoundingClientRect();
        // Two rectangles overlap only if they do so on both axes, hence four comparisons. This
        // covers the whole icon, while the check further down holds the anchor a full 35 px left
        // of the buttons.
        return [...document.querySelectorAll<HTMLElement>('#root .leaflet-marker-icon')].filter((icon) => {
          const r = icon.getBoundingClientRect();
          return (
            r.right > buttons.left &&
            r.left < buttons.right &&
            r.bottom > buttons.top &&
            r.top < buttons.bottom
          );
        }).length;
      });
      assert.equal(overlaps, 0);
      const rect = await page.evaluate(() =>
        (document.querySelector('#root .leaflet-control-zoom') as HTMLElement)
          .getBoundingClientRect()
          .toJSON(),
      );
      const at = await anchorOf(1);
      assert.ok(at.x <= rect.left - 35, `x ${at.x} kept clear of the buttons at ${rect.left}`);
    });
  });

  test('a box that changes size keeps the map centre', async () => {
    await show({ markers: [A], fitKey: 1 });
    await settled();
    await step(page, 'make the box taller', async () => {
      // The fit key stays the same, so a new fit cannot be what centres the marker. Growing from
      // the default 260 px to 480 moves the box's centre 110 px further from its top, and the
      // marker has to follow.
      await show({ markers: [A], fitKey: 1, height: 480 });
      await settled();
      near(await anchorOf(0), await boxCentre());
    });
  });

  test('a fit that finds the box without size waits until the box has one', async () => {
    await step(page, 'show two markers in a box of no height', async () => {
      await show({ markers: [A, FAR], fitKey: 1, height: 0 });
      await settled();
    });
    await step(page, 'give the box its height', async () => {
      // Still key 1: the fit that found no size must have been kept waiting, not counted as done,
      // or these points would stay unfitted.
      await show({ markers: [A, FAR], fitKey: 1, height: 300 });
      await settled();
      const rect = await page.evaluate(() =>
        (document.querySelector('#root .vm-map') as HTMLElement).getBoundingClientRect().toJSON(),
      );
      for (const i of [0, 1]) {
        const at = await anchorOf(i);
        assert.ok(at.x >= rect.left + 35 && at.x <= rect.right - 35, `x ${at.x} inside the padding`);
        assert.ok(at.y >= rect.top + 35 && at.y <= rect.bottom - 35, `y ${at.y} inside the padding`);
      }
    });
  });

  test('the view fits only when fitKey changes', async () => {
    await step(page, 'show one marker', async () => {
      await show({ markers: [A], fitKey: 1 });
      await settled();
      assert.equal(await zoom(), 15);
    });
    await step(page, 'zoom out with the zoom button', async () => {
      await page.locator('#root .leaflet-control-zoom-out').click();
      await settled();
      assert.equal(await zoom(), 14);
    });
    await step(page, 'hand in more markers under the same key', async () => {
      await show({ markers: [A, FAR], fitKey: 1 });
      await settled();
      assert.equal(await zoom(), 14);
    });
    await step(page, 'change the key', async () => {
      await show({ markers: [A, FAR], fitKey: 2 });
      await settled();
      // A null zoom becomes 99 and fails, rather than comparing as 0 and passing.
      assert.ok(((await zoom()) ?? 99) < 14);
    });
    await step(page, 'change the key while a zoom animation runs', async () => {
      await show({ markers: [A], fitKey: 3 });
      await settled();
      await page.locator('#root .leaflet-control-zoom-out').click();
      // Deliberately no `settled` between the press and the new key, so the fit arrives while the
      // zoom to 14 is under way. If the animation's end won, the map would finish at 14 instead of
      // 15.
      await show({ markers: [A], fitKey: 4 });
      await settled();
      assert.equal(await zoom(), 15);
      near(await anchorOf(0), await boxCentre());
    });
    await step(page, 'change the key after a zoom press, before its animation has begun', async () => {
      await show({ markers: [A], fitKey: 5 });
      await settled();
      // The press and the new key in one task: the zoom's animation starts only in the next frame.
      // Two frames later it runs, and settling waits for its end.
      await page.evaluate(
        (input) => {
          // Pressed from inside the page because two separate calls from the test could let a
          // frame pass between the press and the new key, which is the case of the step before.
          document.querySelector<HTMLElement>('#root .leaflet-control-zoom-out')?.click();
          window.mapTest.show(input);
          return new Promise((begun) => requestAnimationFrame(() => requestAnimationFrame(begun)));
        },
        { markers: [A], fitKey: 6 } as PageInput,
      );
      await settled();
      assert.equal(await zoom(), 15);
    });
  });

  test('a route of one point is neither drawn nor fitted; two points draw two strokes', async () => {
    const strokes = () => page.locator('#root .leaflet-overlay-pane path').count();
    await step(page, 'show a one-point route', async () => {
      // The lone point lies away from the default centre, and fitting it would change the zoom; 12
      // shows it was left out of the fit as well as the drawing.
      await show({ route: [[55.9, 37.9]], fitKey: 1 });
      await settled();
      assert.equal(await strokes(), 0);
      assert.equal(await zoom(), 12);
    });
    await step(page, 'show a two-point route', async () => {
      await show({
        route: [
          [55.9, 37.9],
          [55.91, 37.92],
        ],
        fitKey: 2,
      });
      await settled();
      assert.equal(await strokes(), 2);
      assert.ok(((await zoom()) ?? 0) > 12);
    });
  });

  test('a marker press calls its action and not the map', async () => {
    await show({ markers: [{ ...A, clickable: true }, { ...FAR }], fitKey: 1 });
    await settled();
    await step(page, 'press the marker with an action', async () => {
      await page.locator('#root .leaflet-marker-icon').first().click();
      assert.deepEqual(await calls(), [['marker', 'a']]);
    });
    await step(page, 'press the marker without an action', async () => {
      await page.locator('#root .leaflet-marker-icon').nth(1).click();
      // An unchanged log says two things: the marker without an action reports nothing, and its
      // press does not fall through to the map either.
      assert.deepEqual(await calls(), [['marker', 'a']]);
    });
    await step(page, 'press the map beside them', async () => {
      const rect = await page.evaluate(() =>
        (document.querySelector('#root .vm-map') as HTMLElement).getBoundingClientRect().toJSON(),
      );
      // Ten pixels from the corner is clear of both markers, since the fit keeps their anchors at
      // least 35 px from the edges.
      await page.mouse.click(rect.left + 10, rect.top + 10);
      const all = await calls();
      assert.equal(all.length, 2);
      assert.equal(all[1][0], 'map');
    });
    await step(page, 'drag the map, which is no press', async () => {
      const rect = await page.evaluate(() =>
        (document.querySelector('#root .vm-map') as HTMLElement).getBoundingClientRect().toJSON(),
      );
      await page.mouse.move(rect.left + 60, rect.top + 60);
      await page.mouse.down();
      await page.mouse.move(rect.left + 160, rect.top + 120, { steps: 10 });
      await page.mouse.up();
      // The press before was already logged as the second call, so a drag mistaken for a press
      // would make three.
      assert.equal((await calls()).length, 2);
    });
  });

  test('dragging a marker reports where it was dropped, and is no press', async () => {
    await show({ markers: [{ ...A, draggable: true, clickable: true }], fitKey: 1 });
    await settled();
    const start = await anchorOf(0);
    const dragDownRight = async () => {
      const icon = await page.locator('#root .leaflet-marker-icon').first().boundingBox();
      assert.ok(icon);
      const grabX = icon.x + icon.width / 2;
      const grabY = icon.y + icon.height / 2;
      await page.mouse.move(grabX, grabY);
      await page.mouse.down();
      // The way is split into many small moves so that the page sees a drag in progress, not one
      // jump. Both legs together make 80 px right and 60 px down, the distance checked after the
      // drop.
      await page.mouse.move(grabX + 40, grabY + 30, { steps: 8 });
      await page.mouse.move(grabX + 80, grabY + 60, { steps: 8 });
      await page.mouse.up();
    };
    await step(page, 'drag the marker down and to the right', dragDownRight);
    await step(page, 'read the drop report', async () => {
      const all = await calls();
      // The marker is clickable too, so a single entry proves that letting go did not also count
      // as a press.
      assert.equal(all.length, 1, JSON.stringify(all));
      const [kind, id, lat, lon] = all[0] as ['drag', string, number, number];
      assert.equal(kind, 'drag');
      assert.equal(id, 'a');
      // Down on the screen is south and right is east, so latitude must fall and longitude must
      // rise.
      assert.ok(lat < A.lat && lon > A.lon, `dropped at ${lat}, ${lon}`);
      // The marker stays where it was dropped.
      near(await anchorOf(0), { x: start.x + 80, y: start.y + 60 }, 3);
    });
    await step(
      page,
      'hand the marker in fixed: it is back where it was handed in, and not draggable',
      async () => {
        // The handed-in position is the same as at the start, yet the marker now stands elsewhere.
        // The map has to put it back even though its input coordinates did not change.
        await show({ markers: [{ ...A, clickable: true }], fitKey: 1 });
        near(await anchorOf(0), start);
        assert.equal(await page.locator('#root .leaflet-marker-draggable').count(), 0);
      },
    );
    await step(page, 'hand it in draggable again and drag it once more', async () => {
      await show({ markers: [{ ...A, draggable: true, clickable: true }], fitKey: 1 });
      await dragDownRight();
      const all = await calls();
      assert.equal(all.length, 2, JSON.stringify(all));
      assert.deepEqual(all[1].slice(0, 2), ['drag', 'a']);
    });
  });

  test('a crowded drawing paints its markers, labels too, looking and answering as the element markers do', async () => {
    const plain = { id: 'a', kind: 'driver', lat: 55.75, lon: 37.61, clickable: true } satisfies PageMarker;
    // The tags in the label are there on purpose: the text is later compared character for
    // character, so a label treated as markup would lose them and fail.
    const labelled = {
      id: 'l',
      kind: 'searching',
      label: '<b>18 000 ₽</b>',
      lat: 55.75,
      lon: 37.76,
      clickable: true,
    } satisfies PageMarker;
    // FAR is part of the first fit so that the view already takes in the area the filler will
    // cover. The crowd can then come in under the same key without moving the markers being
    // compared.
    const few = [plain, labelled, FAR];
    // Apart from the markers above, so that the filler overlaps only itself.
    const fillerKinds: MarkerKind[] = ['stale', 'driverBusy', 'order', 'searching', 'pickup'];
    // A grid of 20 rows and 15 columns going south and west from FAR: number 299 sits 19 * 0.002 =
    // 0.038 degrees south and 14 * 0.002 = 0.028 west.
    const filler = Array.from({ length: 300 }, (_, i) => ({
      id: `f${i}`,
      kind: fillerKinds[i % 5],
      lat: FAR.lat - (i % 20) * 0.002,
      lon: FAR.lon - Math.floor(i / 20) * 0.002,
      clickable: true,
    }));
    const pictureAround = async (at: { x: number; y: number }) =>
      (await page.screenshot({ clip: { x: at.x - 24, y: at.y - 24, width: 48, height: 48 } })).toString(
        'base64',
      );
    // The labelled marker with its label under it: the icon is 34 px high, centred on its anchor.
    const labelledPicture = async (at: { x: number; y: number }) =>
      (await page.screenshot({ clip: { x: at.x - 60, y: at.y - 20, width: 120, height: 62 } })).toString(
        'base64',
      );
    let anchor = { x: 0, y: 0 };
    let labelAnchor = { x: 0, y: 0 };
    let asElement = '';
    let labelAsElement = '';
    await step(page, 'show a few markers, drawn as elements', async () => {
      await show({ markers: few, fitKey: 1 });
      await settled();
      anchor = await anchorOf(0);
      labelAnchor = await anchorOf(1);
      asElement = await pictureAround(anchor);
      labelAsElement = await labelledPicture(labelAnchor);
      assert.equal(await page.locator('#root .vm-marker-label').textContent(), labelled.label);
    });
    await step(page, 'read the label in the colours the drawings use', async () => {
      // Exact values catch what the picture comparison lets through: a colour shifted by 40 in one
      // channel stays under its threshold of 48 but fails here.
      const look = await page.locator('#root .vm-marker-label').evaluate((label) => {
        const style = getComputedStyle(label);
        return { ink: style.color, paper: style.backgroundColor, shadow: style.boxShadow };
      });
      assert.deepEqual(look, {
        ink: 'rgb(10, 31, 77)',
        paper: 'rgb(255, 255, 255)',
        shadow: 'rgba(10, 31, 77, 0.35) 0px 1px 3px 0px',
      });
    });
    await step(page, 'hand in the same markers among many, under the same fit key', async () => {
      await show({ markers: [...few, ...filler], fitKey: 1 });
      await settled();
      // The painting comes with the first crowded drawing.
      await page.locator('#root .vm-marker-canvas').first().waitFor({ state: 'attached' });
      assert.equal(await page.locator('#root .vm-marker').count(), 0, 'no marker is an element');
      // One canvas, because all these markers share one rank; a second rank brings a second
      // canvas, as the next test checks.
      assert.equal(await page.locator('#root .vm-marker-canvas').count(), 1);
    });
    await step(page, 'see the painted markers look as their elements did, the label too', async () => {
      // The canvas is painted on the next frames, so the picture is asked for until it matches.
      await until(
        async () => page.evaluate(pictureDifference, [asElement, await pictureAround(anchor)] as const),
        (difference) => difference <= 0.01,
        'the difference between the pictures',
        { everyMs: 100, withinMs: 5000 },
      );
      await until(
        async () =>
          page.evaluate(pictureDifference, [labelAsElement, await labelledPicture(labelAnchor)] as const),
        (difference) => difference <= 0.01,
        'the difference between the labelled pictures',
        { everyMs: 100, withinMs: 5000 },
      );
    });
    // The press lands 17 + 2 + 9 = 28 px below the anchor: half the 34 px icon, a small gap, then
    // into the label. The label has to answer for its marker although it lies outside the icon.
    await step(page, 'press the painted label', async () => {
      // Under the icon's box, at the label's middle.
      await page.mouse.click(labelAnchor.x, labelAnchor.y + 17 + 2 + 9);
      assert.deepEqual(await calls(), [['marker', 'l']]);
      await page.evaluate(() => window.mapTest.calls.splice(0));
    });
    await step(page, 'press where a plain marker lower on the screen overlaps the labelled one', async () => {
      // As when the labelled marker was an element over the painted crowd, it lies over the plain one.
      const under = {
        id: 'under',
        kind: 'order',
        lat: labelled.lat - 0.002,
        lon: labelled.lon,
        clickable: true,
      } satisfies PageMarker;
      await show({ markers: [...few, ...filler, under], fitKey: 1 });
      await settled();
      await page.mouse.click(labelAnchor.x, labelAnchor.y);
      assert.deepEqual(await calls(), [['marker', 'l']]);
      await page.evaluate(() => window.mapTest.calls.splice(0));
      // Takes the extra marker away again so that the following steps see the same crowd as
      // before.
      await show({ markers: [...few, ...filler], fitKey: 1 });
      await settled();
    });
    await step(page, 'hover and press the painted marker', async () => {
      await page.mouse.move(anchor.x + 14, anchor.y - 14);
      // The cursor is read from the map's container, as a painted marker has no element of its own
      // to carry it.
      const cursor = await page.evaluate(
        () => getComputedStyle(document.querySelector('#root .leaflet-container') as Element).cursor,
      );
      assert.equal(cursor, 'pointer');
      await page.mouse.click(anchor.x + 14, anchor.y - 14);
      assert.deepEqual(await calls(), [['marker', 'a']]);
    });
    await step(page, 'press just outside its box, which is a map press', async () => {
      // Pressing 14 px from the anchor hit the marker and 19 px misses it, so the two steps
      // together pin down the edge of its box.
      await page.mouse.click(anchor.x + 19, anchor.y);
      const all = await calls();
      assert.equal(all.length, 2);
      assert.equal(all[1][0], 'map');
    });
    await step(page, 'press where a later marker lies over it', async () => {
      // Same position and same rank as the plain marker, so only the order in the list decides,
      // and the later one wins. It stays on the map for the zoom step, which is why that step
      // expects it too.
      const over = {
        id: 'over',
        kind: 'order',
        lat: plain.lat,
        lon: plain.lon,
        clickable: true,
      } satisfies PageMarker;
      await show({ markers: [...few, ...filler, over], fitKey: 1 });
      await settled();
      await page.mouse.click(anchor.x, anchor.y);
      assert.deepEqual((await calls()).slice(2), [['marker', 'over']]);
    });
    await step(page, 'zoom in, and find the marker where it has moved', async () => {
      await page.locator('#root .leaflet-control-zoom-in').click();
      await settled();
      // A point at (250, 180) around a centre of (400, 130) moves to (2 * 250 - 400, 2 * 180 -
      // 130) = (100, 230). Pressing there fails if the places that answer presses are not
      // recomputed after a zoom.
      const centre = await boxCentre();
      // Zooming in by one about the centre doubles every distance from it.
      const moved = { x: 2 * anchor.x - centre.x, y: 2 * anchor.y - centre.y };
      await page.mouse.click(moved.x, moved.y);
      assert.deepEqual((await calls()).slice(3), [['marker', 'over']]);
    });
  });

  test('a marker of a higher rank lies over lower ones and takes the press, painted or not', async () => {
    // Two markers a few metres apart, the northern one of the higher rank: the library alone would put
    // the southern one, lower on the screen, on top.
    const south = {
      id: 'south',
      kind: 'driver',
      lat: 55.75,
      lon: 37.61,
      clickable: true,
    } satisfies PageMarker;
    const north = {
      id: 'north',
      kind: 'driverBusy',
      lat: 55.7501,
      lon: 37.61,
      rank: 1,
      clickable: true,
    } satisfies PageMarker;
    // These lie far outside the view, which stays fitted to the two close markers. They are there
    // to raise the number of markers, and none of them can take a press.
    const filler = Array.from({ length: 320 }, (_, i) => ({
      id: `f${i}`,
      kind: 'driver' as const,
      lat: FAR.lat - (i % 20) * 0.002,
      lon: FAR.lon - Math.floor(i / 20) * 0.002,
    }));
    let between = { x: 0, y: 0 };
    const pressBetween = async () => {
      // Counting first and slicing afterwards returns just what this press caused, so the log need
      // not be emptied between steps.
      const before = (await calls()).length;
      await page.mouse.click(between.x, between.y);
      return (await calls()).slice(before);
    };
    await step(page, 'show the two as elements and press where they overlap', async () => {
      await show({ markers: [north, south], fitKey: 1 });
      await settled();
      const [a, b] = [await anchorOf(0), await anchorOf(1)];
      // At the capped zoom of 16 the 0.0001 degrees between them come to about 8 px. More than 3
      // keeps them distinct, less than 20 keeps the midpoint within both icons.
      assert.ok(Math.abs(a.y - b.y) > 3 && Math.abs(a.y - b.y) < 20, 'the two overlap');
      between = { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
      assert.deepEqual(await pressBetween(), [['marker', 'north']]);
    });
    await step(page, 'paint both among many and press there again', async () => {
      await show({ markers: [north, south, FAR, ...filler], fitKey: 1 });
      await settled();
      // Waits for the second canvas, since counting right after the first appeared could be too
      // early.
      await page.locator('#root .vm-marker-canvas').nth(1).waitFor({ state: 'attached' });
      assert.equal(await page.locator('#root .vm-marker-canvas').count(), 2, 'a canvas box per rank');
      assert.deepEqual(await pressBetween(), [['marker', 'north']]);
    });
    await step(page, 'keep the lower one an element, draggable, under the painted higher one', async () => {
      const draggable = { ...south, draggable: true };
      // A draggable marker stays an element even in a crowd, so element and canvas now share the
      // spot and the rank has to hold across both kinds of drawing.
      await show({ markers: [north, draggable, FAR, ...filler], fitKey: 1 });
      await settled();
      const [element, painted] = await page.evaluate(() => [
        Number((document.querySelector('#root .leaflet-marker-icon') as HTMLElement).style.zIndex),
        Math.max(
          ...Array.from(document.querySelectorAll<HTMLElement>('#root .vm-marker-canvas'), (box) =>
            Number(box.style.zIndex),
          ),
        ),
      ]);
      assert.ok(
        painted > element,
        `the higher rank's canvas (${painted}) lies over the element (${element})`,
      );
      assert.deepEqual(await pressBetween(), [['marker', 'north']]);
    });
  });
});

/** The share of pixels of two PNG pictures (base64) that differ visibly. Runs in the page. */
async function pictureDifference([first, second]: readonly [string, string]): Promise<number> {
  // No named helpers inside: the page receives this function's text alone.
  const [a, b] = await Promise.all(
    [first, second].map(async (base64) => {
      const image = new Image();
      image.src = `data:image/png;base64,${base64}`;
      // The width, height and pixels are known only once the picture is decoded; drawing sooner
      // could give an empty canvas.
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.width;
      canvas.height = image.height;
      const ctx = canvas.getContext('2d') as CanvasRenderingContext2D;
      ctx.drawImage(image, 0, 0);
      return ctx.getImageData(0, 0, image.width, image.height).data;
    }),
  );
  let differing = 0;
  // The data holds four bytes a pixel: red, green, blue and alpha, with alpha left out. Pixels are
  // paired by index, so both pictures must have the same size.
  for (let i = 0; i < a.length; i += 4) {
    const delta = Math.max(
      Math.abs(a[i] - b[i]),
      Math.abs(a[i + 1] - b[i + 1]),
      Math.abs(a[i + 2] - b[i + 2]),
    );
    // The largest difference in one channel decides, so slight differences in edge smoothing
    // between element and canvas do not count, while a missing or misplaced shape does.
    if (delta > 48) differing++;
  }
  return differing / (a.length / 4);
}
