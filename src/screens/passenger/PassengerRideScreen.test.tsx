/*
 * Draws the ride screen against a scripted service, a fake host and a stubbed map, and checks what
 * it shows, how paying and cancelling end, and when the position is shared. Each test builds a
 * status with `riding`, mounts it through `show`, then answers or refuses the requests the screen
 * has sent and moves the fake clock. The service, host and two spies are module variables that the
 * screen and the assertions share, renewed before each test. A live post with no scripted answer
 * stays pending, so the badge stays off until the test answers it.
 */
import { fireEvent, screen } from '@testing-library/preact';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeHost, type FakeHost } from '../../host/fakeHost';
import type { OrderRecord, PassengerRide, PassengerStatus } from '../../protocol/passenger';
import { advance, fakeClockPerTest, lastMap, renderScreen, settle, t } from '../../test/screenContexts';
import { type ScriptedService, scriptedClient } from '../../test/scriptedClient';
import type { Msg } from '../../ui';
import { PassengerRideScreen } from './PassengerRideScreen';
import { SHARE_PERIOD_MS } from './passengerRules';
import { passengerRide, passengerStatus } from './passengerTestKit';
import type { PassengerRefresh } from './types';

// Vitest lifts this call above the imports, so the factory loads the stub itself instead of using
// a name imported here.
vi.mock('../../map/MapView', async () => (await import('../../test/screenContexts')).stubMapView);

fakeClockPerTest();

const LIVE = 'POST /api/passenger/live';
/**
 * The price is the threshold of the balance cases below, and the coordinates are those expected of
 * the pickup marker.
 */
const ORDER: OrderRecord = { lat: 41.31, lon: 69.28, price: 250 };
const BADGE = 'Driver sees where you are';

let service: ScriptedService;
let host: FakeHost;
let setMsg: ReturnType<typeof vi.fn<(msg: Msg) => void>>;
let refresh: ReturnType<typeof vi.fn<PassengerRefresh>>;

beforeEach(() => {
  service = scriptedClient();
  // Differs from the pickup in ORDER, so a post that sent the pickup instead of the passenger's
  // own position would fail the body check.
  host = createFakeHost({ position: { lat: 41.3, lon: 69.27 } });
  setMsg = vi.fn();
  refresh = vi.fn(async () => passengerStatus());
});

/**
 * The default balance of 300 covers the price of 250, so the pay button works unless a test lowers
 * the balance. Overrides come last and replace whole fields: an `order` given there keeps nothing
 * of ORDER, which is how a test drops the price.
 */
function riding(ride: Partial<PassengerRide> = {}, overrides: Partial<PassengerStatus> = {}) {
  return passengerStatus({ order: ORDER, ride: passengerRide(ride), balance: 300, ...overrides });
}

/**
 * Reads the spies when called, so a redraw within a test keeps reporting to the same ones.
 */
const ui = (status: PassengerStatus) => (
  <PassengerRideScreen t={t} status={status} refresh={refresh} setMsg={setMsg} />
);

/**
 * Settling lets the first sharing turn read the position and send its post before the test looks.
 */
async function show(status = riding()) {
  const view = renderScreen(service, host, ui(status));
  await settle();
  return view;
}

describe('what the ride screen shows', () => {
  it('shows the driver, the car, the call link and the price paid in cash', async () => {
    service.on(LIVE, () => ({}));
    await show();
    expect(screen.getByText('Order accepted')).toBeTruthy();
    expect(screen.getByText('🚕 Arrives in ~4 min')).toBeTruthy();
    expect(screen.getByText('01 A 777 BC')).toBeTruthy();
    // Three texts of the service's on one line: each isolated from the others.
    const car = screen.getByText('Chevrolet').parentElement;
    expect(car?.textContent).toBe('white Chevrolet Cobalt');
    expect(Array.from(car?.querySelectorAll('bdi') ?? [], (part) => part.textContent)).toEqual([
      'white',
      'Chevrolet',
      'Cobalt',
    ]);
    expect(screen.getByText('Bahodir')).toBeTruthy();
    expect(screen.getByRole('link', { name: '📞 Call' }).getAttribute('href')).toBe('tel:+998901234567');
    expect(screen.getByText('250 ₽')).toBeTruthy();
    expect(screen.getByText('Cash')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Pay from balance' })).toBeNull();
    expect(lastMap().markers).toEqual([
      { id: 'driver', kind: 'driver', lat: 41.32, lon: 69.25, label: undefined },
      { id: 'pickup', kind: 'pickup', lat: 41.31, lon: 69.28 },
    ]);
    expect(lastMap().fitKey).toBe('41.32,69.25');
  });

  // An arrived car shows no arrival line even with 3 minutes given; zero minutes still counts as a
  // time and is drawn; an unknown status falls back to the accepted pill and keeps its arrival
  // line.
  it.each([
    [{ status: 'arrived', eta_min: 3 }, 'Driver has arrived', null],
    [{ status: 'arriving', eta_min: 0 }, 'Arriving (≈3 min)', '🚕 Arrives in ~0 min'],
    [{ status: 'on_the_moon', eta_min: 2 }, 'Order accepted', '🚕 Arrives in ~2 min'],
  ])('ride %o: pill %s, arrival %s', async (fields, pill, arrival) => {
    await show(riding(fields));
    expect(screen.getByText(pill)).toBeTruthy();
    // A missing line becomes null, so one comparison covers both the shown and the absent case.
    expect(screen.queryByText(/Arrives in/)?.textContent ?? null).toBe(arrival);
  });

  it('draws a ride that lacks its optional details, and shows markup as text', async () => {
    await show(
      riding(
        {
          car_color: undefined,
          car_brand: undefined,
          car_model: undefined,
          driver_phone: '',
          driver_name: '<script>alert(1)</script>',
          eta_min: undefined,
        },
        { order: { lat: 41.31, lon: 69.28 } },
      ),
    );
    expect(screen.queryByRole('link')).toBeNull();
    expect(screen.queryByText(/₽/)).toBeNull();
    expect(screen.getByText('<script>alert(1)</script>')).toBeTruthy();
    expect(document.querySelector('script')).toBeNull();
  });

  // The two ages pin the rounding to the nearest minute: 61 s is 1.02 and gives 1, where rounding
  // up would give 2; 90 s is 1.5 and gives 2, where rounding down would give 1.
  it('labels a driver position older than a minute and refits when the driver moves', async () => {
    const view = await show(riding({ driver_location_age: 61 }));
    expect(lastMap().markers?.[0].label).toBe('1 min ago');
    view.redraw(ui(riding({ driver_lat: 41.4, driver_location_age: 90 })));
    await settle();
    expect(lastMap().markers?.[0].label).toBe('2 min ago');
    expect(lastMap().fitKey).toBe('41.4,69.25');
  });
});

describe('paying and cancelling', () => {
  // The price is 250, so these are the two sides of the limit: one short disables the button, an
  // exact match is enough.
  it.each([
    [249, true],
    [250, false],
  ])('with a balance of %d the pay button is disabled: %s', async (balance, disabled) => {
    await show(riding({ payment_method: 'balance' }, { balance }));
    expect(screen.getByText('From balance')).toBeTruthy();
    const pay = screen.getByRole('button', { name: 'Pay from balance' }) as HTMLButtonElement;
    expect(pay.disabled).toBe(disabled);
  });

  it('offers no payment from the balance without a price', async () => {
    await show(riding({ payment_method: 'balance' }, { order: { lat: 1, lon: 2 } }));
    expect(screen.queryByRole('button', { name: 'Pay from balance' })).toBeNull();
  });

  it('pays from the balance, tells the amount and reloads', async () => {
    await show(riding({ payment_method: 'balance' }));
    fireEvent.click(screen.getByRole('button', { name: 'Pay from balance' }));
    await service.answer('POST /api/passenger/ride/pay-balance', { amount: 250 });
    expect(setMsg).toHaveBeenCalledWith({ info: '✅ −250 ₽' });
    // Once, because an answered payment needs no look at the status to learn whether it took
    // effect; the only refresh is the one that follows the message.
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it('cancels the ride and reports a refusal without reloading', async () => {
    await show();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel order' }));
    await service.refuse('POST /api/passenger/ride/cancel', 'no_ride');
    expect(setMsg).toHaveBeenLastCalledWith({ error: t('err_no_ride') });
    // A refusal is a definite outcome, so the screen does not consult the status as it might when
    // no answer comes.
    expect(refresh).not.toHaveBeenCalled();

    // The second press also shows that the refusal released the busy state; the single refresh
    // counted below belongs to this attempt alone.
    fireEvent.click(screen.getByRole('button', { name: 'Cancel order' }));
    await service.answer('POST /api/passenger/ride/cancel', {});
    expect(setMsg).toHaveBeenLastCalledWith({ info: 'You successfully cancelled the order.' });
    expect(refresh).toHaveBeenCalledTimes(1);
  });
});

describe('sharing the position', () => {
  it('shares at once and every 15 s, and the badge follows the outcome', async () => {
    await show();
    expect(service.to(LIVE).map((r) => r.body)).toEqual([{ lat: 41.3, lon: 69.27 }]);
    await service.answer(LIVE, {});
    expect(screen.getByText(BADGE)).toBeTruthy();

    // One millisecond short of the period and then the last one, which fixes the moment of the
    // second post exactly.
    await advance(SHARE_PERIOD_MS - 1);
    expect(service.to(LIVE)).toHaveLength(1);
    await advance(1);
    expect(service.to(LIVE)).toHaveLength(2);
    await service.refuse(LIVE, 'network', 0);
    expect(screen.queryByText(BADGE)).toBeNull();

    // With the position denied the turn fails before its post, so the count stays at 2. Neither
    // this failure nor the refused post puts up a message.
    host.position = 'geo_denied';
    await advance(SHARE_PERIOD_MS);
    expect(service.to(LIVE)).toHaveLength(2);
    expect(setMsg).not.toHaveBeenCalled();
  });

  it('reads and sends nothing while the page is hidden, and waits for the next tick once visible', async () => {
    // Set before the first draw, so that even the turn that runs at once finds the page hidden.
    host.visible = false;
    await show();
    await advance(SHARE_PERIOD_MS * 2);
    expect(host.positionCalls).toBe(0);
    expect(service.to(LIVE)).toHaveLength(0);
    expect(screen.queryByText(BADGE)).toBeNull();

    // Becoming visible starts no turn by itself: the loop kept ticking while hidden, and its next
    // tick is the first to send.
    host.setVisible(true);
    await settle();
    expect(service.to(LIVE)).toHaveLength(0);
    await advance(SHARE_PERIOD_MS);
    expect(service.to(LIVE)).toHaveLength(1);
  });

  it('keeps the badge while hidden', async () => {
    service.on(LIVE, () => ({}));
    await show();
    expect(screen.getByText(BADGE)).toBeTruthy();
    host.visible = false;
    // This turn returns before it touches the badge, so the outcome of the last real turn stands
    // and the count stays at 1.
    await advance(SHARE_PERIOD_MS);
    expect(screen.getByText(BADGE)).toBeTruthy();
    expect(service.to(LIVE)).toHaveLength(1);
  });

  it('starts a new loop for a new driver, dropping the old loop’s late outcome', async () => {
    const view = await show();
    // A third of the period apart, so the ticks of the two loops cannot fall together and be
    // mistaken for one another.
    await advance(SHARE_PERIOD_MS / 3);
    // The driver's chat id is the loop's dependency; a change of it alone restarts the sharing.
    view.redraw(ui(riding({ driver_chat_id: '9002' })));
    await settle();
    expect(service.to(LIVE)).toHaveLength(2);
    await service.answer(LIVE, {}); // the first loop's turn, after its loop has stopped
    expect(screen.queryByText(BADGE)).toBeNull();
    // The second pending post belongs to the running loop, so this outcome does reach the badge.
    await service.answer(LIVE, {});
    expect(screen.getByText(BADGE)).toBeTruthy();

    // The next turn comes a full period after the new loop began, not after the old one.
    await advance(SHARE_PERIOD_MS - 1);
    // Had the old loop survived, its tick two thirds of a period after the redraw would already
    // have made this 3.
    expect(service.to(LIVE)).toHaveLength(2);
    await advance(1);
    expect(service.to(LIVE)).toHaveLength(3);
  });
});
