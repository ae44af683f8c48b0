import { describe, expect, it, vi } from 'vitest';
import { makeTranslator } from '../../core/i18n';
import { ServiceError } from '../../core/serviceClient';
import type { DriverRide, DriverStatus, OrderOffer } from '../../protocol/driver';
import {
  checkMessage,
  currentRadius,
  homeFitKey,
  homeMarkers,
  LABELLED_ORDERS,
  orderAlerts,
  orderLost,
  positionPeriod,
  rideFitKey,
  rideMarkers,
  rideStatusKey,
  withoutOrder,
} from './driverRules';

const t = makeTranslator('en');
const order = (id: string | number, extra: Partial<OrderOffer> = {}): OrderOffer => ({
  passenger_chat_id: id,
  lat: 1,
  lon: 2,
  distance_km: 1,
  payment_method: 'cash',
  ...extra,
});

describe('home map', () => {
  it('puts the driver first and labels orders by price, empty without one', () => {
    const select = vi.fn();
    const markers = homeMarkers({ lat: 5, lon: 6 }, [order(1, { price: 0 }), order('b')], select);
    expect(markers.map(({ id, kind, label }) => [id, kind, label ?? ''])).toEqual([
      ['me', 'driver', ''],
      ['1', 'order', '0 ₽'],
      ['b', 'order', ''],
    ]);
    markers[2].onClick?.();
    expect(select).toHaveBeenCalledWith('b');
  });

  it("stacks the orders above the driver's car, and the selected order above them", () => {
    const markers = homeMarkers({ lat: 5, lon: 6 }, [order(1), order('b')], vi.fn(), 'b');
    expect(markers.map(({ id, rank }) => [id, rank ?? 0])).toEqual([
      ['me', 0],
      ['1', 1],
      ['b', 2],
    ]);
  });

  it(`labels only the first ${LABELLED_ORDERS} orders on the map, and the selected one`, () => {
    const many = Array.from({ length: LABELLED_ORDERS + 10 }, (_, i) => order(i, { price: i }));
    const markers = homeMarkers({}, many, vi.fn(), LABELLED_ORDERS + 5).slice(1);
    const labelled = markers.filter((marker) => marker.label).map((marker) => marker.id);
    expect(labelled).toEqual([
      ...Array.from({ length: LABELLED_ORDERS }, (_, i) => String(i)),
      String(LABELLED_ORDERS + 5),
    ]);
    expect(markers).toHaveLength(LABELLED_ORDERS + 10);
  });

  it('keys the fit on the on-line flag and the order identifiers in order, not on positions', () => {
    const base = homeFitKey(true, [order(1), order(2)]);
    expect(homeFitKey(true, [order(1, { lat: 9 }), order(2)])).toBe(base);
    expect(homeFitKey(true, [order(2), order(1)])).not.toBe(base);
    expect(homeFitKey(false, [order(1), order(2)])).not.toBe(base);
    expect(homeFitKey(true, [order(1)])).not.toBe(base);
  });

  it('removes an order by identifier whether it came as number or text', () => {
    expect(withoutOrder([order(1), order('2'), order(3)], '1').map((o) => o.passenger_chat_id)).toEqual([
      '2',
      3,
    ]);
    expect(withoutOrder([order(1)], 2)).toHaveLength(1);
  });

  it.each<[string, unknown, boolean]>([
    ['taken', new ServiceError(409, { error: 'order_taken' }), true],
    ['gone', new ServiceError(404, { error: 'order_gone' }), true],
    ['refused as busy', new ServiceError(409, { error: 'busy' }), false],
    ['unreachable', new ServiceError(0, { error: 'network' }), false],
    ['failed otherwise', new Error('order_taken'), false],
  ])('counts an accept that %s as a lost order: %s', (_name, error, lost) => {
    expect(orderLost(error)).toBe(lost);
  });
});

describe('position period', () => {
  it.each([
    [undefined, 0],
    [{ on_shift: false }, 0],
    [{ on_shift: true }, 60000],
    [{ on_shift: true, ride: {} }, 10000],
    [{ on_shift: false, ride: {} }, 10000],
  ])('%j reports every %i ms', (status, period) => {
    expect(positionPeriod(status as never)).toBe(period);
  });
});

describe('ride map and status', () => {
  const ride: DriverRide = {
    passenger_chat_id: 'p1',
    status: 'accepted',
    lat: 1,
    lon: 2,
    payment_method: 'cash',
  };

  it.each([
    [{ live_lat: 3, live_lon: 4, live_age: 30 }, 'just now'],
    [{ live_lat: 3, live_lon: 4, live_age: 89 }, '1 min ago'],
    [{ live_lat: 3, live_lon: 4, live_age: 599 }, '10 min ago'],
    [{ live_lat: 3, live_lon: 4, live_age: 600 }, null],
    [{ live_lat: 3, live_lon: 4 }, null],
    [{ live_age: 10 }, null],
  ])('the passenger marker for %j is %s', (live, label) => {
    const passenger = rideMarkers({ ...ride, ...live }, {}, t).find((marker) => marker.id === 'passenger');
    expect(passenger?.label ?? null).toBe(label);
  });

  it('draws driver, pickup and a destination only with dest_lat, in that order', () => {
    expect(rideMarkers(ride, { lat: 7, lon: 8 }, t).map((marker) => marker.id)).toEqual(['me', 'pickup']);
    const full = rideMarkers(
      { ...ride, live_lat: 3, live_lon: 4, live_age: 1, dest_lat: 5, dest_lon: 6 },
      {},
      t,
    );
    // The pickup and the passenger are what the driver heads for: above the car and the destination.
    expect(full.map((marker) => [marker.id, marker.kind, marker.rank ?? 0])).toEqual([
      ['me', 'driver', 0],
      ['pickup', 'pickup', 1],
      ['passenger', 'order', 1],
      ['dest', 'dest', 0],
    ]);
    expect(rideFitKey(ride)).toBe('ride-p1');
  });

  it.each([
    ['accepted', 'status_accepted'],
    ['arriving', 'status_arriving'],
    ['arrived', 'status_arrived'],
    ['completed', 'status_accepted'],
    [undefined, 'status_accepted'],
  ])('status %s reads as %s', (status, key) => {
    expect(rideStatusKey(status)).toBe(key);
  });
});

describe('radius', () => {
  it.each([
    [{ search_radius: 3 }, { driver: { search_radius: 7 } }, 3],
    [{}, { driver: { search_radius: 7 } }, 7],
    [{}, {}, 5],
    [{ search_radius: '10' }, {}, 10],
    [{ search_radius: 'wide' }, { driver: { search_radius: 2 } }, 2],
    [{ search_radius: 4 }, {}, 4],
  ])('status %j and user %j give %i km', (status, user, radius) => {
    expect(currentRadius(status as never, user as never)).toBe(radius);
  });
});

describe('subscription', () => {
  it.each([
    ['succeeded', { info: 'Subscription paid' }],
    ['pending', { info: 'Payment is still pending. Try again later.' }],
    ['canceled', { error: 'Payment was not completed. Please try again.' }],
    ['none', undefined],
    [undefined, undefined],
  ])('a check answering %s leaves %j', (status, msg) => {
    expect(checkMessage(status, t)).toEqual(msg);
  });
});

describe('coordinates that arrive as text', () => {
  it('still place the order on the map', () => {
    const [, order] = homeMarkers(
      { lat: 41.3, lon: 69.2 },
      [{ passenger_chat_id: 7, lat: '41.31', lon: '69.28' } as unknown as OrderOffer],
      () => {},
    );
    expect([order.lat, order.lon]).toEqual([41.31, 69.28]);
  });
});

describe('orderAlerts', () => {
  const order = (id: unknown, extra: Partial<OrderOffer> = {}) =>
    ({ passenger_chat_id: id, lat: 41.3, lon: 69.2, price: 100, distance_km: 2, ...extra }) as OrderOffer;
  const onLine = { on_shift: true } as DriverStatus;

  it('alerts only for identifiers not seen before, one each, numbers and texts alike', () => {
    const first = orderAlerts(t, new Set(), onLine, [order(1), order(null), order('2'), order(2)]);
    expect(first.alerts.map((alert) => alert.tag)).toEqual(['order-1', 'order-2']);
    const second = orderAlerts(t, first.seen, onLine, [order('1'), order(3, { price: undefined })]);
    expect(second.alerts).toEqual([
      { tag: 'order-3', title: 'New order', body: 'City ride · 2 km from you', sound: true },
    ]);
    expect([...second.seen].sort()).toEqual(['1', '2', '3']);
  });

  it.each<[string, DriverStatus | undefined]>([
    ['before any status', undefined],
    ['off line', { on_shift: false } as DriverStatus],
    ['in a ride', { on_shift: true, ride: { passenger_chat_id: 5 } } as DriverStatus],
  ])('alerts nothing %s and counts nothing as seen', (_, status) => {
    const seen = new Set(['1']);
    expect(orderAlerts(t, seen, status, [order(2)])).toEqual({ alerts: [], seen });
  });
});
