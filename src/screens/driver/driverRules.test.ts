/*
 * Tests the rules behind the driver screens as plain functions, without rendering anything: map
 * markers and fit keys, lost orders, the position period, ride news, the radius, payment messages,
 * new-order alerts, and the comparisons of offers and statuses. Most cases are tables whose rows
 * hold the inputs and the expected result. The orderAlerts tests carry a set of seen identifiers
 * from call to call, since the function adds to the set it is given.
 */
import { describe, expect, it, vi } from 'vitest';
import { makeTranslator } from '../../core/i18n';
import { ServiceError } from '../../core/serviceClient';
import type { DriverData } from '../../protocol/account';
import type { DriverRide, DriverStatus, OrderOffer } from '../../protocol/driver';
import {
  checkMessage,
  currentRadius,
  homeFitKey,
  homeMarkers,
  LABELLED_ORDERS,
  orderAlerts,
  orderLost,
  POSITION_PERIOD_IN_RIDE_MS,
  POSITION_PERIOD_ON_LINE_MS,
  positionPeriod,
  rideFitKey,
  rideMarkers,
  rideNews,
  sameOffers,
  sameStatus,
  withoutOrder,
} from './driverRules';
import { offLine, onLine, ride as rideRecord } from './driverTestKit';

/**
 * Fixed to English because the expected texts below are written out in English.
 */
const t = makeTranslator('en');
// Numbered for short; a record read from an answer names its order by text.
const order = (id: string | number, extra: Partial<OrderOffer> = {}): OrderOffer => ({
  passenger_chat_id: `${id}`,
  lat: 1,
  lon: 2,
  distance_km: 1,
  payment_method: 'cash',
  ...extra,
});

describe('home map', () => {
  it('puts the driver first and labels orders by price, empty without one', () => {
    const select = vi.fn();
    // A price of 0 must give the label 0 ₽, while an order without a price gets none, so the rule
    // may not treat zero as missing.
    const markers = homeMarkers({ lat: 5, lon: 6 }, [order(1, { price: 0 }), order('b')], select);
    expect(markers.map(({ id, kind, label }) => [id, kind, label ?? ''])).toEqual([
      ['me', 'driver', ''],
      ['1', 'order', '0 ₽'],
      ['b', 'order', ''],
    ]);
    // Index 0 is the driver, so index 2 is the second order; its click has to pass that order's
    // own identifier to select.
    markers[2].onClick?.();
    expect(select).toHaveBeenCalledWith('b');
  });

  it("stacks the orders above the driver's car, and the selected order above them", () => {
    // A marker without a rank is compared as 0. The driver's car stays at 0, an ordinary order is
    // at 1 and the selected one at 2, whatever its place in the list.
    const markers = homeMarkers({ lat: 5, lon: 6 }, [order(1), order('b')], vi.fn(), 'b');
    expect(markers.map(({ id, rank }) => [id, rank ?? 0])).toEqual([
      ['me', 0],
      ['1', 1],
      ['b', 2],
    ]);
  });

  it(`labels only the first ${LABELLED_ORDERS} orders on the map, and the selected one`, () => {
    const many = Array.from({ length: LABELLED_ORDERS + 10 }, (_, i) => order(i, { price: i }));
    // The selected order lies five places past the first unlabelled one, so it can get a label
    // only by being selected. The driver's marker is there even without a position, and slice(1)
    // drops it.
    const markers = homeMarkers({}, many, vi.fn(), String(LABELLED_ORDERS + 5)).slice(1);
    const labelled = markers.filter((marker) => marker.label).map((marker) => marker.id);
    expect(labelled).toEqual([
      ...Array.from({ length: LABELLED_ORDERS }, (_, i) => String(i)),
      String(LABELLED_ORDERS + 5),
    ]);
    // The limit applies to labels only: orders past it keep their markers.
    expect(markers).toHaveLength(LABELLED_ORDERS + 10);
  });

  // Moving order 1 to another latitude leaves the key as it was, while swapping the orders,
  // dropping one or going off line changes it.
  it('keys the fit on the on-line flag and the order identifiers in order, not on positions', () => {
    const base = homeFitKey(true, [order(1), order(2)]);
    expect(homeFitKey(true, [order(1, { lat: 9 }), order(2)])).toBe(base);
    expect(homeFitKey(true, [order(2), order(1)])).not.toBe(base);
    expect(homeFitKey(false, [order(1), order(2)])).not.toBe(base);
    expect(homeFitKey(true, [order(1)])).not.toBe(base);
  });

  it('removes an order by identifier', () => {
    expect(withoutOrder([order(1), order('2'), order(3)], '1').map((o) => o.passenger_chat_id)).toEqual([
      '2',
      '3',
    ]);
    // An identifier that is not in the list removes nothing.
    expect(withoutOrder([order(1)], '2')).toHaveLength(1);
  });

  // What decides is the service's error code, not the HTTP status: 409 with order_taken counts as
  // lost, 409 with busy does not. A plain Error whose message happens to read order_taken does not
  // count either.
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
  // A ride outweighs the on-line flag: off line with a ride still gives the in-ride period. With
  // no status, or off line without a ride, the period is 0.
  it.each<[string, DriverStatus | undefined, number]>([
    ['before any status', undefined, 0],
    ['off line', offLine(), 0],
    ['on line', onLine(), POSITION_PERIOD_ON_LINE_MS],
    ['in a ride', onLine({ ride: rideRecord() }), POSITION_PERIOD_IN_RIDE_MS],
    ['in a ride off line', offLine({ ride: rideRecord() }), POSITION_PERIOD_IN_RIDE_MS],
  ])('%s reports every %i ms', (_name, status, period) => {
    expect(positionPeriod(status)).toBe(period);
  });
});

describe('ride map', () => {
  const ride: DriverRide = {
    passenger_chat_id: 'p1',
    status: 'accepted',
    lat: 1,
    lon: 2,
    payment_method: 'cash',
  };

  // Ages are in seconds and round to the nearest minute: 89 is about 1.48 minutes and reads 1 min,
  // 599 is about 9.98 and reads 10 min. At exactly 600 the label is gone, as it is when the age or
  // the position is missing.
  it.each([
    [{ live_lat: 3, live_lon: 4, live_age: 30 }, 'just now'],
    [{ live_lat: 3, live_lon: 4, live_age: 89 }, '1 min ago'],
    [{ live_lat: 3, live_lon: 4, live_age: 599 }, '10 min ago'],
    [{ live_lat: 3, live_lon: 4, live_age: 600 }, null],
    [{ live_lat: 3, live_lon: 4 }, null],
    [{ live_age: 10 }, null],
  ])('the passenger marker for %j is %s', (live, label) => {
    const passenger = rideMarkers({ ...ride, ...live }, {}, t).find((marker) => marker.id === 'passenger');
    // Null here covers both a missing marker and a marker without a label.
    expect(passenger?.label ?? null).toBe(label);
  });

  it('draws driver, pickup and a destination only with dest_lat, in that order', () => {
    expect(rideMarkers(ride, { lat: 7, lon: 8 }, t).map((marker) => marker.id)).toEqual(['me', 'pickup']);
    // An empty driver position still yields the me marker, first in the list.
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
});

describe('rideNews', () => {
  // Builds an on-line status with a ride in the given step; passenger 501 is the default, so rows
  // naming 502 mean a different ride.
  const riding = (status: string, id = '501') =>
    onLine({ ride: rideRecord({ status, passenger_chat_id: id }) });

  // Columns are the case name, the previous status, the next one, the passenger identifier of a
  // ride whose end the driver has already been told of, and the expected text key. A vanished ride
  // is announced as cancelled unless that identifier matches it: with 501 told and 502 gone, the
  // cancellation is still news. The first status brings no news, because there is nothing to
  // compare it with.
  it.each<[string, DriverStatus | undefined, DriverStatus, string | undefined, string | undefined]>([
    ['the first status, whatever it holds', undefined, riding('arrived'), undefined, undefined],
    ['a shift that goes on', onLine(), onLine(), undefined, undefined],
    ['an accepted order', onLine(), riding('accepted'), undefined, 'status_accepted'],
    ['the driver on the way', riding('accepted'), riding('arriving'), undefined, 'status_arriving'],
    ['the driver at the door', riding('arriving'), riding('arrived'), undefined, 'status_arrived'],
    ['the same step again', riding('arriving'), riding('arriving'), undefined, undefined],
    [
      'another passenger’s ride in its place',
      riding('arrived', '501'),
      riding('accepted', '502'),
      undefined,
      'status_accepted',
    ],
    ['a ride the driver completed', riding('arrived'), onLine(), '501', undefined],
    [
      'a ride gone that was not the one completed',
      riding('arrived', '502'),
      onLine(),
      '501',
      'ride_cancelled',
    ],
    ['a ride gone without the driver’s Complete', riding('accepted'), onLine(), undefined, 'ride_cancelled'],
    ['a ride gone with the shift', riding('accepted'), offLine(), undefined, 'ride_cancelled'],
  ])('for %s', (_, previous, next, endTold, key) => {
    expect(rideNews(previous, next, endTold)).toBe(key);
  });
});

describe('radius', () => {
  // The status comes first, then the user record, then 5. The last row keeps a status radius of 0
  // over the user's 7, so the fallback applies to a missing value and not to zero.
  it.each<[Pick<DriverStatus, 'search_radius'>, { driver?: Pick<DriverData, 'search_radius'> }, number]>([
    [{ search_radius: 3 }, { driver: { search_radius: 7 } }, 3],
    [{}, { driver: { search_radius: 7 } }, 7],
    [{}, {}, 5],
    [{ search_radius: 4 }, {}, 4],
    [{ search_radius: 0 }, { driver: { search_radius: 7 } }, 0],
  ])('status %j and user %j give %i km', (status, user, radius) => {
    expect(currentRadius(status, user)).toBe(radius);
  });
});

describe('subscription', () => {
  // An answer of none and a missing one both give undefined, which the caller takes as no message
  // to set.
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

describe('orderAlerts', () => {
  // Unlike the builder at the top of the file, this one sets a price, so the alert bodies have
  // something to show.
  const order = (id: string | number, extra: Partial<OrderOffer> = {}): OrderOffer => ({
    passenger_chat_id: `${id}`,
    lat: 41.3,
    lon: 69.2,
    price: 100,
    distance_km: 2,
    ...extra,
  });

  it('alerts only for identifiers not seen before, one each', () => {
    const seen = new Set<string>();
    // The numbers and the texts end up as the same identifiers, so order('2') and order(2) are one
    // order offered twice in a single list and give one alert.
    const first = orderAlerts(t, seen, onLine(), [order(1), order('2'), order(2)]);
    expect(first.map((alert) => alert.tag)).toEqual(['order-1', 'order-2']);
    const second = orderAlerts(t, seen, onLine(), [order('1'), order(3, { price: undefined })]);
    // Order 1 was seen in the first call and stays silent. Order 3 has no price, so its text
    // starts with the ride itself, and no gap or separator is left in front.
    expect(second).toEqual([
      { tag: 'order-3', title: 'New order', body: 'City ride · 2 km from you', sound: true },
    ]);
    expect([...seen].sort()).toEqual(['1', '2', '3']);
  });

  it('finds the one new order among thousands seen, and then none in the same list', () => {
    const many = Array.from({ length: 5000 }, (_, i) => order(i + 1));
    const seen = new Set<string>();
    expect(orderAlerts(t, seen, onLine(), many)).toHaveLength(5000);
    // The new order goes into the middle, so neither the length of the list nor its last entry is
    // enough to find it; only its identifier tells.
    const next = [...many.slice(0, 2500), order('new'), ...many.slice(2500)];
    expect(orderAlerts(t, seen, onLine(), next).map((alert) => alert.tag)).toEqual(['order-new']);
    expect(orderAlerts(t, seen, onLine(), next)).toEqual([]);
    // The 5000 from the first call plus the one new order; listing an order again adds nothing.
    expect(seen.size).toBe(5001);
  });

  // An offer with only an identifier is reduced to City ride, the text used when there is no
  // destination. A price of 0 is still stated, since zero is a value and not a gap.
  it('leaves out of the alert what the offer does not say', () => {
    const bare: OrderOffer = { passenger_chat_id: '4' };
    const full = order(5, { price: 0, destination: 'Chorsu' });
    expect(orderAlerts(t, new Set(), onLine(), [bare, full]).map((alert) => alert.body)).toEqual([
      'City ride',
      '0 ₽ · 2 km from you · → Chorsu',
    ]);
  });

  // Orders listed in these states must not go into the seen set. Otherwise an order still on offer
  // when the driver comes on line, or finishes the ride, would never raise an alert.
  it.each<[string, DriverStatus | undefined]>([
    ['before any status', undefined],
    ['off line', offLine()],
    ['in a ride', onLine({ ride: rideRecord({ passenger_chat_id: '5' }) })],
  ])('alerts nothing %s and counts nothing as seen', (_, status) => {
    const seen = new Set(['1']);
    expect(orderAlerts(t, seen, status, [order(2)])).toEqual([]);
    expect([...seen]).toEqual(['1']);
  });
});

describe('sameOffers', () => {
  // Every field of the record: one added to it must be added here, and the table below fails until it is compared.
  const full: Required<OrderOffer> = {
    passenger_chat_id: '1',
    lat: 41.3,
    lon: 69.2,
    price: 100,
    distance_km: 1.5,
    destination: 'Chorsu',
    payment_method: 'cash',
  };
  const second = { ...full, passenger_chat_id: '2' };

  it('holds for new records that say the same, a field left out and one absent alike', () => {
    // Takes the price key out altogether, whereas the other list keeps the key with an undefined
    // value; the two forms have to compare as equal.
    const { price: _, ...withoutPrice } = second;
    expect(sameOffers([{ ...full }, { ...second, price: undefined }], [{ ...full }, withoutPrice])).toBe(
      true,
    );
    expect(sameOffers([], [])).toBe(true);
  });

  it.each(Object.keys(full) as (keyof OrderOffer)[])('fails when %s differs, or is missing', (name) => {
    // Appending x turns each value into a different one, for example 1.5 into 1.5x, and so works
    // for numbers and texts alike. The changed record stands second in the list, so a comparison
    // that stopped after the first would not pass.
    const changed = { ...second, [name]: name === 'passenger_chat_id' ? '3' : `${second[name]}x` };
    expect(sameOffers([full, second], [full, changed])).toBe(false);
    expect(sameOffers([full, second], [full, { ...second, [name]: undefined }])).toBe(false);
  });

  // In the second row the first two orders match, so only a look at the length shows the
  // difference. The last row requires comparison place by place, not as a set.
  it.each<[string, OrderOffer[]]>([
    ['one order fewer', [full]],
    ['one order more', [full, second, { ...full, passenger_chat_id: '3' }]],
    ['the same orders in another order', [second, full]],
  ])('fails for %s', (_, next) => {
    expect(sameOffers([full, second], next)).toBe(false);
  });
});

describe('sameStatus', () => {
  // Makes new objects at every call, so equality in these tests cannot come from comparing
  // references.
  const riding = () => onLine({ ride: rideRecord({ live_age: 30 }) });

  it('holds for a new answer that says the same, its ride included', () => {
    expect(sameStatus(riding(), riding())).toBe(true);
    expect(sameStatus(offLine(), offLine())).toBe(true);
  });

  // One second more on the passenger's position, 31 against 30, is enough to count as a change.
  // The last row adds a field the type does not know, so the comparison has to notice fields
  // beyond a fixed list.
  it.each<[string, DriverStatus]>([
    ['another balance', onLine({ ride: rideRecord({ live_age: 30 }), balance: 1 })],
    ['an older passenger position', onLine({ ride: rideRecord({ live_age: 31 }) })],
    ['no ride', onLine()],
    ['a field more', { ...riding(), extra: 1 } as DriverStatus],
  ])('fails for %s', (_, next) => {
    expect(sameStatus(riding(), next)).toBe(false);
  });

  it('fails with no status held, and for another field where the held one has an empty one', () => {
    expect(sameStatus(undefined, offLine())).toBe(false);
    // The held record names lat without a value and the new one brings lon 69.2. Finding undefined
    // on both sides for lat must not be taken as proof that the records hold the same fields.
    expect(sameStatus({ ...offLine(), lat: undefined }, { ...offLine(), lon: 69.2 })).toBe(false);
  });
});
