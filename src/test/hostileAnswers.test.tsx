// Each home screen fed answers in which every field of every record holds the same hostile value: the
// screen still shows its controls, and no field reaches the page as "[object Object]", "NaN" or
// "undefined". The values are taken as JSON.parse gives them.
import { fireEvent, screen } from '@testing-library/preact';
import { createFakeHost } from '../host/fakeHost';
import { DriverHome } from '../screens/driver/DriverHome';
import { driverUser } from '../screens/driver/driverTestKit';
import { OperatorMap } from '../screens/operator/OperatorMap';
import { PassengerHome } from '../screens/passenger/PassengerHome';
import { advance, fakeClockPerTest, renderScreen, settle, t } from './screenContexts';
import { type ScriptedService, scriptedClient } from './scriptedClient';

// Vitest lifts this call above the imports, so the factory fetches the stub with its own import
// instead of using an imported name.
vi.mock('../map/MapView', async () => (await import('./screenContexts')).stubMapView);

fakeClockPerTest();

/**
 * Kept as JSON text so that `filled` can parse a new value for each field. The values fail in
 * different ways: an object whose `toString` is not callable throws when turned into a string, the
 * deep array turns into the string "41.3" and would pass for a number if coerced, and 1e999 parses
 * to Infinity, a number that is not finite.
 */
const HOSTILE: [string, string][] = [
  ['an object whose toString is no function', '{"toString":1,"valueOf":1}'],
  ['a deep array', '[[[[[["41.3"]]]]]]'],
  ['1e999', '1e999'],
  ['a nested record', '{"lat":{"lat":41.3},"toString":{}}'],
  ['true', 'true'],
  ['null', 'null'],
];

/**
 * The field lists are plain strings, so the compiler does not tie them to the protocol types: a
 * field the service gains is tested only after it is added here.
 */
const ORDER = ['lat', 'lon', 'dest_lat', 'dest_lon', 'destination', 'price', 'polyline'];
const PASSENGER_RIDE = [
  'status',
  'driver_chat_id',
  'driver_lat',
  'driver_lon',
  'driver_location_age',
  'eta_min',
  'car_number',
  'car_color',
  'car_brand',
  'car_model',
  'driver_name',
  'driver_phone',
  'payment_method',
];
const DRIVER_STATUS = ['license_status', 'search_radius', 'expiry_date', 'lat', 'lon', 'balance'];
const DRIVER_RIDE = [
  'passenger_chat_id',
  'status',
  'polyline',
  'lat',
  'lon',
  'live_lat',
  'live_lon',
  'live_age',
  'dest_lat',
  'dest_lon',
  'passenger_name',
  'destination',
  'price',
  'payment_method',
  'passenger_phone',
];
const OFFER = ['lat', 'lon', 'price', 'distance_km', 'destination', 'payment_method'];
const OPERATOR_DRIVER = ['age', 'lat', 'lon', 'car_number', 'name', 'car', 'city', 'phone'];
const OPERATOR_RIDE = [
  'driver_chat_id',
  'status',
  'driver_lat',
  'driver_lon',
  'driver_age',
  'pickup_lat',
  'pickup_lon',
  'passenger_lat',
  'passenger_lon',
  'passenger_age',
  'dest_lat',
  'dest_lon',
  'car_number',
  'driver_name',
  'passenger_name',
  'driver_phone',
  'passenger_phone',
  'price',
  'destination',
];
const OPERATOR_SEARCH = ['lat', 'lon', 'price', 'name', 'destination', 'phone'];

/** A record whose every named field holds a fresh copy of the value, beside the fields given. */
function filled(names: string[], json: string, given: Record<string, unknown> = {}): Record<string, unknown> {
  // The given fields are spread last and so win over a hostile one of the same name; they are how
  // a test keeps an id or a flag usable.
  return { ...Object.fromEntries(names.map((name) => [name, JSON.parse(json)])), ...given };
}

function nothingBroken() {
  // Infinity is searched for because 1e999 parses to it; only text is looked at, not attributes.
  expect(document.body.textContent).not.toMatch(/\[object|NaN|undefined|Infinity/);
}

let service: ScriptedService;

beforeEach(() => {
  service = scriptedClient();
});

describe.each(HOSTILE)('every field holding %s', (_, json) => {
  it('leaves the passenger ride screen whole, and its map', async () => {
    // `ride` is a real record with hostile contents, so the ride screen is what must appear,
    // though the ride's state, the order and both top-level fields are unusable.
    service.on('GET /api/passenger/status', () => ({
      order: filled(ORDER, json),
      ride: filled(PASSENGER_RIDE, json),
      search_active: JSON.parse(json),
      balance: JSON.parse(json),
    }));
    service.on('POST /api/passenger/live', () => ({}));
    // A usable amount stands beside the hostile one here; the search test below makes the whole
    // list hostile instead.
    service.on('GET /api/payments/options', () => ({ topup_amounts: [JSON.parse(json), 100] }));
    renderScreen(service, createFakeHost(), <PassengerHome t={t} reloadMe={async () => {}} />);
    await settle();
    expect(screen.getByRole('button', { name: t('cancel_order') })).toBeTruthy();
    expect(screen.getByTestId('map')).toBeTruthy();
    nothingBroken();
  });

  it('leaves the search screen whole', async () => {
    // `search_active` stays a real `true` to bring up the search screen; the hostile parts are the
    // order, the end of the search and the top-up list.
    service.on('GET /api/passenger/status', () => ({
      order: filled(ORDER, json),
      search_active: true,
      search_until: JSON.parse(json),
    }));
    service.on('GET /api/payments/options', () => ({ topup_amounts: JSON.parse(json) }));
    renderScreen(service, createFakeHost(), <PassengerHome t={t} reloadMe={async () => {}} />);
    await settle();
    await advance(1000);
    expect(screen.getByRole('button', { name: t('cancel_search') })).toBeTruthy();
    nothingBroken();
  });

  it('leaves the order form and its suggestion list whole', async () => {
    service.on('GET /api/passenger/status', () => ({
      order: { lat: 41.31, lon: 69.28 },
      search_active: false,
    }));
    service.on('GET /api/payments/options', () => ({ topup_amounts: [100] }));
    // The query in the route is the text typed below, so the two change together. The items go
    // from wholly hostile, through a usable id with a hostile description, to one good entry,
    // which has to survive its neighbours.
    service.on('GET /api/places?q=chorsu', () => ({
      items: [
        filled(['place_id', 'description'], json),
        filled(['description'], json, { place_id: 'p1' }),
        { place_id: 'p2', description: 'Chorsu bazaar' },
      ],
    }));
    renderScreen(service, createFakeHost(), <PassengerHome t={t} reloadMe={async () => {}} />);
    await settle();
    fireEvent.input(screen.getByLabelText(t('where_to')), { target: { value: 'chorsu' } });
    await advance(350);
    expect(screen.getByRole('option', { name: 'Chorsu bazaar' })).toBeTruthy();
    nothingBroken();
  });

  it('leaves the driver home whole, with the offers that can be accepted', async () => {
    service.on('GET /api/driver/status', () => ({ ...filled(DRIVER_STATUS, json), on_shift: true }));
    // The two offers differ only in `passenger_chat_id`: 7 in the first, hostile in the second.
    // Exactly one accept button is expected, so a usable id is enough for an offer and a hostile
    // one rules it out.
    service.on('GET /api/driver/orders', () => ({
      items: [filled(OFFER, json, { passenger_chat_id: 7 }), filled(['passenger_chat_id', ...OFFER], json)],
    }));
    renderScreen(
      service,
      createFakeHost(),
      <DriverHome t={t} user={driverUser()} lang="en" reloadMe={async () => {}} />,
    );
    await settle();
    expect(screen.getAllByRole('button', { name: t('accept_order_btn') })).toHaveLength(1);
    nothingBroken();
  });

  it('leaves the driver ride panel whole', async () => {
    // Here even `passenger_chat_id` is hostile, yet unlike an offer, a ride under way must still
    // show its panel.
    service.on('GET /api/driver/status', () => ({
      ...filled(DRIVER_STATUS, json),
      on_shift: true,
      ride: filled(DRIVER_RIDE, json),
    }));
    service.on('POST /api/driver/location', () => ({}));
    renderScreen(
      service,
      createFakeHost(),
      <DriverHome t={t} user={driverUser()} lang="en" reloadMe={async () => {}} />,
    );
    await settle();
    expect(screen.getByRole('heading', { name: t('passenger_label') })).toBeTruthy();
    nothingBroken();
  });

  it('leaves the operator map and its list whole', async () => {
    service.on('GET /api/admin/map', () => ({
      generated_at: JSON.parse(json),
      drivers: [filled(OPERATOR_DRIVER, json, { chat_id: 'd1', busy: false })],
      rides: [filled(OPERATOR_RIDE, json, { passenger_chat_id: 'p1' })],
      searching: [filled(OPERATOR_SEARCH, json, { chat_id: 's1' })],
    }));
    const view = renderScreen(service, createFakeHost(), <OperatorMap t={t} lang="en" />);
    await settle();
    expect(screen.getByRole('heading', { name: t('admin_title') })).toBeTruthy();
    // The node list is fixed before the first click, so redraws do not change what is looped over.
    // An empty list would skip the loop, and the count of three afterwards (one driver, one ride,
    // one search) catches that.
    for (const title of view.container.querySelectorAll<HTMLButtonElement>('.op-entry-title')) {
      fireEvent.click(title);
      await settle();
    }
    expect(view.container.querySelectorAll('.op-entry-title')).toHaveLength(3);
    nothingBroken();
  });
});
