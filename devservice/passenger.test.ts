// @vitest-environment node
import { ADMIN, CENTRE, DRIVER, type Harness, harness, PASSENGER } from './testing';

/**
 * Both are replaced before each test, so pickups, searches and clock changes do not carry over
 * from one test to the next.
 */
let h: Harness;
let token: string;
beforeEach(async () => {
  h = await harness();
  token = await h.signIn(PASSENGER);
});
afterEach(async () => {
  await h.close();
});

/**
 * Reverses encodePolyline so that routes can be compared as coordinates. Each point is stored as
 * two differences from the point before, latitude then longitude, in units of 0.00001 degree, and
 * the running sums turn them back into positions. The text "A@" holds the values 2 and 1, which
 * mean +1 and -1, so it decodes to the single point 0.00001, -0.00001.
 */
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
        // Each character carries five bits, lowest group first, and the bit 0x20 says that another
        // follows. The values 33 and 2 give 1, then 2 shifted by five, which is 64: together 65.
        result |= (byte & 0x1f) << shift;
        shift += 5;
      } while (byte >= 0x20);
      // The lowest bit is the sign and the rest is the size, inverted when negative: 65 is odd,
      // its upper part is 32, and the inverse of that is -33.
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
    // The encoding is needed because the queries hold Cyrillic letters and a space.
    const { body } = await h.get(`/api/places?q=${encodeURIComponent(q)}`, token);
    // Other matches may stand beside the expected one. The rows also pin the language of the
    // description: it follows the script of the query.
    expect(body.items).toContainEqual({ place_id: expect.any(String), description });
  });

  it('gives nothing for an empty or unknown name', async () => {
    expect((await h.get('/api/places?q=', token)).body.items).toEqual([]);
    expect((await h.get('/api/places?q=zzzz', token)).body.items).toEqual([]);
  });
});

describe('quotes', () => {
  // Takes the first match. A query that finds nothing throws here, so the test fails at the lookup
  // and not later with a misleading answer.
  async function placeId(q: string): Promise<string> {
    const { body } = await h.get(`/api/places?q=${encodeURIComponent(q)}`, token);
    return String((body.items as { place_id: string }[])[0].place_id);
  }

  // The place is valid, so the missing pickup is the one thing left to refuse. Searching for
  // places works without a pickup.
  it('needs a pickup first', async () => {
    const quote = await h.post('/api/passenger/destination', token, { place_id: await placeId('chorsu') });
    expect(quote.body.error).toBe('no_location');
  });

  it('prices a ride to a place along a route from the pickup', async () => {
    await h.post('/api/passenger/location', token, CENTRE);
    const { body } = await h.post('/api/passenger/destination', token, { place_id: await placeId('chorsu') });
    expect(body).toMatchObject({ mode: 'address', traffic: false, price: expect.any(Number) });
    const route = decode(String(body.polyline));
    // A bare line from start to end would have two points; the route must have at least one
    // between them.
    expect(route.length).toBeGreaterThanOrEqual(3);
    // An exact comparison after decoding, which holds only while the coordinates of CENTRE have no
    // more than five decimals. The same goes for the destination in the next check.
    expect(route[0]).toEqual([CENTRE.lat, CENTRE.lon]);
    expect(route.at(-1)).toEqual([body.dest_lat, body.dest_lon]);
    expect(body.distance_km).toBeGreaterThan(0);
    expect(body.duration_min).toBeGreaterThan(0);
    // The status must repeat the quote just given, which shows that it was stored with the order
    // and not merely answered.
    const status = (await h.get('/api/passenger/status', token)).body;
    expect(status.order).toMatchObject({ lat: CENTRE.lat, price: body.price, polyline: body.polyline });
  });

  // The harness clock starts at 06:00 UTC, which is 11:00 in Tashkent, so the first quote falls
  // outside the rush. The clock is then set back to 08:30 of the same morning, and the same place
  // is quoted again from the same pickup, so that only the time differs.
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
    // Checked for every row: the city ride succeeds without a price, and the refusals must not
    // carry one either.
    expect(reply.price).toBeUndefined();
  });
});

describe('search', () => {
  it('runs for 120 s', async () => {
    await h.post('/api/passenger/location', token, CENTRE);
    await h.post('/api/passenger/destination', token, { city: true });
    expect((await h.post('/api/passenger/search', token, { payment_method: 'cash' })).status).toBe(200);
    const running = (await h.get('/api/passenger/status', token)).body;
    // The service answers in seconds while its clock counts milliseconds, hence the division:
    // 06:00 UTC plus two minutes.
    expect(running).toMatchObject({
      search_active: true,
      search_until: (Date.UTC(2025, 0, 15, 6) + 120_000) / 1000,
    });
    expect((await h.post('/api/passenger/search', token, { payment_method: 'cash' })).body.error).toBe(
      'search_in_progress',
    );
    // Moves the clock to the very instant the search ends, so the end itself already counts as
    // over.
    h.advance(120_000);
    const over = (await h.get('/api/passenger/status', token)).body;
    expect(over.search_active).toBe(false);
    expect(over.search_until).toBeUndefined();
  });

  // No destination is chosen here; the search still starts, because startSearch falls back to a
  // city ride.
  it('is cancelled at the passenger’s word', async () => {
    await h.post('/api/passenger/location', token, CENTRE);
    await h.post('/api/passenger/search', token, { payment_method: 'cash' });
    await h.post('/api/passenger/search/cancel', token);
    expect((await h.get('/api/passenger/status', token)).body.search_active).toBe(false);
  });

  // Each step removes the obstacle met before it: no pickup, then a city ride without a price,
  // then a priced place that a balance of 0 cannot cover. The unknown payment method comes last,
  // with pickup and price in place, so it is refused for itself.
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
    // Replaces the city quote, so the order now has a price to hold against the balance.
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
    // An order is addressed by its passenger's chat id, so the accept call needs that and not an
    // id of its own.
    const id = h.state.userByPhone(PASSENGER)?.chat_id;
    await h.post(`/api/driver/orders/${id}/accept`, driver);
    expect((await h.post('/api/passenger/search', token, { payment_method: 'cash' })).body.error).toBe(
      'ride_in_progress',
    );
    // A new pickup is refused for the same reason as a new search: the ride is already under way.
    expect((await h.post('/api/passenger/location', token, CENTRE)).body.error).toBe('ride_in_progress');
  });
});
