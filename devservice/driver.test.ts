// @vitest-environment node
import { CENTRE, DRIVER, DRIVER_REVIEW, DRIVER_UNPAID, type Harness, harness, PASSENGER } from './testing';

let h: Harness;
/**
 * The token of DRIVER, renewed with each harness, since a token is known only to the service that
 * issued it.
 */
let driver: string;
beforeEach(async () => {
  h = await harness();
  driver = await h.signIn(DRIVER);
});
afterEach(async () => {
  await h.close();
});

/**
 * A point the given number of kilometres due north of the centre, at about 111.2 km to a degree of
 * latitude. Keeping the longitude avoids any correction for it: near(1) adds roughly 0.009
 * degrees.
 */
const near = (km: number) => ({ lat: CENTRE.lat + km / 111.2, lon: CENTRE.lon });

/**
 * Brings a passenger to a running cash search, creating the account if the phone is new. The
 * returned id is the passenger's chat_id, which is also how the driver's calls name the order.
 */
async function searchingPassenger(phone: string, at = CENTRE): Promise<{ token: string; id: number }> {
  if (!h.state.userByPhone(phone)) h.state.addUser({ role: 'passenger', name: phone, phone, region: 'T' });
  const token = await h.signIn(phone);
  // The pickup point goes in before the search starts, because the driver's distance is measured
  // to it.
  await h.post('/api/passenger/location', token, at);
  await h.post('/api/passenger/search', token, { payment_method: 'cash' });
  return { token, id: Number(h.state.userByPhone(phone)?.chat_id) };
}

describe('status and shift', () => {
  it('goes on line at the posted position', async () => {
    const off = (await h.get('/api/driver/status', driver)).body;
    expect(off).toMatchObject({
      on_shift: false,
      subscription_active: true,
      license_status: 'approved',
      search_radius: 5,
      balance: 0,
    });
    // Months count from 0 in Date.UTC, so this is 15 January 2025, 06:00 UTC.
    expect(Date.parse(String(off.expiry_date))).toBeGreaterThan(Date.UTC(2025, 0, 15, 6));
    await h.post('/api/driver/shift/start', driver, near(1));
    // Status reports the very coordinates that were posted with the start of the shift.
    expect((await h.get('/api/driver/status', driver)).body).toMatchObject({ on_shift: true, ...near(1) });
    await h.post('/api/driver/shift/end', driver);
    expect((await h.get('/api/driver/status', driver)).body.on_shift).toBe(false);
  });

  // Each account falls short in a different way, and the position sent is valid, so the code names
  // what the account lacks.
  it.each([
    [PASSENGER, 'not_driver'],
    [DRIVER_UNPAID, 'subscription_required'],
    [DRIVER_REVIEW, 'license_not_approved'],
  ])('refuses the shift of %s with %s', async (phone, code) => {
    const token = await h.signIn(phone);
    expect((await h.post('/api/driver/shift/start', token, CENTRE)).body.error).toBe(code);
  });

  it('wants a city and a plausible position', async () => {
    const user = h.state.userByPhone(DRIVER);
    // A city of blanks counts as no city. It is set on the state directly, past the profile call,
    // which refuses blank fields.
    if (user) user.city = ' ';
    expect((await h.post('/api/driver/shift/start', driver, CENTRE)).body.error).toBe('city_required');
    // The city is still blank at this point, yet the answer is bad_request: the position is
    // checked before the city. A latitude of 95 lies beyond the limit of 90.
    expect((await h.post('/api/driver/shift/start', driver, { lat: 95, lon: 0 })).body.error).toBe(
      'bad_request',
    );
    // A numeric string is not converted; coordinates have to be JSON numbers.
    expect((await h.post('/api/driver/location', driver, { lat: '41', lon: 69 })).body.error).toBe(
      'bad_request',
    );
  });
});

describe('offers', () => {
  it('lists running searches within the radius, nearest first, without the declined ones', async () => {
    await h.post('/api/driver/shift/start', driver, CENTRE);
    // The farther passenger is created first, so a list in order of creation would fail the check.
    // The third, at 8 km, lies outside the default radius of 5.
    const far = await searchingPassenger('+998911111111', near(4));
    const close = await searchingPassenger('+998922222222', near(1));
    await searchingPassenger('+998933333333', near(8));
    // Asks the service again on each use, so the list can be compared before and after the
    // decline.
    const ids = async () =>
      ((await h.get('/api/driver/orders', driver)).body.items as { passenger_chat_id: number }[]).map(
        (o) => o.passenger_chat_id,
      );
    expect(await ids()).toEqual([close.id, far.id]);
    const first = (await h.get('/api/driver/orders', driver)).body.items as Record<string, unknown>[];
    // The distance is compared exactly, so a point made by near(1) has to be reported as precisely
    // 1.
    expect(first[0]).toMatchObject({ distance_km: 1, payment_method: 'cash', ...near(1) });

    await h.post(`/api/driver/orders/${close.id}/decline`, driver);
    expect(await ids()).toEqual([far.id]);
    // A declined order stays refused for this driver, with a code of its own although the search
    // is still running.
    expect((await h.post(`/api/driver/orders/${close.id}/accept`, driver)).body.error).toBe('order_declined');
  });

  it('reaches a driver who comes on line during the search, until the search ends', async () => {
    const p = await searchingPassenger('+998911111111', near(2));
    // Off shift the list is empty rather than an error.
    expect((await h.get('/api/driver/orders', driver)).body.items).toEqual([]);
    h.advance(60_000);
    await h.post('/api/driver/shift/start', driver, CENTRE);
    expect((await h.get('/api/driver/orders', driver)).body.items).toHaveLength(1);
    // Two minutes after its start the search has run out by itself; nobody cancelled it. The offer
    // disappears from the list and can no longer be accepted.
    h.advance(60_000);
    expect((await h.get('/api/driver/orders', driver)).body.items).toEqual([]);
    expect((await h.post(`/api/driver/orders/${p.id}/accept`, driver)).body.error).toBe('order_gone');
  });

  it('follows the chosen radius', async () => {
    await h.post('/api/driver/shift/start', driver, CENTRE);
    // 6 km lies between the default radius of 5 and the 7 chosen below, so the same running search
    // appears only through the change.
    await searchingPassenger('+998911111111', near(6));
    expect((await h.get('/api/driver/orders', driver)).body.items).toEqual([]);
    expect((await h.post('/api/driver/radius', driver, { radius: 7 })).status).toBe(200);
    expect((await h.get('/api/driver/orders', driver)).body.items).toHaveLength(1);
    expect((await h.get('/api/driver/status', driver)).body.search_radius).toBe(7);
  });
});

describe('accepting', () => {
  // The flag decides how far the scene is set up. In the first row the order is free and only the
  // shift is missing; in the second the driver is on shift but a rival has been quicker.
  it.each([
    ['while off line', false, 'not_on_shift'],
    ['an order taken by another driver', true, 'order_taken'],
  ])('refuses %s', async (_what, onShift, code) => {
    const p = await searchingPassenger('+998911111111');
    if (onShift) {
      await h.post('/api/driver/shift/start', driver, CENTRE);
      // Copies DRIVER's record for a rival who may go on shift at once. The chat id, the bot's
      // messages and the order are left out, because they belong to one user and must not be
      // shared.
      const { chat_id: _id, bot: _bot, order: _order, ...car } = h.state.userByPhone(DRIVER) ?? {};
      h.state.addUser({ ...car, phone: '+998977777777' });
      const rivalToken = await h.signIn('+998977777777');
      await h.post('/api/driver/shift/start', rivalToken, CENTRE);
      expect((await h.post(`/api/driver/orders/${p.id}/accept`, rivalToken)).status).toBe(200);
    }
    // An order lost to a rival is reported as taken, which differs from one that has expired or
    // was cancelled.
    expect((await h.post(`/api/driver/orders/${p.id}/accept`, driver)).body.error).toBe(code);
  });

  it('refuses a second ride and a cancelled search', async () => {
    await h.post('/api/driver/shift/start', driver, CENTRE);
    const one = await searchingPassenger('+998911111111');
    const two = await searchingPassenger('+998922222222');
    await h.post(`/api/driver/orders/${one.id}/accept`, driver);
    expect((await h.post(`/api/driver/orders/${two.id}/accept`, driver)).body.error).toBe('busy');
    await h.post('/api/passenger/search/cancel', two.token);
    // Ends the driver's own ride first. Otherwise the last accept would be refused as busy and say
    // nothing about the cancelled search.
    await h.post('/api/driver/ride/cancel', driver);
    expect((await h.post(`/api/driver/orders/${two.id}/accept`, driver)).body.error).toBe('order_gone');
  });

  it('takes only orders offered to this driver, and tells a driver far away nothing of others', async () => {
    const moscow = { lat: 55.7558, lon: 37.6173 };
    const p = await searchingPassenger('+998911111111');
    await h.post('/api/driver/shift/start', driver, moscow);
    expect((await h.get('/api/driver/orders', driver)).body.items).toEqual([]);
    // Both actions answer as they would for an order that does not exist, so a distant driver
    // learns nothing by trying identifiers.
    for (const action of ['accept', 'decline']) {
      const reply = await h.post(`/api/driver/orders/${p.id}/${action}`, driver);
      // The action is part of the compared value so that a failure shows which of the two went
      // wrong.
      expect([action, reply.status, reply.body]).toEqual([action, 404, { error: 'order_gone' }]);
    }
    expect(h.state.rides.size).toBe(0);
    // The refused decline must leave no trace. If the search itself were gone, the chain would
    // yield undefined and fail too.
    expect(h.state.userByPhone('+998911111111')?.order.search?.declined.size).toBe(0);
    // Just past the radius is as far as Moscow; just within it is an offer.
    await h.post('/api/driver/location', driver, near(5.05));
    // 5.05 km against a radius of 5. At 4.95 km the same order is offered and can be accepted,
    // which also proves that the earlier decline did not count.
    expect((await h.post(`/api/driver/orders/${p.id}/accept`, driver)).body.error).toBe('order_gone');
    await h.post('/api/driver/location', driver, near(4.95));
    expect((await h.get('/api/driver/orders', driver)).body.items).toHaveLength(1);
    expect((await h.post(`/api/driver/orders/${p.id}/accept`, driver)).status).toBe(200);
  });

  it('never pairs a driver with his own order', async () => {
    await h.post('/api/driver/shift/start', driver, CENTRE);
    // The driver is on shift and searches as a passenger at the same time, which the service
    // allows.
    await h.post('/api/passenger/location', driver, near(1));
    expect((await h.post('/api/passenger/search', driver, { payment_method: 'cash' })).status).toBe(200);
    // His own order is nearer, 1 km against 2, and would head the list if it were not left out.
    // The second passenger shows that the list works at all.
    const other = await searchingPassenger('+998911111111', near(2));
    const offers = (await h.get('/api/driver/orders', driver)).body.items as { passenger_chat_id: number }[];
    expect(offers.map((o) => o.passenger_chat_id)).toEqual([other.id]);
    const own = h.state.userByPhone(DRIVER)?.chat_id;
    for (const action of ['accept', 'decline']) {
      const reply = await h.post(`/api/driver/orders/${own}/${action}`, driver);
      expect([action, reply.status, reply.body]).toEqual([action, 404, { error: 'order_gone' }]);
    }
    expect(h.state.rides.size).toBe(0);
    // Neither attempt on his own order may end his search.
    expect((await h.get('/api/passenger/status', driver)).body.search_active).toBe(true);
  });

  it('treats the order identifier as one path segment', async () => {
    await h.post('/api/driver/shift/start', driver, CENTRE);
    // Decoded, the identifier reads "../../me/delete", but only after the route has been chosen,
    // so it remains the name of an unknown order. The body carries the confirmation a deletion
    // asks for, and the last check shows that the account still exists.
    const reply = await h.post('/api/driver/orders/..%2F..%2Fme%2Fdelete/accept', driver, { confirm: true });
    expect(reply).toMatchObject({ status: 404, body: { error: 'order_gone' } });
    // A cut-off escape sequence cannot be decoded. The identifier becomes empty and matches no
    // order.
    expect((await h.post('/api/driver/orders/%E0%A4%A/decline', driver)).body.error).toBe('order_gone');
    expect((await h.get('/api/me', driver)).status).toBe(200);
  });
});

describe('radius', () => {
  // A radius of 4 is refused although the larger 7 is accepted elsewhere, so the rule is not a
  // simple upper limit. The text '3' fails by its type.
  it.each([
    [DRIVER_UNPAID, { radius: 3 }, 'radius_locked'],
    [DRIVER, { radius: 4 }, 'bad_radius'],
    [DRIVER, { radius: '3' }, 'bad_request'],
    [PASSENGER, { radius: 3 }, 'not_driver'],
  ])('refuses the radius of %s %j with %s', async (phone, body, code) => {
    // DRIVER already has a token from the setup, which is reused; the other accounts sign in here
    // for the first time.
    const token = phone === DRIVER ? driver : await h.signIn(phone);
    expect((await h.post('/api/driver/radius', token, body)).body.error).toBe(code);
  });
});
