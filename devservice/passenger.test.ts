// @vitest-environment node
import { operatorMap, topup } from './rides';
import { ADMIN, CENTRE, DRIVER, type Harness, harness, PASSENGER, QUIET_NOON } from './testing';

let h: Harness;
let token: string;
beforeEach(async () => {
  h = await harness();
  token = await h.signIn(PASSENGER);
});
afterEach(async () => {
  await h.close();
});

function decode(polyline: string): [number, number][] {
  const points: [number, number][] = [];
  let index = 0;
  let lat = 0;
  let lon = 0;
  while (index < polyline.length) {
    for (const which of [0, 1]) {
      let shift = 0;
      let result = 0;
      let byte: number;
      do {
        byte = polyline.charCodeAt(index++) - 63;
        result |= (byte & 0x1f) << shift;
        shift += 5;
      } while (byte >= 0x20);
      const delta = result & 1 ? ~(result >> 1) : result >> 1;
      if (which === 0) lat += delta;
      else lon += delta;
    }
    points.push([lat / 1e5, lon / 1e5]);
  }
  return points;
}

describe('places', () => {
  it.each([
    ['chorsu', 'Chorsu Bazaar, Tashkent'],
    ['ЧОРСУ', 'Базар Чорсу, Ташкент'],
    ['красная', 'Красная площадь, Москва'],
    ['red sq', 'Red Square, Moscow'],
  ])('finds %j in either script, case-insensitively', async (q, description) => {
    const { body } = await h.get(`/api/places?q=${encodeURIComponent(q)}`, token);
    expect(body.items).toContainEqual({ place_id: expect.any(String), description });
  });

  it('gives nothing for an empty or unknown name', async () => {
    expect((await h.get('/api/places?q=', token)).body.items).toEqual([]);
    expect((await h.get('/api/places?q=zzzz', token)).body.items).toEqual([]);
  });
});

describe('quotes', () => {
  async function placeId(q: string): Promise<string> {
    const { body } = await h.get(`/api/places?q=${encodeURIComponent(q)}`, token);
    return String((body.items as { place_id: string }[])[0].place_id);
  }

  it('needs a pickup first', async () => {
    const quote = await h.post('/api/passenger/destination', token, { place_id: await placeId('chorsu') });
    expect(quote.body.error).toBe('no_location');
  });

  it('prices a ride to a place along a route from the pickup', async () => {
    await h.post('/api/passenger/location', token, CENTRE);
    const { body } = await h.post('/api/passenger/destination', token, { place_id: await placeId('chorsu') });
    expect(body).toMatchObject({ mode: 'address', traffic: false, price: expect.any(Number) });
    const route = decode(String(body.polyline));
    expect(route.length).toBeGreaterThanOrEqual(3);
    expect(route[0]).toEqual([CENTRE.lat, CENTRE.lon]);
    expect(route.at(-1)).toEqual([body.dest_lat, body.dest_lon]);
    expect(body.distance_km).toBeGreaterThan(0);
    expect(body.duration_min).toBeGreaterThan(0);
    const status = (await h.get('/api/passenger/status', token)).body;
    expect(status.order).toMatchObject({ lat: CENTRE.lat, price: body.price, polyline: body.polyline });
  });

  it('marks rush hour and charges more for it', async () => {
    await h.post('/api/passenger/location', token, CENTRE);
    const id = await placeId('chorsu');
    const quiet = (await h.post('/api/passenger/destination', token, { place_id: id })).body;
    h.setTime(Date.UTC(2025, 0, 15, 3, 30)); // 08:30 in Tashkent
    const rush = (await h.post('/api/passenger/destination', token, { place_id: id })).body;
    expect(rush.traffic).toBe(true);
    expect(Number(rush.duration_min)).toBeGreaterThan(Number(quiet.duration_min));
    expect(Number(rush.price)).toBeGreaterThan(Number(quiet.price));
  });

  it.each([
    ['a city ride, with no fixed price', { city: true }, { mode: 'city' }],
    ['an unknown place', { place_id: 'nowhere' }, { error: 'place_not_found' }],
    ['a place in another city', { place_id: 'm001' }, { error: 'route_error' }],
    ['neither', {}, { error: 'bad_request' }],
  ])('answers %s', async (_what, body, expected) => {
    await h.post('/api/passenger/location', token, CENTRE);
    const reply = (await h.post('/api/passenger/destination', token, body)).body;
    expect(reply).toMatchObject(expected);
    expect(reply.price).toBeUndefined();
  });
});

describe('search', () => {
  it('runs for 120 s', async () => {
    await h.post('/api/passenger/location', token, CENTRE);
    await h.post('/api/passenger/destination', token, { city: true });
    expect((await h.post('/api/passenger/search', token, { payment_method: 'cash' })).status).toBe(200);
    const running = (await h.get('/api/passenger/status', token)).body;
    expect(running).toMatchObject({
      search_active: true,
      search_until: (Date.UTC(2025, 0, 15, 6) + 120_000) / 1000,
    });
    expect((await h.post('/api/passenger/search', token, { payment_method: 'cash' })).body.error).toBe(
      'search_in_progress',
    );
    h.advance(120_000);
    const over = (await h.get('/api/passenger/status', token)).body;
    expect(over.search_active).toBe(false);
    expect(over.search_until).toBeUndefined();
  });

  it('is cancelled at the passenger’s word', async () => {
    await h.post('/api/passenger/location', token, CENTRE);
    await h.post('/api/passenger/search', token, { payment_method: 'cash' });
    await h.post('/api/passenger/search/cancel', token);
    expect((await h.get('/api/passenger/status', token)).body.search_active).toBe(false);
  });

  it('refuses without a pickup, without a price to pay from the balance, or beyond the balance', async () => {
    const admin = await h.signIn(ADMIN); // balance 0
    expect((await h.post('/api/passenger/search', admin, { payment_method: 'cash' })).body.error).toBe(
      'no_location',
    );
    await h.post('/api/passenger/location', admin, CENTRE);
    await h.post('/api/passenger/destination', admin, { city: true });
    expect((await h.post('/api/passenger/search', admin, { payment_method: 'balance' })).body.error).toBe(
      'no_price',
    );
    await h.post('/api/passenger/destination', admin, { place_id: 't001' });
    expect((await h.post('/api/passenger/search', admin, { payment_method: 'balance' })).body.error).toBe(
      'balance_insufficient',
    );
    expect((await h.post('/api/passenger/search', admin, { payment_method: 'card' })).body.error).toBe(
      'bad_request',
    );
  });

  it('refuses a second order during a ride', async () => {
    await h.post('/api/passenger/location', token, CENTRE);
    await h.post('/api/passenger/search', token, { payment_method: 'cash' });
    const driver = await h.signIn(DRIVER);
    await h.post('/api/driver/shift/start', driver, CENTRE);
    const id = h.state.userByPhone(PASSENGER)?.chat_id;
    await h.post(`/api/driver/orders/${id}/accept`, driver);
    expect((await h.post('/api/passenger/search', token, { payment_method: 'cash' })).body.error).toBe(
      'ride_in_progress',
    );
    expect((await h.post('/api/passenger/location', token, CENTRE)).body.error).toBe('ride_in_progress');
  });
});

describe('top-up', () => {
  it('offers amounts, refuses others, and raises the balance once paid', async () => {
    const amounts = (await h.get('/api/payments/options', token)).body.topup_amounts as number[];
    expect(amounts.length).toBeGreaterThan(0);
    expect((await h.post('/api/passenger/topup/check', token)).body).toEqual({ status: 'none' });
    expect((await h.post('/api/passenger/topup', token, { amount: 7 })).body.error).toBe('bad_amount');

    const { body } = await h.post('/api/passenger/topup', token, { amount: amounts[0] });
    const url = new URL(String(body.confirmation_url));
    expect(url.origin).toBe(h.service.url);
    const page = await h.get(url.pathname);
    expect(page.text).toContain(`${amounts[0]} ₽`);
    expect((await h.post('/api/passenger/topup/check', token)).body).toMatchObject({ status: 'pending' });

    const paid = await h.call('POST', url.pathname, {
      raw: 'action=pay',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    });
    expect(paid.status).toBe(303);
    expect(paid.headers.get('location')).toBe(`${h.service.url}/?payment=topup`);
    expect((await h.post('/api/passenger/topup/check', token)).body).toEqual({
      status: 'succeeded',
      amount: amounts[0],
    });
    expect((await h.get('/api/passenger/status', token)).body.balance).toBe(1500 + amounts[0]);

    // Paying the same page twice credits once.
    await h.post(url.pathname, undefined, { action: 'pay' });
    expect((await h.get('/api/passenger/status', token)).body.balance).toBe(1500 + amounts[0]);
  });

  it('keeps one open page per person: a new one cancels the earlier unpaid one', async () => {
    const open = async (amount: number) => {
      const { body } = await h.post('/api/passenger/topup', token, { amount });
      return new URL(String(body.confirmation_url)).pathname;
    };
    const first = await open(100);
    const second = await open(300);
    expect((await h.post(first, undefined, { action: 'pay' })).body).toEqual({ status: 'canceled' });
    expect((await h.get(first)).text).toContain('This payment is canceled.');
    expect((await h.post('/api/passenger/topup/check', token)).body).toEqual({
      status: 'pending',
      amount: 300,
    });
    expect((await h.post(second, undefined, { action: 'pay' })).body).toEqual({ status: 'succeeded' });
    expect((await h.get('/api/passenger/status', token)).body.balance).toBe(1500 + 300);

    // However often a person asks, the service holds the open page and the one it replaced.
    const user = h.state.userByPhone(PASSENGER);
    if (!user) throw new Error('the demo passenger is missing');
    for (let i = 0; i < 40_000; i++) topup(h.state, user, { amount: 100 }, h.service.url);
    expect(h.state.payments.size).toBe(2);
    expect((await h.post('/api/passenger/topup/check', token)).body).toEqual({
      status: 'pending',
      amount: 100,
    });
    expect((await h.get(first)).status).toBe(404);
  });

  it('reports a cancelled payment', async () => {
    const { body } = await h.post('/api/passenger/topup', token, { amount: 100 });
    const path = new URL(String(body.confirmation_url)).pathname;
    expect((await h.post(path, undefined, { action: 'cancel' })).body).toEqual({ status: 'canceled' });
    expect((await h.post('/api/passenger/topup/check', token)).body.status).toBe('canceled');
    expect((await h.get('/api/passenger/status', token)).body.balance).toBe(1500);
  });
});

describe('operator map', () => {
  it('is for administrators only', async () => {
    expect((await h.get('/api/admin/map', token)).body.error).toBe('forbidden');
  });

  it('is made once for every administrator while the city stays as it is', async () => {
    const driver = await h.signIn(DRIVER);
    await h.post('/api/driver/shift/start', driver, CENTRE);
    const admin = await h.signIn(ADMIN);
    const administrator = h.state.userByPhone(ADMIN);
    if (!administrator) throw new Error('the demo administrator is missing');
    const first = operatorMap(h.state, administrator);
    h.advance(999);
    expect(operatorMap(h.state, administrator)).toBe(first);
    const seen = async () => {
      const snapshot = (await h.get('/api/admin/map', admin)).body;
      const [shown] = snapshot.drivers as { lat: number; age: number }[];
      return { at: Date.parse(String(snapshot.generated_at)) - QUIET_NOON, lat: shown.lat, age: shown.age };
    };
    // As it stood when it was made, which it says.
    expect(await seen()).toEqual({ at: 0, lat: CENTRE.lat, age: 0 });

    // A driver who moves shows at once, and the next second ages every position.
    const moved = { lat: CENTRE.lat + 0.01, lon: CENTRE.lon };
    await h.post('/api/driver/location', driver, moved);
    expect(await seen()).toEqual({ at: 999, lat: moved.lat, age: 0 });
    h.advance(1001);
    expect(await seen()).toEqual({ at: 2000, lat: moved.lat, age: 1 });
    const before = operatorMap(h.state, administrator);
    h.service.fleet.tick();
    expect(operatorMap(h.state, administrator)).not.toBe(before);

    expect((await h.get('/api/admin/map', token)).body.error).toBe('forbidden');
  });

  it('shows free drivers with the age of their position and searching passengers', async () => {
    const driver = await h.signIn(DRIVER);
    await h.post('/api/driver/shift/start', driver, CENTRE);
    h.advance(301_000);
    await h.post('/api/passenger/location', token, CENTRE);
    await h.post('/api/passenger/destination', token, { place_id: 't001' });
    await h.post('/api/passenger/search', token, { payment_method: 'cash' });
    const admin = await h.signIn(ADMIN);
    const snap = (await h.get('/api/admin/map', admin)).body;
    expect(new Date(String(snap.generated_at)).getTime()).toBe(Date.UTC(2025, 0, 15, 6) + 301_000);
    expect(snap.drivers).toEqual([
      expect.objectContaining({
        busy: false,
        age: 301,
        lat: CENTRE.lat,
        car_number: 'A 123 BC',
        phone: DRIVER,
      }),
    ]);
    expect(snap.searching).toEqual([
      expect.objectContaining({
        lat: CENTRE.lat,
        price: expect.any(Number),
        destination: expect.any(String),
      }),
    ]);
    expect(snap.rides).toEqual([]);
  });
});
