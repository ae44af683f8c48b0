// @vitest-environment node
import { operatorMap } from './operatorMap';
import { ADMIN, CENTRE, DRIVER, type Harness, harness, PASSENGER, QUIET_NOON } from './testing';

let h: Harness;
let token: string;
beforeEach(async () => {
  // A new service for each test, so that clock, accounts and a map already made do not carry over.
  h = await harness();
  token = await h.signIn(PASSENGER);
});
afterEach(async () => {
  await h.close();
});

describe('operator map', () => {
  it('is for administrators only', async () => {
    expect((await h.get('/api/admin/map', token)).body.error).toBe('forbidden');
  });

  it('is made once for every administrator while the city stays as it is', async () => {
    const driver = await h.signIn(DRIVER);
    await h.post('/api/driver/shift/start', driver, CENTRE);
    const admin = await h.signIn(ADMIN);
    // `operatorMap` takes the account itself, not a token, so the direct calls need it from the
    // state.
    const administrator = h.state.userByPhone(ADMIN);
    if (!administrator) throw new Error('the demo administrator is missing');
    const first = operatorMap(h.state, administrator);
    h.advance(999);
    // `toBe` asks for the very same object: an equal map made anew would fail.
    expect(operatorMap(h.state, administrator)).toBe(first);
    // Reads the map as an administrator's client gets it: milliseconds from the start of the
    // test's clock to its making, and the first driver's latitude and age.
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
    // The new position made the kept map stale, so this one is made at 999 ms, when the position
    // is fresh.
    expect(await seen()).toEqual({ at: 999, lat: moved.lat, age: 0 });
    h.advance(1001);
    // 999 and 1001 make 2000; the position dates from 999 and is 1001 ms old, shown as 1 whole
    // second.
    expect(await seen()).toEqual({ at: 2000, lat: moved.lat, age: 1 });
    const before = operatorMap(h.state, administrator);
    h.service.fleet.tick();
    // The clock has not moved since `before`, so it is the fleet's tick that calls for a new map.
    expect(operatorMap(h.state, administrator)).not.toBe(before);

    // Asked again now that a map has been made: a kept answer must not get past the check of who
    // asks.
    expect((await h.get('/api/admin/map', token)).body.error).toBe('forbidden');
  });

  it('shows free drivers with the age of their position and searching passengers', async () => {
    const driver = await h.signIn(DRIVER);
    await h.post('/api/driver/shift/start', driver, CENTRE);
    // The driver sends nothing more in this time, hence the age of 301 below; a position this old
    // does not take the driver off the map.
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
    // The search has not been accepted, so it must not show up as a ride as well.
    expect(snap.rides).toEqual([]);
  });
});
