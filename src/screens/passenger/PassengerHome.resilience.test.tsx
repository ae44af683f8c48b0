// The passenger's home fed hostile and broken answers: markup stays text, addresses that are no web page are
// never opened, and odd numbers break nothing.
import { fireEvent, screen } from '@testing-library/preact';
import { createFakeHost, type FakeHost } from '../../host/fakeHost';
import { markerIcon } from '../../map/markerStyles';
import type { OrderRecord, PassengerRide, PassengerStatus } from '../../protocol/passenger';
import { advance, fakeClockPerTest, lastMap, renderScreen, settle, t } from '../../test/screenContexts';
import { type ScriptedService, scriptedClient } from '../../test/scriptedClient';
import { PassengerHome } from './PassengerHome';
import { CLOCK_PERIOD_MS, PLACE_SEARCH_DELAY_MS } from './passengerRules';
import { passengerRide, passengerStatus } from './passengerTestKit';

// Vitest hoists this call above the imports, so the factory loads the stub itself instead of
// naming an imported binding. The markers that the stub is given are what lastMap() hands back
// below.
vi.mock('../../map/MapView', async () => (await import('../../test/screenContexts')).stubMapView);

fakeClockPerTest();

const MARKUP = '<img src=x onerror=alert(1)>';
/**
 * The parentheses in MARKUP would form a regex group, so they are escaped: alert(1) becomes
 * alert\(1\), which matches the literal text. With no anchors, the pattern also finds the markup
 * inside a longer line.
 */
const markupText = new RegExp(MARKUP.replace(/[()]/g, '\\$&'));
/**
 * Both coordinates are set, so the order form starts with a pickup and its destination field is
 * enabled from the first render.
 */
const PICKUP: OrderRecord = { lat: 41.31, lon: 69.28 };

let service: ScriptedService;
let host: FakeHost;

// The order form posts a detected position as it opens, so the location route needs an answer in
// each test. The amount 100 becomes the button that the top-up test presses.
beforeEach(() => {
  service = scriptedClient();
  host = createFakeHost();
  service.on('POST /api/passenger/location', () => ({}));
  service.on('GET /api/payments/options', () => ({ topup_amounts: [100, 500] }));
});

/**
 * The status route is scripted before rendering because the home asks for it as it mounts. The
 * parameter is unknown, so a test may pass any shape.
 */
async function show(status: unknown) {
  service.on('GET /api/passenger/status', () => status);
  const view = renderScreen(service, host, <PassengerHome t={t} reloadMe={async () => {}} />);
  await settle();
  return view;
}

/**
 * These are the traces that a missing value, a plain object or a failed calculation leaves once
 * put into a string, as in "undefined km" or "[object Object]".
 */
function noBrokenText(container: Element) {
  expect(container.textContent).not.toMatch(/undefined|\[object|NaN/);
}

describe('markup from the service', () => {
  it('shows as text on the ride screen and in the map label', async () => {
    const view = await show(
      passengerStatus({
        order: { ...PICKUP, price: 300 },
        ride: passengerRide({
          driver_name: MARKUP,
          car_number: MARKUP,
          car_color: MARKUP,
          car_brand: MARKUP,
          car_model: MARKUP,
          status: MARKUP,
          driver_location_age: 600,
        }),
      }),
    );
    // The absence of an img would also hold if the fields were simply dropped, so the next check
    // asks for the markup as visible text in at least three elements.
    expect(view.container.querySelector('img')).toBeNull();
    expect(screen.getAllByText(markupText).length).toBeGreaterThanOrEqual(3);
    for (const marker of lastMap().markers ?? []) {
      // MapView is replaced here, so the test builds each icon itself from the marker's kind and
      // label and looks for parsed markup inside.
      const icon = markerIcon(marker.kind, marker.label);
      expect(icon.element.querySelector('img')).toBeNull();
    }
  });

  it('shows as text on the search screen', async () => {
    const view = await show(
      passengerStatus({ search_active: true, order: { ...PICKUP, destination: MARKUP, price: 200 } }),
    );
    expect(view.container.querySelector('img')).toBeNull();
    expect(screen.getByText(markupText)).toBeTruthy();
  });

  it('shows as text in the place suggestions', async () => {
    const view = await show(passengerStatus({ order: PICKUP }));
    // The route carries the query, so only a search for exactly "chorsu" gets these places. The
    // second id is text with a path in it; listing the places uses ids just for keys.
    service.on('GET /api/places?q=chorsu', () => ({
      items: [
        { place_id: 1, description: MARKUP },
        { place_id: '../x', description: 'Chorsu' },
      ],
    }));
    fireEvent.input(screen.getByLabelText(t('where_to')), { target: { value: 'chorsu' } });
    // The form sends a search after this delay, not on the keystroke, so the clock has to move
    // before there is a request to settle.
    await advance(PLACE_SEARCH_DELAY_MS);
    await settle();
    expect(view.container.querySelector('img')).toBeNull();
    expect(screen.getByRole('option', { name: MARKUP })).toBeTruthy();
  });
});

describe('a top-up address that is no web page', () => {
  // The table mixes schemes in both letter cases with values that are not strings, because the
  // address comes from the service unchecked by the compiler.
  it.each([
    'javascript:alert(1)',
    'JAVASCRIPT:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    42,
    null,
  ])('%j is never opened, and a message says so', async (url) => {
    await show(passengerStatus({ order: PICKUP }));
    service.on('POST /api/passenger/topup', () => ({ confirmation_url: url }));
    fireEvent.click(screen.getByRole('button', { name: t('topup') }));
    await settle();
    fireEvent.click(screen.getByRole('button', { name: '100 ₽' }));
    await settle();
    // The host records payment pages and other opened addresses separately; both lists must stay
    // empty, or the address went out by the other way.
    expect(host.paymentPages).toEqual([]);
    expect(host.opened).toEqual([]);
    expect(screen.getByText(t('err_unknown'))).toBeTruthy();
  });
});

describe('numbers that are no numbers', () => {
  // The casts get wrongly typed fields past the compiler, since a service's answer has no types
  // when the program runs.
  it.each<Partial<PassengerRide>>([
    { eta_min: 'soon' as unknown as number, driver_location_age: 'old' as unknown as number },
    { eta_min: -3, driver_location_age: -1e9, driver_lat: 1e9, driver_lon: -1e9 },
    { eta_min: Number.NaN, driver_location_age: Number.NaN, driver_lat: Number.NaN },
    { driver_lat: 'x' as unknown as number, driver_lon: {} as unknown as number },
  ])('in a ride (%o) break nothing', async (fields) => {
    const view = await show(
      passengerStatus({
        balance: 'rich' as unknown as number,
        order: { ...PICKUP, price: -5 },
        ride: passengerRide({ ...fields, payment_method: 'balance' }),
      }),
    );
    // A render that threw would leave no cancel button, so finding it shows that the ride screen
    // was drawn and can still be acted on.
    expect(screen.getByRole('button', { name: t('cancel_order') })).toBeTruthy();
    noBrokenText(view.container);
  });

  it.each<Partial<PassengerStatus>>([
    { search_until: 'soon' as unknown as number },
    { search_until: -1 },
    { search_until: 1e20 },
    { search_until: Number.NaN, balance: Number.NaN },
  ])('in a search (%o) break nothing, nor does the clock', async (fields) => {
    const view = await show(passengerStatus({ search_active: true, order: PICKUP, ...fields }));
    // Three ticks make the countdown work through the odd end time again, not just in the first
    // drawing.
    await advance(CLOCK_PERIOD_MS * 3);
    expect(screen.getByRole('button', { name: t('cancel_search') })).toBeTruthy();
    noBrokenText(view.container);
  });

  it('in the order form (text, negatives, records) break nothing', async () => {
    // The form's pickupOf tests only for undefined, so this text and this record pass as a pickup
    // and reach the marker code until a detected position replaces them.
    const view = await show(
      passengerStatus({
        balance: -1e12,
        order: {
          lat: '41.3' as unknown as number,
          lon: {} as unknown as number,
          price: -1,
          dest_lat: Number.NaN,
        },
      }),
    );
    expect(screen.getByLabelText(t('where_to'))).toBeTruthy();
    noBrokenText(view.container);
  });
});
