// The development service under load: the passenger's status poll over HTTP, the operator snapshot
// with a busy city in memory, the simulated fleet's tick, and a city's service map watched by many.
import { Agent, get } from 'node:http';
import { performance } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { operatorSnapshot } from '../devservice/operatorMap';
import { startSearch } from '../devservice/passenger';
import { topup } from '../devservice/payments';
import { startDevService } from '../devservice/server';
import { DEMO_CENTRE } from '../devservice/state';
import { issueToken } from '../devservice/users';
import { report } from './lib/report';

// A collection on demand, so that the heap's growth counts what is held and not what awaits collection.
setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;
const heldMegabytes = () => {
  collect();
  return process.memoryUsage().heapUsed / 1024 / 1024;
};

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

const service = await startDevService({ port: 0, fleetTickMs: 0 });
const { state } = service;
try {
  const passenger = state.userByPhone('+998900000001');
  const admin = state.userByPhone('+998900000005');
  if (!passenger || !admin) throw new Error('demo accounts missing');
  const token = issueToken(state, passenger);

  const poll = async () => {
    const reply = await fetch(`${service.url}/api/passenger/status`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    await reply.text();
  };
  const timed = async (run: () => Promise<void>, turns: number) => {
    const times: number[] = [];
    for (let i = 0; i < turns; i++) {
      const start = performance.now();
      await run();
      times.push(performance.now() - start);
    }
    return median(times);
  };
  for (let i = 0; i < 200; i++) await poll();
  report('devservice.statusPoll', await timed(poll, 1000), 'ms', { max: 2 });

  // Anyone may ask for sign-in links; a flood of them must not slow the others down.
  const askLink = async () => {
    const reply = await fetch(`${service.url}/api/auth/telegram-link`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{}',
    });
    await reply.text();
  };
  const heapBefore = heldMegabytes();
  let asked = 0;
  const flood = async () => {
    while (asked < 20_000) {
      asked += 1;
      await askLink();
    }
  };
  await Promise.all(Array.from({ length: 50 }, flood));
  report('devservice.heapGrowthAfterLinkFlood', heldMegabytes() - heapBefore, 'MB', { max: 8 });
  report('devservice.statusPollAfterLinkFlood', await timed(poll, 1000), 'ms', { max: 2 });
  const botPage = async () => {
    await (await fetch(`${service.url}/dev/bot`)).text();
  };
  report('devservice.botPageAfterLinkFlood', await timed(botPage, 200), 'ms', { max: 10 });

  const around = (i: number, spread: number) => ({
    lat: DEMO_CENTRE.lat + Math.sin(i) * spread,
    lon: DEMO_CENTRE.lon + Math.cos(i) * spread,
  });
  for (let i = 0; i < 2000; i++) {
    state.addUser({
      role: 'driver',
      name: `Driver ${i}`,
      phone: `+99893${String(i).padStart(7, '0')}`,
      car_number: `01 B ${i}`,
      car_brand: 'Chevrolet',
      car_model: 'Cobalt',
      car_color: 'White',
      city: 'Tashkent',
      on_shift: true,
      position: { ...around(i, 0.05), at: state.now() },
    });
  }
  for (let i = 0; i < 500; i++) {
    const p = state.addUser({
      role: 'passenger',
      name: `Passenger ${i}`,
      phone: `+99894${String(i).padStart(7, '0')}`,
    });
    p.order.pickup = around(i * 7, 0.04);
    startSearch(state, p, { payment_method: 'cash' });
  }
  for (let i = 0; i < 20; i++) operatorSnapshot(state, admin);
  const builds: number[] = [];
  for (let i = 0; i < 100; i++) {
    const start = performance.now();
    JSON.stringify(operatorSnapshot(state, admin));
    builds.push(performance.now() - start);
  }
  report('devservice.operatorSnapshot', median(builds), 'ms', { max: 50 });
} finally {
  await service.close();
}

// One account asking for payment pages again and again holds no more, and its check looks at no more.
const payer = await startDevService({ port: 0, fleetTickMs: 0 });
try {
  const passenger = payer.state.userByPhone('+998900000001');
  if (!passenger) throw new Error('demo passenger missing');
  const token = issueToken(payer.state, passenger);
  for (let i = 0; i < 40_000; i++) topup(payer.state, passenger, { amount: 100 }, payer.url);
  const check = async () => {
    const reply = await fetch(`${payer.url}/api/passenger/topup/check`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: '{}',
    });
    await reply.text();
  };
  const times: number[] = [];
  for (let i = 0; i < 1200; i++) {
    const start = performance.now();
    await check();
    if (i >= 200) times.push(performance.now() - start);
  }
  report('devservice.paymentsHeldAfter40000Topups', payer.state.payments.size, 'count', { max: 2 });
  report('devservice.paymentCheckAfter40000Topups', median(times), 'ms', { max: 2 });
} finally {
  await payer.close();
}

/** Ticks before the figures: the fleet's passengers have rested and ordered, and rides are under way. */
const WARM_TICKS = 60;
const MEASURED_TICKS = 60;
/** What the fleet's tick may take at 10,000 drivers: a fiftieth of its second, so answers barely wait. */
const TICK_BUDGET_MS = 20;
for (const drivers of [1000, 5000, 10_000]) {
  let time = Date.UTC(2025, 0, 15, 6);
  const city = await startDevService({ port: 0, fleet: drivers, fleetTickMs: 0, now: () => time });
  try {
    const ticks: number[] = [];
    for (let i = 0; i < WARM_TICKS + MEASURED_TICKS; i++) {
      time += 1000;
      const start = performance.now();
      city.fleet.tick();
      if (i >= WARM_TICKS) ticks.push(performance.now() - start);
    }
    const budget = drivers === 10_000 ? { max: TICK_BUDGET_MS } : undefined;
    report(`devservice.fleetTick.${drivers}drivers.median`, median(ticks), 'ms', budget);
    report(`devservice.fleetTick.${drivers}drivers.worst`, Math.max(...ticks), 'ms');
  } finally {
    await city.close();
  }
}

/**
 * Twenty administrators watching the service map of a city of 10,000 drivers at once, each asking again
 * as soon as an answer is in (a hundred times the pace of the map's own poll), while the fleet ticks
 * every second. The budget is a tenth of the map's poll period of 5 s: every answer is there long before
 * the next poll, and a person pressing refresh sees it come at once.
 */
const WATCHERS = 20;
const WATCH_MS = 10_000;
const MAP_P99_BUDGET_MS = 500;
let skew = 0;
const city = await startDevService({ port: 0, fleet: 10_000, now: () => Date.now() + skew });
try {
  for (let i = 0; i < WARM_TICKS; i++) {
    skew += 1000;
    city.fleet.tick();
  }
  const admin = city.state.userByPhone('+998900000005');
  if (!admin) throw new Error('demo administrator missing');
  const agent = new Agent({ keepAlive: true, maxSockets: WATCHERS });
  // The bytes as they come, compressed: what a browser would unpack is not the service's time.
  const fetchMap = (token: string) =>
    new Promise<number>((done, fail) => {
      const request = get(
        `${city.url}/api/admin/map`,
        { agent, headers: { Authorization: `Bearer ${token}`, 'Accept-Encoding': 'br, gzip' } },
        (reply) => {
          let bytes = 0;
          reply.on('data', (chunk: Buffer) => {
            bytes += chunk.length;
          });
          reply.on('end', () =>
            reply.statusCode === 200 ? done(bytes) : fail(new Error(`${reply.statusCode}`)),
          );
        },
      );
      request.on('error', fail);
    });
  const waits: number[] = [];
  let bytes = 0;
  const until = performance.now() + WATCH_MS;
  await Promise.all(
    Array.from({ length: WATCHERS }, async () => {
      const token = issueToken(city.state, admin);
      while (performance.now() < until) {
        const start = performance.now();
        bytes = await fetchMap(token);
        waits.push(performance.now() - start);
      }
    }),
  );
  agent.destroy();
  const sorted = [...waits].sort((a, b) => a - b);
  report('devservice.map10000drivers.20watchers.answers', waits.length, 'count');
  report('devservice.map10000drivers.20watchers.median', median(waits), 'ms');
  report('devservice.map10000drivers.20watchers.p99', sorted[Math.floor(sorted.length * 0.99)], 'ms', {
    max: MAP_P99_BUDGET_MS,
  });
  report('devservice.map10000drivers.compressedBytes', bytes, 'bytes');
} finally {
  await city.close();
}
