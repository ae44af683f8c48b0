/*
 * Checks the pure rules behind the passenger's screens, mostly as tables of inputs and expected
 * results. Small builders supply a valid ride or status, and each row overrides just the fields
 * that matter to it. The rules about change (`rideEndNotice`, `rideAlert`, `rideNews`,
 * `paidFromBalance`) take two statuses, the earlier one first, and their tables read as steps from
 * one answer to the next. No rendering or clock is needed, since time and translator are passed
 * in.
 */
import { describe, expect, it } from 'vitest';
import { makeTranslator } from '../../core/i18n';
import type { PassengerRide, PassengerStatus, PaymentMethod, Quote } from '../../protocol/passenger';
import {
  balanceInsufficient,
  carLine,
  carParts,
  chooseSubScreen,
  driverLabel,
  etaMinutes,
  paidFromBalance,
  rideAlert,
  rideEndNotice,
  rideNews,
  searchLine,
  searchMarkers,
  secondsLeft,
  topupCheckMessage,
} from './passengerRules';
import { passengerStatus } from './passengerTestKit';

const t = makeTranslator('en');

/**
 * Carries a car number but no colour, brand or model, so `carLine` of an unmodified ride is empty.
 */
const ride = (overrides: Partial<PassengerRide> = {}): PassengerRide => ({
  status: 'accepted',
  driver_chat_id: '7',
  driver_lat: 41.3,
  driver_lon: 69.2,
  car_number: '01A123BC',
  payment_method: 'cash',
  ...overrides,
});

const status = (overrides: Partial<PassengerStatus> = {}): PassengerStatus =>
  passengerStatus({ balance: 0, ...overrides });

describe('sub-screen choice', () => {
  // The first row sets both a ride and a running search: the ride wins.
  it.each([
    [{ ride: ride(), search_active: true }, 'ride'],
    [{ search_active: true }, 'search'],
    [{}, 'order'],
  ] as const)('%o shows %s', (fields, expected) => {
    expect(chooseSubScreen(status(fields))).toBe(expected);
  });
});

describe('ride-end notice', () => {
  // The last row has no ending named, which counts as completed. The passenger's own cancel is the
  // one ending that gives no notice.
  it.each([
    ['cancelled_by_passenger', undefined],
    ['cancelled_by_driver', 'order_cancelled_by_driver'],
    ['completed', 'order_completed_passenger'],
    [undefined, 'order_completed_passenger'],
  ])('a vanished ride ending %s gives %s', (ending, expected) => {
    expect(rideEndNotice(ride(), status({ last_ride_status: ending }))).toBe(expected);
  });

  it('needs a ride in the answer before and none in this one', () => {
    expect(rideEndNotice(undefined, status({ last_ride_status: 'cancelled_by_driver' }))).toBeUndefined();
    // `last_ride_status` alone proves nothing: while a ride is still in the answer, no notice is
    // due.
    expect(rideEndNotice(ride(), status({ ride: ride(), last_ride_status: 'completed' }))).toBeUndefined();
  });
});

describe('insufficient balance', () => {
  // The comparison is strict: 99 against a price of 100 falls short, 100 does not. An unknown
  // balance or price is not reported as insufficient, and a cash ride is not checked against the
  // balance, even at 0.
  it.each<[PaymentMethod, Pick<Quote, 'price'> | undefined, number | undefined, boolean]>([
    ['balance', { price: 100 }, 99, true],
    ['balance', { price: 100 }, 100, false],
    ['balance', { price: 100 }, undefined, false],
    ['balance', {}, 0, false],
    ['balance', undefined, 0, false],
    ['cash', { price: 100 }, 0, false],
  ])('%s, quote %o, balance %d: %s', (method, quote, balance, expected) => {
    expect(balanceInsufficient(method, quote, balance)).toBe(expected);
  });
});

describe('seconds left', () => {
  // At this size a deadline such as `now / 1000 + 9.4` is not exact in floating point. Rounding to
  // whole milliseconds recovers 9400, and floor(9.4 + 0.5) gives 9, while 9.5 gives 10. A deadline
  // of 0 means none, so it yields `undefined` and not 0 seconds.
  const now = 1_700_000_000_000;
  it.each([
    [now / 1000 + 9.5, 10],
    [now / 1000 + 9.4, 9],
    [now / 1000 + 0.5, 1],
    [now / 1000 - 30, 0],
    [0, undefined],
    [undefined, undefined],
  ])('deadline %s gives %s', (until, expected) => {
    expect(secondsLeft(until, now)).toBe(expected);
  });
});

describe('what the search and ride screens show', () => {
  it('words the order line from destination and price', () => {
    // The destination is the service's text: it stands isolated from the price beside it.
    expect(searchLine(t, { destination: 'Chorsu', price: 250 })).toEqual([{ quoted: 'Chorsu' }, ' · 250 ₽']);
    expect(searchLine(t, { destination: 'Chorsu' })).toEqual([{ quoted: 'Chorsu' }]);
    // An empty destination counts as none, and the price is dropped with it.
    expect(searchLine(t, { destination: '', price: 250 })).toEqual(['City ride']);
  });

  it('puts the destination marker only where the order has one', () => {
    expect(searchMarkers({ lat: 1, lon: 2 }).map((m) => m.id)).toEqual(['pickup']);
    expect(searchMarkers({ lat: 1, lon: 2, dest_lat: 3, dest_lon: 4 }).map((m) => m.id)).toEqual([
      'pickup',
      'dest',
    ]);
  });

  // The limit is strict: at 60 s there is no label yet, at 61 s there is. 90 s is a minute and a
  // half and is expected as 2.
  it.each([
    [60, undefined],
    [61, '1 min ago'],
    [90, '2 min ago'],
    [undefined, undefined],
  ])('a driver position %s s old is labelled %s', (age, label) => {
    expect(driverLabel(t, age)).toBe(label);
  });

  // The first ride still carries an estimate of 3, which must be ignored after arrival. In the
  // second, 0 is a real estimate and must not turn into `undefined`.
  it('shows no arrival once arrived', () => {
    expect(etaMinutes(ride({ status: 'arrived', eta_min: 3 }))).toBeUndefined();
    expect(etaMinutes(ride({ status: 'arriving', eta_min: 0 }))).toBe(0);
  });

  // The empty brand is filtered out before joining; otherwise two spaces would stand between
  // colour and model.
  it('joins the car details present, in order', () => {
    expect(carLine(ride({ car_color: 'white', car_brand: '', car_model: 'Nexia' }))).toBe('white Nexia');
    expect(carParts(ride({ car_color: 'white', car_brand: '', car_model: 'Nexia' }))).toEqual([
      'white',
      'Nexia',
    ]);
    expect(carLine(ride())).toBe('');
  });
});

// `none` gives an empty message, which is not an error. `canceled` and `refunded` are not named in
// the rule and reach its last line, as would any other unknown status or `undefined`.
describe('top-up check', () => {
  it.each([
    ['succeeded', { info: '✅ Balance topped up by 500 ₽.' }],
    ['pending', { info: 'Payment is still pending. Try again later.' }],
    ['none', {}],
    ['canceled', { error: 'Payment was not completed. Please try again.' }],
    ['refunded', { error: 'Payment was not completed. Please try again.' }],
  ])('%s gives %o', (checked, msg) => {
    expect(topupCheckMessage(t, checked, 500)).toEqual(msg);
  });
});

describe('rideAlert', () => {
  const ru = makeTranslator('ru');
  // Shadows the outer `ride` and returns a whole status, since `rideAlert` compares statuses. The
  // driver's id is a parameter because it identifies the ride.
  const ride = (status: string, driver = '7'): PassengerStatus =>
    passengerStatus({ balance: 0, ride: { status, driver_chat_id: driver, car_number: '01 A 777 BC' } });
  const none = (last_ride_status?: string): PassengerStatus =>
    passengerStatus({ balance: 0, last_ride_status });

  // Columns are the case, the earlier answer, the later one and the alert's title. When driver 7
  // gives way to driver 8 the status stays `accepted`, yet an alert is due because the driver's id
  // makes it a new ride. A completed ride does have a closing notice but raises no alert: of the
  // endings, the driver's cancel alone does.
  it.each<[string, PassengerStatus | undefined, PassengerStatus, string | undefined]>([
    ['the first answer, whatever it holds', undefined, ride('arrived'), undefined],
    ['a search that goes on', none(), { ...none(), search_active: true }, undefined],
    ['a driver who accepted', none(), ride('accepted'), 'Your driver is on the way'],
    [
      'a ride first seen already arriving',
      none(),
      ride('arriving'),
      'Your car will arrive in about 3 minutes.',
    ],
    ['a step forward', ride('arriving'), ride('arrived'), 'Your car has arrived. Please come out.'],
    ['the same step again', ride('arriving'), ride('arriving'), undefined],
    ['a state the screen does not know, after acceptance', ride('accepted'), ride('boarding'), undefined],
    ['another driver taking over', ride('accepted', '7'), ride('accepted', '8'), 'Your driver is on the way'],
    [
      'the driver’s cancel',
      ride('arrived'),
      none('cancelled_by_driver'),
      'Driver cancelled the order. Try finding another driver.',
    ],
    ['the passenger’s own cancel', ride('accepted'), none('cancelled_by_passenger'), undefined],
    ['a completed ride', ride('arrived'), none('completed'), undefined],
  ])('for %s', (_, previous, next, title) => {
    // The optional chaining lets rows without an alert expect `undefined`.
    expect(rideAlert(t, previous, next)?.title).toBe(title);
  });

  it('speaks the current language and names the car', () => {
    // The tag joins driver id and step, so it differs for each step and each driver. With no
    // colour, brand or model the body is the bare car number, without a trailing separator.
    expect(rideAlert(ru, none(), ride('accepted'))).toEqual({
      tag: 'ride-7-accepted',
      title: 'Водитель едет к вам',
      body: '01 A 777 BC',
      sound: false,
    });
  });
});

describe('rideNews', () => {
  const ride = (status: string, driver = '7'): PassengerStatus =>
    passengerStatus({ ride: { status, driver_chat_id: driver } });
  const none = (last_ride_status?: string): PassengerStatus => passengerStatus({ last_ride_status });
  const searching: PassengerStatus = { ...none(), search_active: true };

  // Unlike the alerts, the news also reports a completed ride, and an ending with no name is read
  // as completed. In the last row a new search is already running, but the ride's end is still
  // told, because the ending is judged by the ride being gone and not by the search.
  it.each<[string, PassengerStatus | undefined, PassengerStatus, string | undefined]>([
    ['the first answer, whatever it holds', undefined, ride('arrived'), undefined],
    ['a search that goes on', searching, searching, undefined],
    ['a driver who accepted the search', searching, ride('accepted'), 'status_accepted'],
    ['a driver on the way', ride('accepted'), ride('arriving'), 'status_arriving'],
    ['a driver at the door', ride('arriving'), ride('arrived'), 'status_arrived'],
    ['the same step again', ride('arrived'), ride('arrived'), undefined],
    ['a state the screen does not know, after acceptance', ride('accepted'), ride('boarding'), undefined],
    ['another driver taking over', ride('arriving', '7'), ride('accepted', '8'), 'status_accepted'],
    ['a completed ride', ride('arrived'), none('completed'), 'order_completed_passenger'],
    ['an ending the service does not name', ride('arrived'), none(), 'order_completed_passenger'],
    ['the driver’s cancel', ride('accepted'), none('cancelled_by_driver'), 'order_cancelled_by_driver'],
    [
      'the passenger’s own cancel, told by its notice',
      ride('accepted'),
      none('cancelled_by_passenger'),
      undefined,
    ],
    [
      'an end seen after a new search began',
      ride('arrived'),
      { ...searching, last_ride_status: 'completed' },
      'order_completed_passenger',
    ],
  ])('for %s', (_, previous, next, key) => {
    // The result is a text key and not a translated string, so no translator takes part.
    expect(rideNews(previous, next)).toBe(key);
  });
});

describe('paidFromBalance, after a payment whose answer was lost', () => {
  // In kopecks the balance is 30020 and the price 26810. A new balance of 32.1 is a fall of
  // exactly 26810 and counts as paid; 32.11 is a fall of 26809 and does not. A balance of 0 fell
  // by more than the price, which also counts.
  const before = passengerStatus({ order: { price: 268.1 }, balance: 300.2 });

  it.each([
    ['by the price', 32.1, true],
    ['by more, a second charge meanwhile', 0, true],
    ['by a kopeck less than the price', 32.11, false],
    ['not at all', 300.2, false],
    ['to an unknown balance', undefined, false],
  ])('fell %s: %s', (_name, balance, paid) => {
    expect(paidFromBalance(before, passengerStatus({ ...before, balance }))).toBe(paid);
  });

  // The balance falls by 300 here, but with no price to compare it with the answer is false.
  it('cannot tell without a price', () => {
    expect(paidFromBalance(passengerStatus({ balance: 300 }), passengerStatus({ balance: 0 }))).toBe(false);
  });
});
