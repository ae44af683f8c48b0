// The page the operator map benchmark drives: a city-sized snapshot generator, the map drawing on its
// own, and the whole operator screen with its poll turned by hand.
import { render } from 'preact';
import type { Sent } from '../devservice/sent';
import { ClientContext } from '../src/core/clientContext';
import { SettingsContext } from '../src/core/config';
import { makeTranslator } from '../src/core/i18n';
import type { ServiceClient } from '../src/core/serviceClient';
import { createServiceClock } from '../src/core/serviceClock';
import { HostContext } from '../src/host/context';
import { createFakeHost } from '../src/host/fakeHost';
import type { DrawInput } from '../src/map/drawRules';
import { projectLat, projectLon } from '../src/map/paintMarkers';
import {
  decodeOperatorSnapshot,
  type OperatorDriver,
  type OperatorRide,
  type OperatorSearch,
  type OperatorSnapshot,
} from '../src/protocol/operator';
import { ALL_FILTERS_ON, buildMarkers, mapCrowd, rideLines } from '../src/screens/operator/operatorRules';

const CENTRE = { lat: 41.31, lon: 69.28 };
const SEARCHING = 500;
const BUSY_SHARE = 0.2;

/** A stable scatter of points around the centre; `step` moves every one of them a little. */
function around(i: number, step: number, salt: number) {
  const angle = ((i * 7919 + salt * 104729) % 3600) / 10;
  const reach = 0.01 + ((i * 31 + salt * 17) % 1000) / 7000;
  const drift = step * 0.00013 * (1 + (i % 7));
  return {
    lat: CENTRE.lat + Math.sin(angle) * reach + drift,
    lon: CENTRE.lon + Math.cos(angle) * reach * 1.3 - drift,
  };
}

/** A snapshot as the service would send it: fresh records every time, as a parsed answer would be. */
export function citySnapshot(driverCount: number, step: number): Sent<OperatorSnapshot> {
  const busyCount = Math.round(driverCount * BUSY_SHARE);
  const drivers: Sent<OperatorDriver>[] = [];
  const rides: Sent<OperatorRide>[] = [];
  const searching: Sent<OperatorSearch>[] = [];
  for (let i = 0; i < driverCount; i++) {
    const at = around(i, step, 1);
    const busy = i < busyCount;
    drivers.push({
      chat_id: 100000 + i,
      busy,
      age: (i * 13 + step * 5) % 420,
      lat: at.lat,
      lon: at.lon,
      car_number: `01 A ${100 + (i % 900)} BC`,
      name: `Driver ${i}`,
      car: 'White Chevrolet Cobalt',
      city: 'Tashkent',
      phone: `+99890${String(1000000 + i).slice(-7)}`,
    });
    if (busy) {
      const pickup = around(i, 0, 2);
      const live = around(i, step, 3);
      rides.push({
        passenger_chat_id: 500000 + i,
        driver_chat_id: 100000 + i,
        status: ['accepted', 'arriving', 'arrived'][i % 3],
        driver_lat: at.lat,
        driver_lon: at.lon,
        driver_age: 10,
        pickup_lat: pickup.lat,
        pickup_lon: pickup.lon,
        ...(i % 2 === 0 ? { passenger_lat: live.lat, passenger_lon: live.lon, passenger_age: 20 } : {}),
        dest_lat: pickup.lat + 0.02,
        dest_lon: pickup.lon + 0.02,
        car_number: `01 A ${100 + (i % 900)} BC`,
        driver_name: `Driver ${i}`,
        passenger_name: `Passenger ${i}`,
        driver_phone: '+998901112233',
        passenger_phone: '+998904445566',
        price: 20000 + (i % 50) * 500,
        destination: 'Chorsu Bazaar',
      });
    }
  }
  for (let i = 0; i < SEARCHING; i++) {
    const at = around(i, step, 4);
    searching.push({
      chat_id: 900000 + i,
      lat: at.lat,
      lon: at.lon,
      ...(i % 3 === 0 ? {} : { price: 15000 + (i % 40) * 500 }),
      name: `Searcher ${i}`,
      destination: 'Next Mall',
      phone: '+998907778899',
    });
  }
  return { generated_at: new Date(1_900_000_000_000 + step * 5000).toISOString(), drivers, rides, searching };
}

/** The same snapshot as the screen holds it once read. */
const cityRecords = (driverCount: number, step: number): OperatorSnapshot =>
  decodeOperatorSnapshot(citySnapshot(driverCount, step));

const settings = {
  serviceOrigin: location.origin,
  siteOrigin: location.origin,
  tileOrigin: `${location.origin}/tiles`,
};
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
// Forcing layout counts the browser's own work on the moved markers, not just the script's.
const settleLayout = () => document.body.offsetHeight;
const nextTask = () =>
  new Promise<void>((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve();
    channel.port2.postMessage(0);
  });
const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve));
/**
 * Once the frame under way has been drawn. A measurement started in the frame's own callbacks took in
 * the drawing of that frame, which the rest of the frame does after them: with the plain map's thousands
 * of element markers, what the measurement before had left to draw.
 */
const afterRendering = async () => {
  await nextFrame();
  await nextTask();
};
/**
 * Once the crowd's drawing has run: it is a task of its own, posted before these, though the tasks of two
 * channels need not run in the order they were posted.
 */
const crowdDrawn = async () => {
  await nextTask();
  await nextTask();
};

/**
 * Applying a moved snapshot (build the lists, draw keeping what can be kept, paint a crowd) against two
 * full redraws of the same snapshot: the same drawing emptied and drawn afresh, and the plain drawing
 * that keeps nothing and makes every marker an element, on a second map of the same size and view.
 */
async function mapRounds(driverCount: number, rounds: number) {
  const { createMapDrawing, elementMarker, strokeLine } = await import('../src/map/mapDrawing');
  const { columnMarkers, columnStrokes, planDrawing } = await import('../src/map/drawRules');
  const events = { onMapClick() {}, onDragEnd() {} };
  const drawing = createMapDrawing(
    document.getElementById('map') as HTMLElement,
    settings.tileOrigin,
    events,
  );
  const plain = createMapDrawing(
    document.getElementById('plainMap') as HTMLElement,
    settings.tileOrigin,
    events,
  );
  const redrawAfresh = (input: DrawInput) => {
    drawing.draw({ markers: [] });
    drawing.draw(input);
  };
  // Built from the drawing's parts, on the plain map's own layers, as a drawing that keeps nothing would.
  let plainLayers: { remove(): unknown }[] = [];
  const redrawPlain = (input: DrawInput) => {
    for (const layer of plainLayers) layer.remove();
    const plan = planDrawing(input);
    const strokes = [...plan.strokes, ...columnStrokes(input.lineColumns)];
    const markers = [...columnMarkers(input.crowd), ...plan.markers];
    plainLayers = [
      ...strokes.map((spec) => strokeLine(spec).addTo(plain.map)),
      ...markers.map((data) => elementMarker(data, document).addTo(plain.map)),
    ];
  };
  const lists = (snapshot: OperatorSnapshot) => ({
    markers: buildMarkers(snapshot, ALL_FILTERS_ON, null),
    crowd: mapCrowd(snapshot, ALL_FILTERS_ON, null),
    lineColumns: rideLines(snapshot, true),
  });
  const view: MapPointPair = [
    [CENTRE.lat - 0.16, CENTRE.lon - 0.2],
    [CENTRE.lat + 0.16, CENTRE.lon + 0.2],
  ];
  drawing.draw(lists(cityRecords(driverCount, 0)));
  drawing.fit(view);
  redrawPlain(lists(cityRecords(driverCount, 0)));
  plain.fit(view);
  settleLayout();
  const update: number[] = [];
  const full: number[] = [];
  const plainFull: number[] = [];
  const build: number[] = [];
  let markerCount = 0;
  for (let round = 1; round <= rounds; round++) {
    const snapshot = cityRecords(driverCount, round);
    await afterRendering();
    let start = performance.now();
    const input = lists(snapshot);
    build.push(performance.now() - start);
    drawing.draw(input);
    await crowdDrawn();
    settleLayout();
    update.push(performance.now() - start);
    markerCount = input.markers.length + input.crowd.reduce((sum, columns) => sum + columns.length, 0);

    await afterRendering();
    start = performance.now();
    redrawAfresh(lists(snapshot));
    await crowdDrawn();
    settleLayout();
    full.push(performance.now() - start);

    await afterRendering();
    start = performance.now();
    redrawPlain(lists(snapshot));
    settleLayout();
    plainFull.push(performance.now() - start);
  }
  drawing.destroy();
  plain.destroy();
  return {
    update: median(update),
    full: median(full),
    plainFull: median(plainFull),
    build: median(build),
    markers: markerCount,
  };
}

type MapPointPair = [[number, number], [number, number]];

/**
 * The projection the painting worker places the painted markers by, which has no map library to ask:
 * measured against the library's `latLngToLayerPoint(…).round()`, and checked to land on the same pixels.
 */
function byHand(scale: number, origin: { x: number; y: number }) {
  return (lat: number, lon: number): [number, number] => [
    projectLon(lon, scale) - origin.x,
    projectLat(lat, scale) - origin.y,
  ];
}

/** Projecting every painted marker of a city by the library and by hand, the median of `rounds`. */
async function projectionRounds(driverCount: number, rounds: number) {
  const { createMapDrawing } = await import('../src/map/mapDrawing');
  const drawing = createMapDrawing(document.getElementById('map') as HTMLElement, settings.tileOrigin, {
    onMapClick() {},
    onDragEnd() {},
  });
  const { map } = drawing;
  map.setView([CENTRE.lat, CENTRE.lon], 12, { animate: false });
  const points = buildMarkers(cityRecords(driverCount, 0), ALL_FILTERS_ON, null).flatMap((marker) =>
    typeof marker.lat === 'number' && typeof marker.lon === 'number'
      ? [[marker.lat, marker.lon] as const]
      : [],
  );
  const library: number[] = [];
  const hand: number[] = [];
  let agree = true;
  for (let round = 0; round < rounds; round++) {
    let start = performance.now();
    const fromLibrary = points.map(([lat, lon]) => map.latLngToLayerPoint([lat, lon]).round());
    library.push(performance.now() - start);
    start = performance.now();
    const project = byHand(map.options.crs?.scale(map.getZoom()) ?? 1, map.getPixelOrigin());
    const fromHand = points.map(([lat, lon]) => project(lat, lon));
    hand.push(performance.now() - start);
    agree &&= fromHand.every(([x, y], i) => x === fromLibrary[i].x && y === fromLibrary[i].y);
  }
  drawing.destroy();
  return { library: median(library), hand: median(hand), points: points.length, agree };
}

/**
 * What the page pays for a snapshot parsed and read on its own thread, against one parsed and read in
 * a worker: the page then still receives the decoded records, copied across, which it reads on access.
 */
async function parseRounds(driverCount: number, rounds: number) {
  const text = JSON.stringify(citySnapshot(driverCount, 1));
  const parse: number[] = [];
  const receive: number[] = [];
  for (let round = 0; round < rounds; round++) {
    let start = performance.now();
    decodeOperatorSnapshot(JSON.parse(text));
    parse.push(performance.now() - start);
    const decoded = decodeOperatorSnapshot(JSON.parse(text));
    const channel = new MessageChannel();
    const arrived = new Promise<MessageEvent>((resolve) => {
      channel.port1.onmessage = resolve;
    });
    channel.port2.postMessage(decoded);
    const event = await arrived;
    start = performance.now();
    // The records are copied out of the message when it is first read.
    (event.data as OperatorSnapshot).drivers.length;
    receive.push(performance.now() - start);
    channel.port1.close();
  }
  return { parse: median(parse), receive: median(receive), bytes: text.length };
}

let turnPoll: (() => void) | null = null;
let screenDrivers = 0;
let screenStep = 0;

/** Shows the operator screen on a service that answers at once; its 5 s poll is turned by hand. */
async function showScreen(driverCount: number) {
  screenDrivers = driverCount;
  screenStep = 0;
  const realSetInterval = window.setInterval;
  // The screen's poll is the only 5 s interval: keep its turn for the benchmark to call.
  window.setInterval = ((handler: () => void, ms?: number, ...rest: unknown[]) => {
    if (ms === 5000) {
      turnPoll = handler;
      return 0;
    }
    return realSetInterval(handler, ms, ...rest);
  }) as typeof window.setInterval;
  const client: ServiceClient = {
    request: () => Promise.resolve({}),
    get: () => Promise.resolve(citySnapshot(screenDrivers, screenStep)),
    post: () => Promise.resolve({}),
    read: async (_path, reader) => reader.read(citySnapshot(screenDrivers, screenStep)),
    clock: createServiceClock(),
  };
  const { OperatorMap } = await import('../src/screens/operator/OperatorMap');
  render(
    <SettingsContext.Provider value={settings}>
      <HostContext.Provider value={createFakeHost()}>
        <ClientContext.Provider value={client}>
          <OperatorMap t={makeTranslator('en')} lang="en" />
        </ClientContext.Provider>
      </HostContext.Provider>
    </SettingsContext.Provider>,
    document.getElementById('screen') as HTMLElement,
  );
  for (let i = 0; i < 200 && !document.querySelector('[data-map-state="ready"]'); i++) await nextFrame();
  if (!document.querySelector('[data-map-state="ready"]')) throw new Error('the map did not load');
  window.setInterval = realSetInterval;
}

/** One poll turn with every position moved, until the screen and its map have taken it in. */
async function screenUpdate(): Promise<number> {
  if (!turnPoll) throw new Error('the screen is not shown');
  screenStep += 1;
  await nextFrame();
  const start = performance.now();
  turnPoll();
  await nextTask();
  settleLayout();
  return performance.now() - start;
}

declare global {
  interface Window {
    operatorBench: {
      mapRounds: typeof mapRounds;
      projectionRounds: typeof projectionRounds;
      parseRounds: typeof parseRounds;
      showScreen: typeof showScreen;
      screenUpdate: typeof screenUpdate;
    };
  }
}

window.operatorBench = { mapRounds, projectionRounds, parseRounds, showScreen, screenUpdate };
