/*
 * Runs the whole driver's home against a scripted service and a fake host, on a clock that moves
 * only when a test advances it. `world` holds what the service would say right now: the status and
 * orders routes answer from it at each request, so a test changes `world` and then advances one
 * period, or presses a button, for the screen to learn of it. HOLD leaves a request waiting until
 * the test answers or refuses it by hand, and so does a route without a script. Whatever the first
 * requests should find has to be set before `show`.
 */
import { act, fireEvent, screen, within } from '@testing-library/preact';
import { beforeEach, describe, expect, it, type Mock, vi } from 'vitest';
import type { TextKey } from '../../core/catalogue/catalogue';
import { ACTION_TIME_LIMIT_MS } from '../../core/serviceClient';
import { createFakeHost, type FakeHost } from '../../host/fakeHost';
import type { UserRecord } from '../../protocol/account';
import type { DriverStatus, OrderOffer } from '../../protocol/driver';
import {
  advance,
  fakeClockPerTest,
  lastMap,
  mapsDrawn,
  renderScreen,
  settle,
  t,
} from '../../test/screenContexts';
import { HOLD, refusal, type ScriptedService, scriptedClient } from '../../test/scriptedClient';
import { DriverHome } from './DriverHome';
import {
  ORDERS_PERIOD_MS,
  POSITION_PERIOD_IN_RIDE_MS,
  POSITION_PERIOD_ON_LINE_MS,
  STATUS_PERIOD_MS,
} from './driverRules';
import { driverUser, offer, offLine, onLine, ride } from './driverTestKit';

// lastMap and mapsDrawn read what this stub was given, so the tests can check markers and redraws
// without a real map.
vi.mock('../../map/MapView', async () => (await import('../../test/screenContexts')).stubMapView);

fakeClockPerTest();

const STATUS = 'GET /api/driver/status';
const ORDERS = 'GET /api/driver/orders';
const LOCATION = 'POST /api/driver/location';

let service: ScriptedService;
let host: FakeHost;
/**
 * What the service knows at the moment. HOLD in either field leaves requests of that kind
 * unanswered, which lets a test look at the screen between a question and its answer.
 */
let world: { status: DriverStatus | typeof HOLD; orders: OrderOffer[] | typeof HOLD };
let reloadMe: Mock<() => Promise<void>>;

beforeEach(() => {
  service = scriptedClient();
  host = createFakeHost();
  world = { status: offLine(), orders: [] };
  // Each answer is a fresh copy, as a parsed response would be. Handing out the same object would
  // let the tests on kept markers and spared redraws pass by identity alone, though the home has
  // to compare contents.
  service.on(STATUS, () => (world.status === HOLD ? HOLD : structuredClone(world.status)));
  service.on(ORDERS, () => (world.orders === HOLD ? HOLD : { items: structuredClone(world.orders) }));
  reloadMe = vi.fn(() => Promise.resolve());
});

/**
 * Mounts the home and lets the first answers arrive. No polling period passes here, so the counts
 * afterwards are those of the requests sent on mounting.
 */
async function show(user: UserRecord = driverUser()) {
  const view = renderScreen(service, host, <DriverHome t={t} user={user} lang="en" reloadMe={reloadMe} />);
  await settle();
  return view;
}

const button = (name: string) => screen.getByRole('button', { name });
const liveRegion = () => document.querySelector('[aria-live="polite"]') as HTMLElement;

describe('DriverHome loops', () => {
  it('shows a spinner until the first status, and a failed poll changes nothing', async () => {
    service.on(STATUS, () => refusal('network', 0));
    await show();
    expect(screen.getByRole('status', { name: t('loading') })).toBeTruthy();
    world.status = onLine();
    // Scripting a route replaces its earlier script, so the one that answers from `world` has to
    // be put back by hand after the refusal.
    service.on(STATUS, () => structuredClone(world.status));
    await advance(STATUS_PERIOD_MS);
    expect(screen.queryByRole('status', { name: t('loading') })).toBeNull();
    expect(screen.getByText(`🟢 ${t('on_line')}`)).toBeTruthy();

    // A single failed poll stays silent and leaves the last status standing. The tests on an
    // unreachable service below show that the second failure in a row is the one that speaks.
    service.on(STATUS, () => refusal('http_500', 500));
    await advance(STATUS_PERIOD_MS);
    expect(screen.getByText(`🟢 ${t('on_line')}`)).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('polls the status every 5 s and asks for no orders and reports nothing while off line', async () => {
    await show();
    // At 5 s a period this is two minutes, long enough for two position reports if the minute
    // timer ran off line. The status count is the one on mounting plus 24 polls.
    await advance(24 * STATUS_PERIOD_MS);
    expect(service.count(STATUS)).toBe(1 + 24);
    expect(service.count(ORDERS)).toBe(0);
    expect(service.count(LOCATION)).toBe(0);
  });

  it('on line polls orders every 5 s and reports the position one full minute after going on line', async () => {
    world.status = onLine();
    await show();
    expect(service.count(ORDERS)).toBe(1);
    // Stopping one millisecond short and then adding it pins the first report to the end of the
    // first minute, unlike the orders, which are asked for at once.
    await advance(POSITION_PERIOD_ON_LINE_MS - 1);
    expect(service.count(LOCATION)).toBe(0);
    await advance(1);
    // The body is the position the fake host gives unless a test sets another; the same pair
    // returns in the shift tests below.
    expect(service.to(LOCATION).map((entry) => entry.body)).toEqual([{ lat: 41.3111, lon: 69.2797 }]);
    await advance(POSITION_PERIOD_ON_LINE_MS);
    expect(service.count(LOCATION)).toBe(2);
    // One request on going on line plus one for each period in two minutes: 1 + 120 s / 5 s = 25.
    expect(service.count(ORDERS)).toBe(1 + (2 * POSITION_PERIOD_ON_LINE_MS) / ORDERS_PERIOD_MS);
  });

  it('gives each timed request no longer than its period, and an action’s reload an action’s time', async () => {
    world.status = onLine();
    service.on('POST /api/driver/shift/end', () => ({}));
    await show();
    await advance(POSITION_PERIOD_ON_LINE_MS);
    const limits = (route: string) => service.to(route).map((entry) => entry.options?.timeLimitMs);
    // The set folds many polls into their distinct limits, so a single poll with another limit
    // would make it grow and fail.
    expect(new Set(limits(STATUS))).toEqual(new Set([STATUS_PERIOD_MS]));
    expect(new Set(limits(ORDERS))).toEqual(new Set([ORDERS_PERIOD_MS]));
    // A report once a minute may not wait longer than an action does.
    expect(limits(LOCATION)).toEqual([ACTION_TIME_LIMIT_MS]);
    fireEvent.click(button(t('end_shift')));
    await settle();
    // The reload after an action passes no options, which leaves its time limit to the client's
    // default instead of the shorter one of a poll.
    expect(service.last(STATUS).options).toBeUndefined();
  });

  it('restarts the orders poll at once when the driver goes on line', async () => {
    await show();
    // The driver goes on line halfway between two status polls. The next poll brings the news at 5
    // s, and the first orders request goes out in that same step; the second follows a full period
    // after it, so the orders timer counts from going on line.
    await advance(STATUS_PERIOD_MS / 2);
    world.status = onLine();
    await advance(STATUS_PERIOD_MS / 2);
    expect(service.count(ORDERS)).toBe(1);
    await advance(ORDERS_PERIOD_MS);
    expect(service.count(ORDERS)).toBe(2);
  });

  it('replaces the minute timer by a 10 s one as a ride starts, first report one period later', async () => {
    world.status = onLine();
    await show();
    // Six periods of 5 s and one more put the start of the ride 35 s into the first minute, while
    // the minute timer is still waiting for its first report.
    await advance(6 * STATUS_PERIOD_MS);
    world.status = onLine({ ride: ride() });
    await advance(STATUS_PERIOD_MS); // the next status brings the ride, well inside the first minute
    const ordersBefore = service.count(ORDERS);
    expect(screen.getByText(t('passenger_label'))).toBeTruthy();
    await advance(POSITION_PERIOD_IN_RIDE_MS - 1);
    // Taking up the ride sends nothing by itself: the new timer starts from zero and reports first
    // after its own 10 s.
    expect(service.count(LOCATION)).toBe(0);
    await advance(1);
    expect(service.count(LOCATION)).toBe(1);
    await advance(6 * POSITION_PERIOD_IN_RIDE_MS);
    // One report and six more over the 70 s since the ride began. That stretch runs past the 60 s
    // mark of the old timer, so a minute timer left running would have made it eight.
    expect(service.count(LOCATION)).toBe(7);
    // Orders are not polled during a ride, so the count stays where it was when the ride arrived.
    expect(service.count(ORDERS)).toBe(ordersBefore);
  });

  it('reports nothing while the page is hidden and drops failed reports unseen', async () => {
    world.status = onLine({ ride: ride() });
    await show();
    expect(service.count(ORDERS)).toBe(0);
    host.setVisible(false);
    await advance(6 * POSITION_PERIOD_IN_RIDE_MS);
    expect(service.count(LOCATION)).toBe(0);
    // Hiding the page stops the reports but not the status polls: one on mounting and 60 s / 5 s =
    // 12 more.
    expect(service.count(STATUS)).toBe(1 + (6 * POSITION_PERIOD_IN_RIDE_MS) / STATUS_PERIOD_MS);

    host.setVisible(true);
    // A string in place of a position makes the host fail with that code. No request goes out in
    // this period, which is why the count below is one after two visible periods.
    host.position = 'geo_unavailable';
    await advance(POSITION_PERIOD_IN_RIDE_MS);
    host.position = { lat: 1, lon: 2 };
    service.on(LOCATION, () => refusal('network', 0));
    await advance(POSITION_PERIOD_IN_RIDE_MS);
    expect(service.count(LOCATION)).toBe(1);
    // Neither the missing position nor the refused report may raise a message, since the driver
    // pressed nothing.
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('keeps the screen on while on line or in a ride, and lets it sleep off line and once it has left', async () => {
    const view = await show();
    expect(host.screenHolds).toBe(0);
    // The steps build on each other. The count staying at 1 from on line to a ride shows that the
    // hold is not taken twice, and a ride keeps it even off line. The last step ends on line so
    // that leaving the screen has a hold to release.
    for (const [next, holds] of [
      [onLine(), 1],
      [onLine({ ride: ride() }), 1],
      [offLine({ ride: ride() }), 1],
      [offLine(), 0],
      [onLine(), 1],
    ] as const) {
      world.status = next;
      await advance(STATUS_PERIOD_MS);
      expect(host.screenHolds).toBe(holds);
    }
    view.unmount();
    expect(host.screenHolds).toBe(0);
  });

  it('drops an orders answer that comes after the driver has gone off line', async () => {
    world.status = onLine();
    // The first orders request is left waiting, so its answer can be made to arrive after the
    // status that ends the line. Taken then, it would offer orders to a driver who is off line.
    world.orders = HOLD;
    await show();
    world.status = offLine();
    await advance(STATUS_PERIOD_MS);
    await service.answer(ORDERS, { items: [offer(7)] });
    expect(screen.queryByText(t('accept_order_btn'))).toBeNull();
  });
});

describe('DriverHome shift card and actions', () => {
  it('cannot go on line without a subscription', async () => {
    world.status = offLine({ subscription_active: false });
    await show();
    expect((button(t('start_shift')) as HTMLButtonElement).disabled).toBe(true);
  });

  it('goes on line at the current position, says so, then reloads the status', async () => {
    service.on('POST /api/driver/shift/start', () => ({}));
    await show();
    const before = service.count(STATUS);
    // Changed before the press, because the reload that follows the action reads it. The shift
    // request itself changes nothing in `world`.
    world.status = onLine();
    fireEvent.click(button(t('start_shift')));
    await settle();
    expect(service.to('POST /api/driver/shift/start')[0].body).toEqual({ lat: 41.3111, lon: 69.2797 });
    expect(screen.getByRole('status').textContent).toContain('Location saved ✅');
    // No period has passed since the press, so the one extra status request is the action's own
    // reload and not a poll.
    expect(service.count(STATUS)).toBe(before + 1);
    expect(button(t('end_shift'))).toBeTruthy();
  });

  it('sends nothing when the position cannot be had, and says why', async () => {
    // The position is asked for before the request, which carries it in its body; a failure there
    // ends the action, and its code picks the message.
    host.position = 'geo_denied';
    await show();
    fireEvent.click(button(t('start_shift')));
    await settle();
    expect(service.count('POST /api/driver/shift/start')).toBe(0);
    expect(screen.getByRole('alert').textContent).toContain(t('err_geo_denied'));
  });

  it('shows the failure of the status reload in place of the success text', async () => {
    world.status = onLine();
    await show();
    // The action succeeds and only the reload after it fails. Unlike a failed poll, this one
    // failure is told at once, in place of the success text, because the screen may still show the
    // state before the action.
    service.on(STATUS, () => refusal('network', 0));
    fireEvent.click(button(t('end_shift')));
    await service.answer('POST /api/driver/shift/end', {});
    expect(screen.getByRole('alert').textContent).toContain(t('err_network'));
    expect(screen.queryByText(t('shift_closed'))).toBeNull();
  });

  it('holds the busy flag while an action runs, so a second press sends nothing', async () => {
    world.status = onLine();
    await show();
    fireEvent.click(button(`📍 ${t('refresh_point')}`));
    // The location route has no script here, so the first press stays unanswered. The flag is
    // shared by the actions: neither a second press of the same button nor another action sends
    // anything until the answer comes.
    await settle();
    fireEvent.click(button(`📍 ${t('refresh_point')}`));
    fireEvent.click(button(t('end_shift')));
    await settle();
    expect(service.count(LOCATION)).toBe(1);
    expect(service.count('POST /api/driver/shift/end')).toBe(0);
    await service.answer(LOCATION, {});
    expect(screen.getByRole('status').textContent).toContain(t('location_updated'));
  });

  it("shows on the shift card the status's own radius, and none when the status has none", async () => {
    world.status = offLine({ search_radius: undefined });
    // The user's radius of 7 differs from the status, so the two sources can be told apart: the
    // shift card must not borrow it, while the radius card may.
    await show(driverUser({ driver: { radius_unlocked: false, search_radius: 7 } }));
    const shiftCard = () => document.querySelector('.shift-card') as HTMLElement;
    expect(shiftCard().textContent).not.toContain(t('radius'));
    // The radius card still shows what it falls back on.
    expect(screen.getByText(`7 ${t('km')}`)).toBeTruthy();
    world.status = offLine({ search_radius: 3 });
    await advance(STATUS_PERIOD_MS);
    expect(within(shiftCard()).getByText(`${t('radius')}: 3 ${t('km')}`)).toBeTruthy();
  });

  it('warns about a licence under review, and not about an approved or absent one', async () => {
    world.status = offLine({ license_status: 'pending' });
    const view = await show();
    expect(screen.getByText(t('license_pending'))).toBeTruthy();
    // The first home has to go before the second is shown; both would stand on the same page, and
    // the search below would find the warning of the first.
    view.unmount();
    world.status = offLine({ license_status: undefined });
    await show();
    expect(screen.queryByText(t('license_pending'))).toBeNull();
  });
});

describe('DriverHome orders', () => {
  /** The one listed order that shows `text`. */
  function entryOf(text: string): HTMLElement {
    // The text has to be the whole text of one element in the entry, so '100 ₽' does not match an
    // entry that shows '1100 ₽'.
    const entries = screen.getAllByRole('listitem').filter((item) => within(item).queryByText(text));
    expect(entries).toHaveLength(1);
    return entries[0];
  }

  it('lists the orders as they come, with markup shown as text', async () => {
    world.status = onLine();
    // A price of 0 is a price and is shown, while an undefined one gives no label. Testing the
    // price for truth would mix the two up.
    world.orders = [
      offer(1, { price: 0, destination: '<b>Chorsu</b>' }),
      offer('two', { price: undefined, destination: '', payment_method: 'balance' }),
    ];
    await show();
    const items = screen.getAllByRole('listitem');
    expect(items).toHaveLength(2);
    expect(within(items[0]).getByText('0 ₽')).toBeTruthy();
    const destination = within(items[0]).getByText('<b>Chorsu</b>');
    // BDI keeps the direction of a text from the service from reordering the arrow and words
    // around it.
    expect(destination.tagName).toBe('BDI');
    expect(destination.parentElement?.textContent).toBe('→ <b>Chorsu</b>');
    expect(items[0].querySelector('b')).toBeNull();
    expect(within(items[1]).getByText(t('city_mode_label'))).toBeTruthy();
    expect(items[1].textContent).toContain(t('payment_balance'));
    // The driver's own marker comes first and the orders follow in list order, with identifiers as
    // strings. Other tests rely on this when they pick a marker by its index.
    expect(lastMap().markers?.map((marker) => [marker.id, marker.label ?? ''])).toEqual([
      ['me', ''],
      ['1', '0 ₽'],
      ['two', ''],
    ]);
    fireEvent.click(within(items[1]).getByRole('button', { name: t('on_map') }));
    expect(host.opened).toEqual([host.mapLink(41.3, 69.27)]);
  });

  it('offers the map link and the distance only for an order that has them', async () => {
    world.status = onLine();
    // The first order has neither coordinates nor distance, the second lacks only its longitude,
    // and the third is whole. The map link needs both coordinates, but the distance stands by
    // itself, so the second still shows 1.2 km.
    world.orders = [
      offer(1, { price: 100, lat: undefined, lon: undefined, distance_km: undefined }),
      offer(2, { price: 200, lon: undefined }),
      offer(3, { price: 300 }),
    ];
    await show();
    const onMap = (entry: HTMLElement) => within(entry).queryByRole('button', { name: t('on_map') });
    expect(onMap(entryOf('100 ₽'))).toBeNull();
    expect(entryOf('100 ₽').textContent).not.toContain(t('km'));
    expect(onMap(entryOf('200 ₽'))).toBeNull();
    expect(within(entryOf('200 ₽')).getByText(`1.2 ${t('km')} ${t('from_you')}`)).toBeTruthy();
    fireEvent.click(onMap(entryOf('300 ₽')) as HTMLElement);
    expect(host.opened).toEqual([host.mapLink(41.3, 69.27)]);
  });

  it('keeps only the orders near view of a list of thousands, each telling its place', async () => {
    world.status = onLine();
    world.orders = Array.from({ length: 5000 }, (_, i) => offer(i + 1, { price: i + 1 }));
    await show();
    const items = screen.getAllByRole('listitem');
    // Only a window of the list is in the document. The position and set size therefore have to be
    // given as attributes, or assistive technology would count just the entries that are drawn.
    expect(items.length).toBeLessThan(50);
    expect(within(items[0]).getByText('1 ₽')).toBeTruthy();
    expect(items[0].getAttribute('aria-posinset')).toBe('1');
    expect(items[0].getAttribute('aria-setsize')).toBe('5000');
    // The map still shows every offered order.
    expect(lastMap().markers).toHaveLength(5001);
  });

  it('highlights the entry whose marker was pressed', async () => {
    world.status = onLine();
    world.orders = [offer(1, { price: 100 }), offer(2, { price: 200 })];
    await show();
    // Index 2 is the second order, as index 0 is the driver. The handler is called directly and
    // not through a DOM event, so act is needed to have the new state drawn before the checks.
    act(() => lastMap().markers?.[2].onClick?.());
    expect(entryOf('200 ₽').getAttribute('aria-current')).toBe('true');
    expect(entryOf('100 ₽').getAttribute('aria-current')).toBeNull();
  });

  it('refits the map when the offered set changes, not when only positions move', async () => {
    world.status = onLine();
    world.orders = [offer(1)];
    await show();
    const first = lastMap().fitKey;
    // Both the order and the driver move here, yet the key has to stay: a new one would refit the
    // map and take away the view the driver had set.
    world.orders = [offer(1, { lat: 41.5 })];
    world.status = onLine({ lat: 41.4 });
    await advance(ORDERS_PERIOD_MS);
    expect(lastMap().fitKey).toBe(first);
    world.orders = [offer(1), offer(2)];
    await advance(ORDERS_PERIOD_MS);
    expect(lastMap().fitKey).not.toBe(first);
  });

  it('keeps the markers it drew while the answers say the same, and takes an answer that changed', async () => {
    world.status = onLine();
    world.orders = [offer(1, { price: 100 }), offer(2, { price: 200 })];
    await show();
    const held = lastMap().markers;
    await advance(ORDERS_PERIOD_MS);
    await advance(ORDERS_PERIOD_MS);
    // toBe compares identity. The answers in between were fresh copies, so holding the same array
    // means that the home compared contents and kept what it had.
    expect(lastMap().markers).toBe(held);
    // The identifiers stay the same and only a price changes, so a comparison by identifier alone
    // would miss this update.
    world.orders = [offer(1, { price: 100 }), offer(2, { price: 250 })];
    await advance(ORDERS_PERIOD_MS);
    expect(lastMap().markers?.map((marker) => marker.label ?? '')).toEqual(['', '100 ₽', '250 ₽']);
    expect(screen.getByText('250 ₽')).toBeTruthy();
  });

  it('draws nothing anew while the status and the orders say the same, and shows what changed', async () => {
    world.status = onLine();
    world.orders = [offer(1, { price: 100 })];
    await show();
    const drawn = mapsDrawn().length;
    await advance(STATUS_PERIOD_MS);
    await advance(STATUS_PERIOD_MS);
    // Two unchanged answers each to the status and the orders polls must not lead to one more draw
    // of the map.
    expect(mapsDrawn()).toHaveLength(drawn);
    world.status = onLine({ balance: 1300 });
    await advance(STATUS_PERIOD_MS);
    expect(screen.getByText('1300 ₽')).toBeTruthy();
  });

  it('brings a declined order back when the service still offers it', async () => {
    world.status = onLine();
    world.orders = [offer(1, { price: 100 }), offer(2, { price: 200 })];
    await show();
    fireEvent.click(within(entryOf('100 ₽')).getByRole('button', { name: t('decline_order_btn') }));
    await service.answer('POST /api/driver/orders/1/decline', {});
    expect(screen.queryByText('100 ₽')).toBeNull();
    // A decline hides the order only until the next orders answer. The service has the last word:
    // `world` still lists order 1, so the poll brings it back, and no lasting list of declined
    // orders may filter it out.
    await advance(ORDERS_PERIOD_MS);
    expect(screen.getByText('100 ₽')).toBeTruthy();
  });

  it.each<[string, TextKey, string[]]>([
    ['order_taken', 'err_order_taken', ['2']],
    ['order_gone', 'err_order_gone', ['2']],
    ['busy', 'err_busy', ['1', '2']],
  ])('an accept refused with %s says so and leaves %j in the list', async (code, key, left) => {
    world.status = onLine();
    world.orders = [offer(1, { price: 100 }), offer(2, { price: 200 })];
    await show();
    world.orders = HOLD; // no poll answer may restore the list while the test looks
    fireEvent.click(within(entryOf('100 ₽')).getByRole('button', { name: t('accept_order_btn') }));
    // Taken and gone both mean that the order can no longer be had, so it leaves the list at once.
    // Busy says nothing about the order itself, so both orders stay.
    await service.refuse('POST /api/driver/orders/1/accept', code);
    expect(screen.getByRole('alert').textContent).toContain(t(key));
    // The first marker is the driver's own; dropping it leaves the identifiers of the orders still
    // offered.
    expect(
      lastMap()
        .markers?.slice(1)
        .map((marker) => marker.id),
    ).toEqual(left);
  });

  it('removes a declined order as soon as the decline succeeds, before the reload answers', async () => {
    world.status = onLine();
    world.orders = [offer(1, { price: 100 }), offer(2, { price: 200 })];
    await show();
    // With both reloads left waiting, nothing but the success of the decline itself can have
    // removed the order.
    world.orders = HOLD;
    world.status = HOLD;
    fireEvent.click(within(entryOf('100 ₽')).getByRole('button', { name: t('decline_order_btn') }));
    await service.answer('POST /api/driver/orders/1/decline', {});
    expect(screen.queryByText('100 ₽')).toBeNull();
    expect(screen.getByText('200 ₽')).toBeTruthy();
  });

  it('keeps a declined order whose decline failed', async () => {
    world.status = onLine();
    world.orders = [offer(1, { price: 100 })];
    await show();
    world.orders = HOLD;
    fireEvent.click(button(t('decline_order_btn')));
    // The same code that removes an order after a refused accept leaves it in place after a
    // refused decline; only a successful decline, or an orders answer without it, takes it away.
    await service.refuse('POST /api/driver/orders/1/decline', 'order_gone');
    expect(screen.getByText('100 ₽')).toBeTruthy();
  });

  it('opens the ride panel from the reload after an accept, with the cards still below', async () => {
    world.status = onLine();
    world.orders = [offer(501)];
    await show();
    // The accept's own answer is empty. The ride comes from the status reload after it, so `world`
    // has to hold the ride before the button is pressed.
    world.status = onLine({ ride: ride() });
    fireEvent.click(button(t('accept_order_btn')));
    await service.answer('POST /api/driver/orders/501/accept', {});
    expect(screen.getByText(t('passenger_label'))).toBeTruthy();
    expect(screen.queryByText(t('incoming_orders'))).toBeNull();
    expect(screen.getByText(t('subscription'))).toBeTruthy();
    expect(screen.getByText(t('search_radius_title'))).toBeTruthy();
    expect(screen.getByText('1200 ₽')).toBeTruthy();
    // The live region tells the new ride status to a screen reader, which would not notice the
    // panel appear.
    expect(liveRegion().textContent).toBe(t('status_accepted'));
  });

  it('puts the focus on the heading of what follows when the pressed control has gone', async () => {
    world.status = onLine();
    world.orders = [offer(501)];
    await show();
    expect(document.activeElement).toBe(screen.getByRole('heading', { name: `🟢 ${t('on_line')}` }));
    world.status = onLine({ ride: ride() });
    const accept = button(t('accept_order_btn'));
    // fireEvent.click does not move the focus as a real press does, so the button is focused by
    // hand. It vanishes with the order list, and without a new target the focus would fall back to
    // the body.
    accept.focus();
    fireEvent.click(accept);
    await service.answer('POST /api/driver/orders/501/accept', {});
    expect(document.activeElement).toBe(screen.getByRole('heading', { name: t('passenger_label') }));
  });
});

describe('DriverHome as it is first drawn', () => {
  const cardsBelow = () => screen.queryByText(t('subscription'));

  it('on line, waits for the first orders and then draws them before their map, the cards below', async () => {
    world.status = onLine();
    // The status answers at once and the orders do not, which holds the home in between: the
    // orders have been asked for, but neither the list nor the cards are drawn yet.
    world.orders = HOLD;
    await show();
    expect(service.count(ORDERS)).toBe(1);
    expect(screen.getByRole('status', { name: t('loading') })).toBeTruthy();
    expect(cardsBelow()).toBeNull();
    await service.answer(ORDERS, { items: [offer(501)] });
    expect(screen.queryByRole('status', { name: t('loading') })).toBeNull();
    const accept = button(t('accept_order_btn'));
    const map = screen.getByTestId('map');
    // compareDocumentPosition gives a bit mask, and this bit is set when the map comes after the
    // button in the document.
    expect(accept.compareDocumentPosition(map) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(cardsBelow()).toBeTruthy();
  });

  it('on line, draws the home when the first orders request fails, and never goes back to the spinner', async () => {
    world.status = onLine();
    world.orders = HOLD;
    await show();
    // A refusal ends the first wait just as an answer does, and the home is drawn with an empty
    // list. Otherwise a failing orders route would hide the shift card as well.
    await service.refuse(ORDERS, 'network', 0);
    expect(screen.getByText(t('no_orders'))).toBeTruthy();
    expect(cardsBelow()).toBeTruthy();
    world.status = offLine();
    await advance(STATUS_PERIOD_MS);
    // Going on line a second time asks for orders again, and these are still held. The spinner
    // must not return: the home waits for orders only before it is first drawn.
    world.status = onLine();
    await advance(STATUS_PERIOD_MS);
    expect(screen.queryByRole('status', { name: t('loading') })).toBeNull();
    expect(screen.getByText(t('incoming_orders'))).toBeTruthy();
  });

  it.each<[string, DriverStatus]>([
    ['off line', offLine()],
    ['in a ride', onLine({ ride: ride() })],
  ])('%s, draws the home with the first status', async (_name, status) => {
    world.status = status;
    // Nobody would answer an orders request here, so the home can appear only if it does not wait
    // for one. The count of 0 shows that none was sent.
    world.orders = HOLD;
    await show();
    expect(service.count(ORDERS)).toBe(0);
    expect(cardsBelow()).toBeTruthy();
  });
});

describe('DriverHome map card', () => {
  // An own marker without coordinates is still in the list, as the second row shows; leaving out
  // what has no place is left to the map.
  it.each<[string, DriverStatus, string[]]>([
    ['off line with a position: the own marker alone', offLine({ lat: 41.3, lon: 69.2 }), ['me']],
    [
      'on line without a position: the map for the orders',
      onLine({ lat: undefined, lon: undefined }),
      ['me', '3'],
    ],
  ])('%s', async (_name, status, markers) => {
    world.status = status;
    // The order is on offer in both rows, but off line it is never asked for, so the first row
    // shows the own marker alone.
    world.orders = [offer(3)];
    await show();
    expect(screen.getByTestId('map')).toBeTruthy();
    expect(lastMap().markers?.map((marker) => marker.id)).toEqual(markers);
  });

  it('shows no map off line without a position', async () => {
    world.orders = [offer(3)];
    await show();
    expect(screen.queryByTestId('map')).toBeNull();
  });
});

describe('DriverHome while the driver is not looking', () => {
  // Reads the bodies of the alerts; their headlines are the same for each order.
  const titles = () => host.alerts.map((alert) => alert.body);

  it('alerts once per newly offered order, with a sound, and never again for one already seen', async () => {
    world.status = onLine();
    world.orders = [offer(1)];
    host.visible = false;
    await show();
    // The page is hidden from the start, so order 1 has already alerted with the first list. This
    // answer adds order 2; the next drops order 1, and the last brings it back and names order 3
    // twice. Only 2 and 3 may alert, once each, which makes three alerts in all.
    world.orders = [offer(1), offer(2, { price: undefined, destination: '' })];
    await advance(ORDERS_PERIOD_MS);
    world.orders = [offer(2, { price: undefined, destination: '' })];
    await advance(ORDERS_PERIOD_MS);
    world.orders = [offer(1), offer(2, { price: undefined, destination: '' }), offer(3), offer(3)];
    await advance(ORDERS_PERIOD_MS);
    expect(host.alerts.map(({ title, sound }) => [title, sound])).toEqual([
      [t('new_order'), true],
      [t('new_order'), true],
      [t('new_order'), true],
    ]);
    // Parts that an order lacks drop out of the body together with their separator: order 2 has no
    // price, and the city ride text stands in for its destination.
    expect(titles()).toEqual([
      '20000 ₽ · 1.2 km from you · → Amir Temur square',
      'City ride · 1.2 km from you',
      '20000 ₽ · 1.2 km from you · → Amir Temur square',
    ]);
    expect(host.alerts.map((alert) => alert.tag)).toEqual(['order-1', 'order-2', 'order-3']);
  });

  it('alerts the service’s texts without direction controls, which a notification cannot isolate', async () => {
    world.status = onLine();
    // The escapes are Unicode controls that override, isolate and restore the direction of a text.
    // On the page a BDI element contains them; a notification is plain text, so they are taken out
    // and the visible letters stay.
    world.orders = [offer(1, { destination: '\u202EMallory street\u2069\u2066 7\u202C' })];
    host.visible = false;
    await show();
    expect(titles()).toEqual(['20000 ₽ · 1.2 km from you · → Mallory street 7']);
  });

  it('alerts nothing for orders shown on a visible page, nor in a ride, nor once the screen has left', async () => {
    world.status = onLine();
    world.orders = [offer(1)];
    const view = await show();
    // Order 1 was already shown while the page was visible, so it counts as seen, and hiding the
    // page does not make it new.
    host.setVisible(false);
    await advance(ORDERS_PERIOD_MS);
    expect(host.alerts).toEqual([]);

    world.status = onLine({ ride: ride() });
    // Order 2 is on offer during the ride but is not asked for. It alerts once the ride has ended
    // and the orders are polled again, which is the one alert expected at the end.
    world.orders = [offer(2)];
    await advance(STATUS_PERIOD_MS);
    await advance(ORDERS_PERIOD_MS);
    expect(host.alerts).toEqual([]);

    world.status = onLine();
    await advance(STATUS_PERIOD_MS);
    // The request is sent while the home is mounted and answered after it has gone. Order 3 would
    // be new and the page is hidden, so only the unmounting can keep it silent.
    world.orders = HOLD;
    await advance(ORDERS_PERIOD_MS);
    view.unmount();
    service.waiting(ORDERS).resolve({ items: [offer(3)] });
    await settle();
    expect(host.alerts.map((alert) => alert.tag)).toEqual(['order-2']);
  });

  it('asks for leave to alert when the driver goes on line, not before', async () => {
    service.on('POST /api/driver/shift/start', () => ({}));
    await show();
    // Mounting the home must not raise the question; the press that starts the shift asks, and
    // asks once.
    expect(host.alertPermissionAsks).toBe(0);
    fireEvent.click(button(t('start_shift')));
    await settle();
    expect(host.alertPermissionAsks).toBe(1);
  });
});

describe('DriverHome when the service cannot be reached', () => {
  // A code of its own picks its own message, as for the refused status, while a bare server error
  // such as http_502 falls back to the unknown error. Either route alone is enough to raise the
  // message.
  it.each([
    ['status', STATUS, STATUS_PERIOD_MS, 'network', 0, 'err_network'],
    ['orders', ORDERS, ORDERS_PERIOD_MS, 'http_502', 502, 'err_unknown'],
    ['refused status', STATUS, STATUS_PERIOD_MS, 'too_many_requests', 429, 'err_too_many_requests'],
  ] as const)(
    'says so after two failed %s polls in a row and goes quiet with the next answer',
    async (_, route, period, code, status, key) => {
      world.status = onLine();
      world.orders = [offer(1)];
      await show();
      service.on(route, () => refusal(code, status));
      // The first failure stays silent and the second in a row speaks. The orders already listed
      // stay on the screen all the while.
      await advance(period);
      expect(screen.queryByText(t(key))).toBeNull();
      await advance(period);
      expect(screen.getByText(t(key))).toBeTruthy();
      expect(screen.getByText('20000 ₽')).toBeTruthy();

      // Both routes are scripted again because the row decides which one had failed. The orders
      // answer now holds two orders at the same price, so finding two prices shows that it was
      // taken in.
      service.on(STATUS, () => structuredClone(world.status));
      service.on(ORDERS, () => ({ items: [offer(1), offer(2)] }));
      await advance(period);
      expect(screen.queryByText(t(key))).toBeNull();
      expect(screen.getAllByText('20000 ₽')).toHaveLength(2);
    },
  );

  it('goes quiet with an orders answer that says what the list already shows', async () => {
    world.status = onLine();
    world.orders = [offer(1)];
    await show();
    service.on(ORDERS, () => refusal('http_502', 502));
    await advance(ORDERS_PERIOD_MS);
    await advance(ORDERS_PERIOD_MS);
    expect(screen.getByText(t('err_unknown'))).toBeTruthy();
    // This answer equals the list on the screen, and an unchanged answer draws nothing anew.
    // Clearing the message must therefore depend on the answer arriving and not on the list
    // changing.
    service.on(ORDERS, () => ({ items: [offer(1)] }));
    await advance(ORDERS_PERIOD_MS);
    expect(screen.queryByText(t('err_unknown'))).toBeNull();
    expect(screen.getByText('20000 ₽')).toBeTruthy();
  });
});

describe('DriverHome when an action’s answer is lost', () => {
  // The position the fake host reports. For a location refresh, a status with these coordinates is
  // the sign that the lost request took effect; the undone status carries the ones from before.
  const HERE = { lat: 41.3111, lon: 69.2797 };
  // Serves as the state before the ride steps, as their undone answer, and as the answer that
  // proves an accept.
  const inRide = onLine({ ride: ride() });

  interface Case {
    before: DriverStatus;
    orders?: OrderOffer[];
    button: string;
    route: string;
    /** What the check asks for, and its answer when the action took effect and when it did not. */
    check: typeof STATUS | typeof ORDERS;
    /**
     * The shape follows `check`: a status for the status route, an object with `items` for the
     * orders route. That is why both are typed as unknown.
     */
    done: unknown;
    undone: unknown;
    /** What the screen shows once the check found the action done, and what it no longer shows. */
    told: string;
    gone?: string;
  }

  // The done and undone answers of a row differ just in what its action changes, for instance a
  // ride present or absent. Declining is the one row checked through the orders, since a status
  // says nothing about offers. The rows are built as the file loads, before any beforeEach, so
  // they may not use `service`, `host` or `world`.
  const cases: Array<[string, Case]> = [
    [
      'go on line',
      {
        before: offLine(),
        button: t('start_shift'),
        route: 'POST /api/driver/shift/start',
        check: STATUS,
        done: onLine(),
        undone: offLine(),
        told: 'Location saved ✅',
      },
    ],
    [
      'end the line',
      {
        before: onLine(),
        button: t('end_shift'),
        route: 'POST /api/driver/shift/end',
        check: STATUS,
        done: offLine(),
        undone: onLine(),
        told: t('shift_closed'),
      },
    ],
    [
      'refresh the location',
      {
        before: onLine(),
        button: `📍 ${t('refresh_point')}`,
        route: LOCATION,
        check: STATUS,
        done: onLine(HERE),
        undone: onLine(),
        told: t('location_updated'),
      },
    ],
    [
      'accept an order',
      {
        before: onLine(),
        orders: [offer(501)],
        button: t('accept_order_btn'),
        route: 'POST /api/driver/orders/501/accept',
        check: STATUS,
        done: inRide,
        undone: onLine(),
        told: t('passenger_label'),
      },
    ],
    [
      'decline an order',
      {
        before: onLine(),
        orders: [offer(501, { price: 100 }), offer(502, { price: 300 })],
        button: t('decline_order_btn'),
        route: 'POST /api/driver/orders/501/decline',
        check: ORDERS,
        done: { items: [offer(502, { price: 300 })] },
        undone: { items: [offer(501, { price: 100 }), offer(502, { price: 300 })] },
        told: '300 ₽',
        gone: '100 ₽',
      },
    ],
    [
      'report arriving',
      {
        before: inRide,
        button: t('arriving_3min_btn'),
        route: 'POST /api/driver/ride/arriving',
        check: STATUS,
        done: onLine({ ride: ride({ status: 'arriving' }) }),
        undone: inRide,
        told: t('status_arriving'),
      },
    ],
    [
      'report arrival',
      {
        before: inRide,
        button: t('arrived_btn'),
        route: 'POST /api/driver/ride/arrived',
        check: STATUS,
        done: onLine({ ride: ride({ status: 'arrived' }) }),
        undone: inRide,
        told: t('status_arrived'),
      },
    ],
    [
      'complete the ride',
      {
        before: inRide,
        button: t('complete_order_btn'),
        route: 'POST /api/driver/ride/complete',
        check: STATUS,
        done: onLine(),
        undone: inRide,
        told: t('order_completed_passenger'),
      },
    ],
  ];

  // Brings a case to the moment after its answer was lost: shows the state before, presses the
  // button, and leaves the home's own check waiting for the caller to answer as done or undone.
  async function pressAndLose({ before, orders = [], button: name, route, check }: Case) {
    world.status = before;
    world.orders = orders;
    await show();
    // Held only after the home is drawn, so that it starts normally and then learns nothing but
    // what the caller answers. Otherwise the reload would settle the matter before the test could
    // look.
    world.status = HOLD;
    world.orders = HOLD;
    service.on(route, () => refusal('network', 0));
    // Declining shows one such button for each of its two orders; the first belongs to order 501,
    // the one its route names.
    fireEvent.click(screen.getAllByRole('button', { name })[0]);
    await settle();
    // The press is not offered again until the service has said whether it took effect.
    expect(screen.getAllByRole('button', { name })[0].getAttribute('aria-busy')).toBe('true');
    expect(screen.queryByText(t('err_network'))).toBeNull();
    // No period has passed since the press, so a check waiting here was sent because of the lost
    // answer and not by a poll.
    service.waiting(check);
  }

  it.each(cases)('%s: asks the service at once and shows what it did', async (_name, action) => {
    await pressAndLose(action);
    await service.answer(action.check, action.done);
    // The text may be part of a longer one or appear more than once, so a partial match is
    // accepted and at least one is enough.
    expect(screen.getAllByText(action.told, { exact: false }).length).toBeGreaterThan(0);
    if (action.gone) expect(screen.queryByText(action.gone)).toBeNull();
    expect(screen.queryByText(t('err_network'))).toBeNull();
  });

  it.each(cases)('%s: says there is no connection when the service shows it undone', async (_n, action) => {
    await pressAndLose(action);
    await service.answer(action.check, action.undone);
    // The connection error held back until now is shown only once the service's state proves that
    // the action did not happen.
    expect(screen.getByRole('alert').textContent).toContain(t('err_network'));
    // The button is free again, so the driver can repeat the action. Freed before the check had
    // answered, it could have sent an action twice that had already taken effect.
    expect(screen.getAllByRole('button', { name: action.button })[0].getAttribute('aria-busy')).toBeNull();
  });
});
