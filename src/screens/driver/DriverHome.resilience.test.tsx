// The driver's home fed hostile and broken answers: markup stays text, identifiers stay one path segment,
// addresses that are no web page are never opened, and odd numbers break nothing.
import { fireEvent, screen } from '@testing-library/preact';
import { createFakeHost, type FakeHost } from '../../host/fakeHost';
import { hasPosition } from '../../map/drawRules';
import { markerIcon } from '../../map/markerStyles';
import type { UserRecord } from '../../protocol/account';
import { fakeClockPerTest, lastMap, renderScreen, settle, t } from '../../test/screenContexts';
import { type ScriptedService, scriptedClient } from '../../test/scriptedClient';
import { DriverHome } from './DriverHome';
import { driverUser, offer, offLine, onLine, ride } from './driverTestKit';

// vi.mock is hoisted above the static imports, so the factory fetches the stub with an import of
// its own; a name imported at the top would not be ready when it runs.
vi.mock('../../map/MapView', async () => (await import('../../test/screenContexts')).stubMapView);

fakeClockPerTest();

const MARKUP = '<img src=x onerror=alert(1)>';
/**
 * Parentheses are the only characters in MARKUP that mean something to a regular expression. A
 * pattern, unlike a plain string, also finds the markup inside a longer text, such as one with an
 * arrow before it.
 */
const markupText = new RegExp(MARKUP.replace(/[()]/g, '\\$&'));

let service: ScriptedService;
let host: FakeHost;

beforeEach(() => {
  service = scriptedClient();
  host = createFakeHost();
});

type Answer = object;

/** Shows the home for a status answer and an orders list as the service sent them, sound or not. */
async function show(status: Answer, orders: Answer[] = [], user: UserRecord = driverUser()) {
  // The routes are scripted before the render, because the home asks for its status, and on line
  // for its orders, as soon as it is mounted.
  service.on('GET /api/driver/status', () => status);
  service.on('GET /api/driver/orders', () => ({ items: orders }));
  service.on('POST /api/driver/location', () => ({}));
  const view = renderScreen(
    service,
    host,
    <DriverHome t={t} user={user} lang="en" reloadMe={async () => {}} />,
  );
  await settle();
  return view;
}

/**
 * Catches what careless formatting leaves behind: a missing value, an object turned into text, or
 * minutes counted from an age that is no number.
 */
function noBrokenText(container: Element) {
  expect(container.textContent).not.toMatch(/undefined|\[object|NaN min/);
}

describe('markup from the service', () => {
  it('shows as text in the order list and in the map labels', async () => {
    // The price is spread in from outside `offer`, since `Answer` takes an object of any shape
    // while the order's own type would not take text for a price.
    const view = await show(onLine(), [{ ...offer(1, { destination: MARKUP }), price: MARKUP }]);
    expect(view.container.querySelector('img')).toBeNull();
    expect(screen.getAllByText(markupText).length).toBeGreaterThan(0);
    for (const marker of lastMap().markers ?? []) {
      // The map itself is a stub and draws no labels, so the real icon is built here from each
      // marker it was handed.
      const icon = markerIcon(marker.kind, marker.label);
      expect(icon.element.querySelector('img')).toBeNull();
      if (marker.label)
        expect(icon.element.querySelector('.vm-marker-label')?.textContent).toBe(marker.label);
    }
  });

  it('shows as text in the ride panel', async () => {
    const view = await show(
      onLine({ ride: ride({ passenger_name: MARKUP, destination: MARKUP, status: MARKUP }) }),
    );
    expect(view.container.querySelector('img')).toBeNull();
    // Three fields carry the markup, yet exactly two elements show it as text.
    expect(screen.getAllByText(markupText).length).toBe(2);
  });
});

describe('identifiers and addresses from the service', () => {
  // Slashes, question mark and hash would each end the segment or the path, so they are encoded.
  // The percent sign is encoded too: URL parsers read a bare `%2e%2e` as `..`, while `%252e%252e`
  // stays an ordinary name.
  it.each([
    ['../../me/delete', '/api/driver/orders/..%2F..%2Fme%2Fdelete/accept'],
    ['1?x=2#y', '/api/driver/orders/1%3Fx%3D2%23y/accept'],
    ['%2e%2e', '/api/driver/orders/%252e%252e/accept'],
  ])('an order %j is accepted as one path segment', async (id, path) => {
    await show(onLine(), [offer(id)]);
    service.on(`POST ${path}`, () => ({}));
    fireEvent.click(screen.getByRole('button', { name: t('accept_order_btn') }));
    await settle();
    // Keeps every post with `/orders/` in its path, not just the expected one, so an identifier
    // left unencoded would show up as a path that differs.
    const posts = service.requests.filter(
      (entry) => entry.method === 'POST' && entry.path.includes('/orders/'),
    );
    expect(posts.map((entry) => entry.path)).toEqual([path]);
  });

  // URL parsers drop leading spaces and ignore the case of a scheme, so the second address means
  // the same as the first, and comparing its first letters would not tell.
  it.each(['javascript:alert(1)', ' JavaScript:alert(1)', 'data:text/html,<script>alert(1)</script>', ''])(
    'a payment address %j is never opened, and a message says so',
    async (url) => {
      await show(offLine({ subscription_active: false }));
      service.on('POST /api/driver/subscription/pay', () => ({ confirmation_url: url }));
      fireEvent.click(screen.getByRole('button', { name: t('pay_subscription') }));
      await settle();
      // The host records payment pages and other opened addresses separately, so both lists have
      // to stay empty.
      expect(host.paymentPages).toEqual([]);
      expect(host.opened).toEqual([]);
      expect(screen.getByText(t('err_unknown'))).toBeTruthy();
    },
  );

  it('a phone that is no phone still makes only a telephone link', async () => {
    await show(onLine({ ride: ride({ passenger_phone: 'javascript:alert(1)' }) }));
    const links = screen.getAllByRole('link');
    // The scheme ends at the first colon, so whatever follows `tel:` is only a number to dial.
    // Comparing the whole list also shows that the panel holds no second link.
    expect(links.map((link) => link.getAttribute('href'))).toEqual(['tel:javascript:alert(1)']);
  });
});

describe('numbers that are no numbers', () => {
  // The rows stand for numbers sent as text, numbers out of all range, nulls, and values of the
  // wrong type.
  const odd: Answer[] = [
    { price: '25000', distance_km: '1.5', lat: '41.3', lon: '69.2' },
    { price: -5, distance_km: -1e9, lat: 1e9, lon: -1e9 },
    { price: null, distance_km: null, lat: null, lon: null },
    { price: {}, distance_km: [], lat: 'north', lon: {} },
  ];

  it.each(odd)('in an order (%o) break neither the list nor the map', async (fields) => {
    // The odd fields cover those of the first order, and the second stays sound. The marker count
    // below is a minimum because coordinates in text, as in the first row, do place an order.
    await show(onLine(), [{ ...offer(1), ...fields }, offer(2)]);
    expect(screen.getAllByRole('listitem')).toHaveLength(2);
    // The map places only what has numbers for both coordinates; the sound order and the driver stay on it.
    expect((lastMap().markers ?? []).filter(hasPosition).length).toBeGreaterThanOrEqual(2);
  });

  it.each([
    { live_age: 'soon', live_lat: 'x', live_lon: 69.2, price: '100', lat: 'x' },
    { live_age: -300, live_lat: 41.3, live_lon: 69.2, price: -1 },
    { live_age: Number.NaN, live_lat: Number.NaN, live_lon: Number.NaN, polyline: 12345 },
    { polyline: '\u0000\uffff~~~', dest_lat: 'x', dest_lon: {} },
  ])('in a ride (%o) break nothing', async (fields) => {
    const view = await show({ ...onLine(), ride: { ...ride(), ...fields } });
    // The heading shows that the ride panel was really drawn; without it, a blank screen would
    // pass the text check too.
    expect(screen.getByRole('heading', { name: t('passenger_label') })).toBeTruthy();
    noBrokenText(view.container);
  });

  it.each([
    { search_radius: 'far', balance: 'rich', expiry_date: 'whenever' },
    { search_radius: -3, balance: -1e12, expiry_date: -1 },
    { search_radius: null, balance: null, expiry_date: null, license_status: {} },
  ])('in the status (%o) break nothing', async (fields) => {
    const view = await show({ ...offLine(), ...fields });
    // The shift button proves that the cards were drawn from the odd status and that the home did
    // not stay at its spinner.
    expect(screen.getByRole('button', { name: t('start_shift') })).toBeTruthy();
    noBrokenText(view.container);
  });

  it('as coordinates in text still place the order where they say', async () => {
    await show(onLine(), [{ ...offer(7), lat: '41.31', lon: '69.28' }]);
    const placed = lastMap().markers?.find((marker) => marker.id === '7');
    // The expected values are numbers, so a marker that kept the coordinates as text would fail.
    // So would a missing marker, whose fields read as undefined.
    expect([placed?.lat, placed?.lon]).toEqual([41.31, 69.28]);
  });

  it.each([
    ['a radius in text', '3', 3, `${t('radius')}: 3 ${t('km')}`],
    // The shift card shows the status's radius or none; the radius card falls back on the user's.
    ['a radius that is no number', 'wide', 2, ''],
  ])('as %s choose the radius the cards show', async (_name, search_radius, radius, shiftLine) => {
    await show(
      { ...offLine(), search_radius },
      [],
      driverUser({ driver: { radius_unlocked: true, search_radius: 2 } }),
    );
    const shiftCard = document.querySelector('.shift-card') as HTMLElement;
    // The radius line is left out when the status has no usable number, and a missing line reads
    // as empty text here: '3' gives a line with 3 km, 'wide' gives none.
    expect(shiftCard.querySelector('.small.muted')?.textContent ?? '').toBe(shiftLine);
    // With the radius unlocked the card offers its choices as buttons, and the pressed one is the
    // radius in force: 3 from the status, or the user's own 2 when the status says 'wide'.
    expect(screen.getByRole('button', { name: String(radius), pressed: true })).toBeTruthy();
  });
});
