/*
 * Checks the driver's ride panel in two ways: alone, with a ride and status handed to it, and
 * inside the driver's home, where a press goes through the home's act to a scripted service. The
 * first group reads what the panel draws and what it passes to a stubbed map. The second sets the
 * status the service will serve, presses a button, answers or refuses the request, and then reads
 * the notices and the live region. Service, host and clock are renewed for each test, so request
 * counts and opened links start afresh.
 */
import { fireEvent, screen } from '@testing-library/preact';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeHost, type FakeHost } from '../../host/fakeHost';
import type { DriverRide, DriverStatus } from '../../protocol/driver';
import {
  advance,
  fakeClockPerTest,
  lastMap,
  mapsDrawn,
  renderScreen,
  settle,
  t,
} from '../../test/screenContexts';
import { type ScriptedService, scriptedClient } from '../../test/scriptedClient';
import { DriverHome } from './DriverHome';
import { DriverRidePanel } from './DriverRidePanel';
import { STATUS_PERIOD_MS } from './driverRules';
import { driverUser, onLine, ride } from './driverTestKit';
import type { DriverAct } from './types';

// vitest lifts this call above the imports, so the factory has to import the stub itself instead
// of using a name imported at the top. The stub records the props of each drawing, which lastMap
// and mapsDrawn then read.
vi.mock('../../map/MapView', async () => (await import('../../test/screenContexts')).stubMapView);

fakeClockPerTest();

let service: ScriptedService;
let host: FakeHost;

beforeEach(() => {
  service = scriptedClient();
  host = createFakeHost();
});

/**
 * The default act resolves without running the action it is given, so a press here sends nothing
 * to the service. redraw changes the ride alone: the status stays the one of the first drawing.
 */
function panel(
  rideRecord: DriverRide,
  options: { busy?: boolean; status?: DriverStatus; act?: DriverAct } = {},
) {
  const act = options.act ?? vi.fn<DriverAct>(() => Promise.resolve());
  const status = options.status ?? onLine({ ride: rideRecord });
  const ui = (shown: DriverRide) => (
    <DriverRidePanel t={t} ride={shown} status={status} act={act} busy={options.busy ?? false} />
  );
  const view = renderScreen(service, host, ui(rideRecord));
  return { act, view, redraw: (next: DriverRide) => view.redraw(ui(next)) };
}

const button = (name: string) => screen.getByRole('button', { name });
const liveRegion = () => document.querySelector('[aria-live="polite"]') as HTMLElement;

describe('DriverRidePanel', () => {
  it('draws what a bare ride has: pickup only, city ride, no price, no call, no route button', () => {
    panel({ passenger_chat_id: '9', status: 'accepted', lat: 41.3, lon: 69.2, payment_method: 'cash' });
    expect(lastMap().markers?.map((marker) => marker.id)).toEqual(['me', 'pickup']);
    expect(lastMap().route).toBeNull();
    expect(lastMap().fitKey).toBe('ride-9');
    expect(screen.getByText(t('city_mode_label'))).toBeTruthy();
    // The label is followed by an amount when there is one, so the search takes part of a text; an
    // exact match could miss a price that is drawn.
    expect(screen.queryByText(`${t('price')}:`, { exact: false })).toBeNull();
    expect(screen.queryByRole('link')).toBeNull();
    expect(screen.queryByRole('button', { name: `🗺 ${t('route')}` })).toBeNull();
    expect(button(`🧭 ${t('navigate')}`)).toBeTruthy();
  });

  it('shows a destination text without a point, but neither its marker nor its route button', () => {
    panel(ride({ destination: 'Chorsu', dest_lat: undefined, dest_lon: undefined }));
    const destination = screen.getByText('Chorsu');
    expect(destination.tagName).toBe('BDI');
    // The arrow stands outside the bdi element, so a destination written right to left cannot
    // change the arrow's place.
    expect(destination.parentElement?.textContent).toBe('→ Chorsu');
    expect(lastMap().markers?.some((marker) => marker.id === 'dest')).toBe(false);
    expect(screen.queryByRole('button', { name: `🗺 ${t('route')}` })).toBeNull();
  });

  it('offers navigation only to a point with both its coordinates', () => {
    // Each point lacks just its longitude, so a check of the latitude alone would wrongly offer
    // both buttons.
    panel(ride({ lon: undefined, dest_lat: 41.33, dest_lon: undefined }));
    expect(screen.queryByRole('button', { name: `🧭 ${t('navigate')}` })).toBeNull();
    expect(screen.queryByRole('button', { name: `🗺 ${t('route')}` })).toBeNull();
  });

  // Arrived implies arriving, so both are pressed then. A status the buttons do not know, such as
  // boarding, presses neither.
  it.each([
    ['accepted', 'false', 'false'],
    ['arriving', 'true', 'false'],
    ['arrived', 'true', 'true'],
    ['boarding', 'false', 'false'],
  ])(
    'a ride %s, as a reload finds it, shows Arriving pressed %s and Arrived pressed %s',
    (status, arriving, arrived) => {
      panel(ride({ status }));
      expect(button(t('arriving_3min_btn')).getAttribute('aria-pressed')).toBe(arriving);
      expect(button(t('arrived_btn')).getAttribute('aria-pressed')).toBe(arrived);
    },
  );

  it('draws the route the ride brings', () => {
    panel(ride({ polyline: '_p~iF~ps|U_ulLnnqC' }));
    expect(lastMap().route).toEqual([
      [38.5, -120.2],
      [40.7, -120.95],
    ]);
  });

  it('shows service texts as text, the price with the payment and the phone as a tel: link', () => {
    // A price of 0 is still a price: it must be drawn as "0 ₽" and not be dropped as if it were
    // absent.
    panel(ride({ passenger_name: '<img src=x onerror=alert(1)>', price: 0, payment_method: 'balance' }));
    expect(screen.getByText('<img src=x onerror=alert(1)>')).toBeTruthy();
    expect(document.querySelector('img')).toBeNull();
    expect(screen.getByText('0 ₽')).toBeTruthy();
    expect(screen.getByText(t('payment_balance'))).toBeTruthy();
    expect(screen.getByRole('link', { name: `📞 ${t('call')}` }).getAttribute('href')).toBe(
      'tel:+998901112233',
    );
  });

  // Navigation goes straight to the host and not through act, so a busy step must not block it.
  // The links are compared in the order of the presses, pickup first.
  it('opens navigation to the pickup and the destination while a step is under way', () => {
    const { act } = panel(ride(), { busy: true });
    fireEvent.click(button(`🧭 ${t('navigate')}`));
    fireEvent.click(button(`🗺 ${t('route')}`));
    expect(host.opened).toEqual([host.navigationLink(41.32, 69.25), host.navigationLink(41.33, 69.23)]);
    expect(act).not.toHaveBeenCalled();
  });

  it.each(['accepted', 'arriving', 'arrived', 'odd'])('offers all four steps in status %s', (status) => {
    panel(ride({ status }));
    for (const key of [
      'arriving_3min_btn',
      'arrived_btn',
      'complete_order_btn',
      'cancel_order_btn',
    ] as const) {
      expect(button(t(key))).toBeTruthy();
    }
  });

  it('refits only when another passenger takes the ride, not when markers move', () => {
    const { redraw } = panel(ride({ live_lat: 41.1, live_lon: 69.1, live_age: 20 }));
    const rendersBefore = mapsDrawn().length;
    redraw(ride({ live_lat: 41.2, live_lon: 69.2, live_age: 30 }));
    // Proves that the map was drawn again; without a new drawing, an unchanged fitKey would say
    // nothing.
    expect(mapsDrawn().length).toBeGreaterThan(rendersBefore);
    expect(lastMap().fitKey).toBe('ride-501');
    redraw(ride({ passenger_chat_id: '777' }));
    expect(lastMap().fitKey).toBe('ride-777');
  });
});

describe('DriverRidePanel steps through the home screen', () => {
  let statusAnswer: DriverStatus;

  async function home() {
    // The function reads statusAnswer at each request, so a test changes what the next poll or
    // reload sees by assigning it. The clone makes each answer a new object, as one from the
    // network would be, so the home can recognise an unchanged status only by its content.
    service.on('GET /api/driver/status', () => structuredClone(statusAnswer));
    renderScreen(
      service,
      host,
      <DriverHome t={t} user={driverUser()} lang="en" reloadMe={() => Promise.resolve()} />,
    );
    await settle();
  }

  // Complete is left out because it brings a notice of its own. These three hand act no text, so a
  // success empties the message.
  it.each([
    ['arriving_3min_btn', 'POST /api/driver/ride/arriving'],
    ['arrived_btn', 'POST /api/driver/ride/arrived'],
    ['cancel_order_btn', 'POST /api/driver/ride/cancel'],
  ] as const)('%s posts %s and clears the messages', async (key, route) => {
    statusAnswer = onLine({ ride: ride({ status: 'arrived' }) });
    await home();
    fireEvent.click(button(t(key)));
    await service.answer(route, {});
    expect(service.count(route)).toBe(1);
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('a refused step shows its message and leaves the ride as the last status showed it', async () => {
    statusAnswer = onLine({ ride: ride({ status: 'arriving' }) });
    await home();
    const reloads = service.count('GET /api/driver/status');
    fireEvent.click(button(t('arrived_btn')));
    await service.refuse('POST /api/driver/ride/arrived', 'no_ride');
    expect(screen.getByRole('alert').textContent).toContain(t('err_no_ride'));
    expect(screen.getByText(t('status_arriving'))).toBeTruthy();
    // act reads the status again only after a step that was answered, so a refusal leaves the
    // count as it was and the ride keeps its "arriving" line until the next poll.
    expect(service.count('GET /api/driver/status')).toBe(reloads);
  });

  it('says each step once, and a cancel, whether the driver’s or the passenger’s', async () => {
    statusAnswer = onLine({ ride: ride() });
    await home();
    const region = liveRegion();
    // A ride found by the first status is not news, so nothing is said yet.
    expect(region.textContent).toBe('');
    for (const [key, route, status, said] of [
      ['arriving_3min_btn', 'POST /api/driver/ride/arriving', 'arriving', 'status_arriving'],
      ['arrived_btn', 'POST /api/driver/ride/arrived', 'arrived', 'status_arrived'],
    ] as const) {
      // Has to be set before the press: act reloads the status as soon as the step is answered,
      // and the news comes from comparing that status with the one before.
      statusAnswer = onLine({ ride: ride({ status }) });
      fireEvent.click(button(t(key)));
      await service.answer(route, {});
      expect(region.textContent).toBe(t(said));
      const node = region.firstChild;
      await advance(STATUS_PERIOD_MS);
      // The poll brings the same status again. The same text node must still be there, since a
      // replaced one could be read out a second time even with equal words.
      expect(region.firstChild).toBe(node);
    }
    statusAnswer = onLine();
    fireEvent.click(button(t('cancel_order_btn')));
    await service.answer('POST /api/driver/ride/cancel', {});
    expect(region.textContent).toBe(t('ride_cancelled'));

    // Another passenger's id after a status without a ride makes this a new ride, which is
    // announced.
    statusAnswer = onLine({ ride: ride({ passenger_chat_id: '502' }) });
    await advance(STATUS_PERIOD_MS);
    expect(region.textContent).toBe(t('status_accepted'));
    // The passenger cancels.
    statusAnswer = onLine();
    await advance(STATUS_PERIOD_MS);
    expect(region.textContent).toBe(t('ride_cancelled'));
  });

  it('completes with a thank-you, and the status without a ride brings back the shift card', async () => {
    statusAnswer = onLine({ ride: ride() });
    await home();
    // The reload after the step finds no ride, which would otherwise be told as a cancel. act has
    // noted passenger 501 as told by the notice, so the live region stays empty.
    statusAnswer = onLine();
    fireEvent.click(button(t('complete_order_btn')));
    await service.answer('POST /api/driver/ride/complete', {});
    expect(screen.getByRole('status').textContent).toContain(t('order_completed_passenger'));
    expect(liveRegion().textContent).toBe('');
    expect(screen.queryByText(t('passenger_label'))).toBeNull();
    expect(button(t('end_shift'))).toBeTruthy();
    await advance(STATUS_PERIOD_MS);
    // The clock moves on by one status period, and the home must still show the orders card and
    // not fall back to the loading spinner.
    expect(screen.getByText(t('incoming_orders'))).toBeTruthy();
  });
});
