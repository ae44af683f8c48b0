// An hour of polling on each home screen, on the fake clock: the requests keep to their periods exactly, and
// nothing keeps ticking once a screen has left, however often it came and went.
import type { ComponentChildren } from 'preact';
import { createFakeHost, type FakeHost } from '../host/fakeHost';
import type { UserRecord } from '../protocol/account';
import type { DriverStatus } from '../protocol/driver';
import type { PassengerStatus } from '../protocol/passenger';
import { DriverHome } from '../screens/driver/DriverHome';
import { OperatorMap } from '../screens/operator/OperatorMap';
import { PassengerHome } from '../screens/passenger/PassengerHome';
import { advance, fakeClockPerTest, renderScreen, settle, t } from './screenContexts';
import { type ScriptedService, scriptedClient } from './scriptedClient';

vi.mock('../map/MapView', async () => (await import('./screenContexts')).stubMapView);

fakeClockPerTest();

const HOUR = 60 * 60 * 1000;
// The periods are written out rather than imported: this test holds the screens to the timer table.
const PASSENGER_STATUS_MS = 4000;
const PASSENGER_SHARE_MS = 15000;
const DRIVER_STATUS_MS = 5000;
const DRIVER_ORDERS_MS = 5000;
/**
 * The driver's position has two periods, by whether a ride is on: 60 reports in an hour on line,
 * 360 in a ride.
 */
const DRIVER_POSITION_ON_LINE_MS = 60000;
const DRIVER_POSITION_IN_RIDE_MS = 10000;
const OPERATOR_MAP_MS = 5000;

const passengerIdle: PassengerStatus = { order: {}, search_active: false, balance: 1500 };
const passengerInRide: PassengerStatus = {
  ...passengerIdle,
  ride: {
    status: 'accepted',
    driver_chat_id: '7',
    driver_lat: 41.3,
    driver_lon: 69.28,
    car_number: 'A 123 BC',
    payment_method: 'cash',
  },
};
const driverOnLine: DriverStatus = {
  on_shift: true,
  search_radius: 5,
  expiry_date: '2030-01-01T10:00:00Z',
  subscription_active: true,
  license_status: 'approved',
  balance: 0,
  lat: 41.31,
  lon: 69.28,
};
/**
 * Still on shift; the added ride alone is what must stop the order polling and quicken the
 * position reports.
 */
const driverInRide: DriverStatus = {
  ...driverOnLine,
  ride: { passenger_chat_id: '501', status: 'accepted', lat: 41.32, lon: 69.25, payment_method: 'cash' },
};
const driverUser: UserRecord = {
  role: 'driver',
  missing: [],
  is_admin: false,
  lang: 'en',
  lang_set: true,
  driver: { radius_unlocked: false, search_radius: 5 },
};
const snapshot = {
  generated_at: '2030-01-01T10:00:00Z',
  drivers: [{ chat_id: 1, lat: 41.3, lon: 69.28, busy: false, age_sec: 3 }],
  rides: [],
  searching: [],
};

let host: FakeHost;

// A new host for each test: one of them hides the page, and that must not carry over to the next.
beforeEach(() => {
  host = createFakeHost();
});

const driverHome = () => <DriverHome t={t} user={driverUser} lang="en" reloadMe={async () => {}} />;

/** Shows a screen and lets an hour pass on it. */
async function anHourOn(service: ScriptedService, ui: ComponentChildren) {
  // The counts rely on the clock moving by exactly one hour after the first render: `settle` runs
  // promise callbacks but advances no time. The view goes back to the caller still mounted, to be
  // unmounted there after the counting.
  const view = renderScreen(service, host, ui);
  await settle();
  await advance(HOUR);
  return view;
}

/** How many whole periods fit into a span, plus the turn at once when there is one. */
function turns(spanMs: number, periodMs: number, atOnce: boolean): number {
  // An hour at 4000 ms holds 900 periods, 901 turns with the one at once. A turn falling exactly
  // on the end of the span counts, because the fake clock also runs timers due at that very
  // moment.
  return Math.floor(spanMs / periodMs) + (atOnce ? 1 : 0);
}

/**
 * `serve` sets up the routes, `ui` builds a fresh element for each visit and `polled` names the
 * route whose requests prove that the screen was at work.
 */
const screens = [
  {
    name: 'PassengerHome',
    serve(service: ScriptedService) {
      service.on('GET /api/passenger/status', () => passengerIdle);
      service.on('GET /api/payments/options', () => ({ topup_amounts: [100, 500] }));
      service.on('POST /api/passenger/location', () => ({}));
    },
    ui: () => <PassengerHome t={t} reloadMe={async () => {}} />,
    polled: 'GET /api/passenger/status',
  },
  {
    name: 'DriverHome',
    serve(service: ScriptedService) {
      service.on('GET /api/driver/status', () => driverOnLine);
      service.on('GET /api/driver/orders', () => ({ items: [] }));
      service.on('POST /api/driver/location', () => ({}));
    },
    ui: driverHome,
    polled: 'GET /api/driver/status',
  },
  {
    name: 'OperatorMap',
    serve(service: ScriptedService) {
      service.on('GET /api/admin/map', () => snapshot);
    },
    ui: () => <OperatorMap t={t} lang="en" />,
    polled: 'GET /api/admin/map',
  },
];

describe.each(screens)('$name, shown and left again and again', ({ serve, ui, polled }) => {
  it('leaves no timer behind and sends nothing after it has gone', async () => {
    const service = scriptedClient();
    serve(service);
    // Ten of the 40 visits last 61 s, past the longest period of 60 s. The other 30 last 4999 ms,
    // so a 5 s loop is cut off 1 ms before its next turn, with its timer still pending.
    for (let visit = 0; visit < 40; visit += 1) {
      const view = renderScreen(service, host, ui());
      await settle();
      // Long enough for every loop of the screen to have turned at least once.
      await advance(visit % 4 === 0 ? 61000 : 4999);
      view.unmount();
      // Checked right after each unmount, before the clock moves again, so a leftover timer cannot
      // run out unseen and fails the visit that left it.
      expect(vi.getTimerCount()).toBe(0);
    }
    const sent = service.requests.length;
    // An average of at least one poll a visit: without this, a screen that never asked for
    // anything would pass the other checks.
    expect(service.to(polled).length).toBeGreaterThanOrEqual(40);
    // An hour after the last visit, any loop that outlived its screen would show up as extra
    // requests.
    await advance(HOUR);
    expect(service.requests.length).toBe(sent);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('an hour on each home screen keeps to the timer table', () => {
  it('the passenger polls the status every 4 s, and shares the position every 15 s in a ride', async () => {
    const service = scriptedClient();
    service.on('GET /api/payments/options', () => ({ topup_amounts: [100] }));
    service.on('POST /api/passenger/live', () => ({}));
    service.on('GET /api/passenger/status', () => passengerInRide);
    const view = await anHourOn(service, <PassengerHome t={t} reloadMe={async () => {}} />);
    expect(service.to('GET /api/passenger/status')).toHaveLength(turns(HOUR, PASSENGER_STATUS_MS, true));
    // 240 whole periods and one share at once, 241 in all.
    expect(service.to('POST /api/passenger/live')).toHaveLength(turns(HOUR, PASSENGER_SHARE_MS, true));
    view.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('the driver on line polls status and orders every 5 s and reports the position every minute', async () => {
    const service = scriptedClient();
    service.on('GET /api/driver/status', () => driverOnLine);
    service.on('GET /api/driver/orders', () => ({ items: [] }));
    service.on('POST /api/driver/location', () => ({}));
    const view = await anHourOn(service, driverHome());
    const statusTurns = turns(HOUR, DRIVER_STATUS_MS, true);
    expect(service.to('GET /api/driver/status')).toHaveLength(statusTurns);
    // The order loop starts once the first status has put the driver on line, in the same instant.
    expect(service.to('GET /api/driver/orders')).toHaveLength(turns(HOUR, DRIVER_ORDERS_MS, true));
    // No report is counted at once: the first comes a full minute after the start, so the hour
    // holds 60 and not 61.
    expect(service.to('POST /api/driver/location')).toHaveLength(
      turns(HOUR, DRIVER_POSITION_ON_LINE_MS, false),
    );
    view.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('the driver in a ride reports every 10 s and asks for no orders; a hidden page reports nothing', async () => {
    const service = scriptedClient();
    // No answer is set for the orders route, as this driver must not ask for it.
    service.on('GET /api/driver/status', () => driverInRide);
    service.on('POST /api/driver/location', () => ({}));
    const view = await anHourOn(service, driverHome());
    expect(service.to('GET /api/driver/status')).toHaveLength(turns(HOUR, DRIVER_STATUS_MS, true));
    expect(service.to('GET /api/driver/orders')).toHaveLength(0);
    expect(service.to('POST /api/driver/location')).toHaveLength(
      turns(HOUR, DRIVER_POSITION_IN_RIDE_MS, false),
    );

    host.setVisible(false);
    // Taken before the clock moves again, so any report sent in the hidden hour would raise the
    // count above it.
    const reported = service.to('POST /api/driver/location').length;
    await advance(HOUR);
    expect(service.to('POST /api/driver/location')).toHaveLength(reported);
    // Status polling goes on while the page is hidden. Both hours are one unbroken run, so only a
    // single turn at once is added: 1440 and 1 make 1441.
    expect(service.to('GET /api/driver/status')).toHaveLength(turns(2 * HOUR, DRIVER_STATUS_MS, true));
    view.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('the operator map polls every 5 s', async () => {
    const service = scriptedClient();
    service.on('GET /api/admin/map', () => snapshot);
    const view = await anHourOn(service, <OperatorMap t={t} lang="en" />);
    // 720 periods and the poll at once: 721.
    expect(service.to('GET /api/admin/map')).toHaveLength(turns(HOUR, OPERATOR_MAP_MS, true));
    view.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
