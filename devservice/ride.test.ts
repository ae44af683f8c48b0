// @vitest-environment node
import { fleetPassengers, PERSON_PRESENT_MS } from './fleet';
import { CENTRE, DRIVER, type Harness, harness, PASSENGER } from './testing';

/**
 * Set by each test for itself, because tests need fleets of different sizes. `orderAndAccept`
 * reads it too, so a test must create the harness before calling that helper.
 */
let h: Harness;
afterEach(async () => {
  await h.close();
});

/**
 * 0.005 degrees of latitude is a little over half a kilometre: near the driver at the centre, yet
 * different enough to show whose position an answer holds.
 */
const pickup = { lat: CENTRE.lat + 0.005, lon: CENTRE.lon };

/**
 * Brings a ride to `accepted` through the calls alone and returns both sessions with the quoted
 * price. The steps build on each other: the driver is on shift at a known place, the passenger has
 * a pickup and a destination, and only then is the search started and its offer accepted.
 */
async function orderAndAccept(payment: 'cash' | 'balance') {
  const passenger = await h.signIn(PASSENGER);
  const driver = await h.signIn(DRIVER);
  await h.post('/api/driver/shift/start', driver, CENTRE);
  await h.post('/api/passenger/location', passenger, pickup);
  // The first match is the bazaar, which stands before the metro station of the same name in the
  // list.
  const place = (await h.get('/api/places?q=chorsu', passenger)).body.items as { place_id: string }[];
  const quote = (await h.post('/api/passenger/destination', passenger, { place_id: place[0].place_id })).body;
  expect((await h.post('/api/passenger/search', passenger, { payment_method: payment })).status).toBe(200);
  const offers = (await h.get('/api/driver/orders', driver)).body.items as { passenger_chat_id: number }[];
  // Exactly one offer, so the accept below surely concerns this passenger, whose chat id names the
  // order in the path.
  expect(offers).toHaveLength(1);
  expect((await h.post(`/api/driver/orders/${offers[0].passenger_chat_id}/accept`, driver)).status).toBe(200);
  return { passenger, driver, price: Number(quote.price) };
}

describe('a whole ride through the calls alone', () => {
  it('runs from search to completion and moves the money', async () => {
    h = await harness();
    const { passenger, driver, price } = await orderAndAccept('balance');

    const seen = (await h.get('/api/passenger/status', passenger)).body;
    expect(seen).toMatchObject({
      search_active: false,
      ride: {
        status: 'accepted',
        driver_lat: CENTRE.lat,
        car_number: 'A 123 BC',
        driver_phone: DRIVER,
        payment_method: 'balance',
        eta_min: expect.any(Number),
      },
    });
    // An accepted order leaves the driver's list at once.
    expect((await h.get('/api/driver/orders', driver)).body.items).toEqual([]);

    // The clock moves five seconds before the live position is sent and five after, so `live_age`
    // must be 5. An age counted from the acceptance would read 10.
    h.advance(5_000);
    await h.post('/api/passenger/live', passenger, pickup);
    h.advance(5_000);
    const led = (await h.get('/api/driver/status', driver)).body.ride as Record<string, unknown>;
    expect(led).toMatchObject({
      status: 'accepted',
      ...pickup,
      live_lat: pickup.lat,
      live_age: 5,
      price,
      destination: 'Базар Чорсу, Ташкент',
      passenger_phone: PASSENGER,
      polyline: expect.any(String),
    });

    await h.post('/api/driver/ride/arriving', driver);
    expect(((await h.get('/api/passenger/status', passenger)).body.ride as { status: string }).status).toBe(
      'arriving',
    );
    // Moves the driver from the centre to the pickup, so the `driver_lat` checked below proves
    // that the passenger sees the new position.
    await h.post('/api/driver/location', driver, pickup);
    await h.post('/api/driver/ride/arrived', driver);
    // A late arriving step does not take the ride back.
    await h.post('/api/driver/ride/arriving', driver);
    const arrived = (await h.get('/api/passenger/status', passenger)).body.ride as Record<string, unknown>;
    expect(arrived).toMatchObject({ status: 'arrived', driver_lat: pickup.lat });
    // The wait is over on arrival, so the estimate seen while the ride was `accepted` is gone.
    expect(arrived.eta_min).toBeUndefined();

    await h.post('/api/driver/ride/complete', driver);
    const after = (await h.get('/api/passenger/status', passenger)).body;
    expect(after).toMatchObject({
      last_ride_status: 'completed',
      balance: 1500 - price,
      search_active: false,
    });
    expect(after.ride).toBeUndefined();
    // The pickup outlives the ride while the destination does not: `toEqual` would fail on any
    // further defined field.
    expect(after.order).toEqual(pickup);
    const status = (await h.get('/api/driver/status', driver)).body;
    // The driver began with nothing, so the balance is exactly the fare, and completing a ride
    // does not end the shift.
    expect(status).toMatchObject({ balance: price, on_shift: true });
    expect(status.ride).toBeUndefined();
    expect((await h.post('/api/driver/ride/complete', driver)).body.error).toBe('no_ride');
  });

  it('takes a balance payment once, and gives it back when the driver cancels', async () => {
    h = await harness();
    // A cash ride starts unpaid, which leaves the payment to the explicit call below.
    const { passenger, driver, price } = await orderAndAccept('cash');
    expect((await h.post('/api/passenger/ride/pay-balance', passenger)).body).toEqual({ amount: price });
    expect((await h.post('/api/passenger/ride/pay-balance', passenger)).body.error).toBe(
      'payment_already_done',
    );
    // Only one price is missing after two attempts, so the refused one took nothing.
    expect((await h.get('/api/passenger/status', passenger)).body.balance).toBe(1500 - price);
    await h.post('/api/driver/ride/cancel', driver);
    const after = (await h.get('/api/passenger/status', passenger)).body;
    expect(after).toMatchObject({ last_ride_status: 'cancelled_by_driver', balance: 1500 });
    // The fare is taken back from the driver as well: 0 plus the price, minus the price.
    expect((await h.get('/api/driver/status', driver)).body.balance).toBe(0);
  });

  it('ends when the passenger cancels', async () => {
    h = await harness();
    const { passenger, driver } = await orderAndAccept('cash');
    await h.post('/api/passenger/ride/cancel', passenger);
    expect((await h.get('/api/passenger/status', passenger)).body.last_ride_status).toBe(
      'cancelled_by_passenger',
    );
    expect((await h.get('/api/driver/status', driver)).body.ride).toBeUndefined();
    expect((await h.post('/api/passenger/live', passenger, pickup)).body.error).toBe('no_ride');
  });
});

describe('the simulated fleet', () => {
  it('takes a passenger’s order, drives to the pickup, rides and completes', async () => {
    // Three drivers bring no passengers of their own, as the table below shows, so this order is
    // the only one for them to take.
    h = await harness({ fleet: 3 });
    const passenger = await h.signIn(PASSENGER);
    await h.post('/api/passenger/location', passenger, pickup);
    await h.post('/api/passenger/destination', passenger, { place_id: 't001' });
    await h.post('/api/passenger/search', passenger, { payment_method: 'cash' });
    const seen = new Set<string>();
    // Each round moves the clock one second and then ticks the fleet, so the ride has 120
    // simulated seconds to finish. The bound makes a stuck ride fail the expectations instead of
    // looping forever.
    for (let i = 0; i < 120; i++) {
      h.advance(1000);
      h.service.fleet.tick();
      const { body } = await h.get('/api/passenger/status', passenger);
      const ride = body.ride as { status: string } | undefined;
      if (ride) seen.add(ride.status);
      // No ride before the first status means still waiting; no ride after one means it has ended.
      if (!ride && seen.size) break;
    }
    // A set keeps the order of first insertion, so this checks the sequence as well as the
    // statuses. `completed` is not among them because a finished ride is no longer shown as the
    // current one.
    expect([...seen]).toEqual(['accepted', 'arriving', 'arrived']);
    expect((await h.get('/api/passenger/status', passenger)).body.last_ride_status).toBe('completed');
  });

  it('leaves an order to a person’s driver on line near it, until that driver declines it', async () => {
    h = await harness({ fleet: 3 });
    const passenger = await h.signIn(PASSENGER);
    const driver = await h.signIn(DRIVER);
    await h.post('/api/driver/shift/start', driver, CENTRE);
    await h.post('/api/passenger/location', passenger, pickup);
    await h.post('/api/passenger/search', passenger, { payment_method: 'cash' });
    // Ticks once per simulated second and returns the ride as it stands after the last tick, or
    // `undefined` if nobody has taken the order.
    const tickFor = async (ms: number) => {
      for (let at = 0; at < ms; at += 1000) {
        h.advance(1000);
        h.service.fleet.tick();
      }
      return (await h.get('/api/passenger/status', passenger)).body.ride as
        | { driver_chat_id: number }
        | undefined;
    };
    // Far longer than a simulated driver takes to decide.
    expect(await tickFor(30_000)).toBeUndefined();
    const id = h.state.userByPhone(PASSENGER)?.chat_id;
    expect((await h.post(`/api/driver/orders/${id}/decline`, driver)).status).toBe(200);
    const taken = await tickFor(10_000);
    expect(h.service.fleet.drivers.map((d) => d.chat_id)).toContain(taken?.driver_chat_id);
  });

  // One account is both driver and passenger here. His presence on line must not hold back his own
  // order, which would otherwise wait for him.
  it('takes the order of a person’s driver on line who searches himself', async () => {
    h = await harness({ fleet: 3 });
    const driver = await h.signIn(DRIVER);
    await h.post('/api/driver/shift/start', driver, CENTRE);
    await h.post('/api/passenger/location', driver, pickup);
    await h.post('/api/passenger/search', driver, { payment_method: 'cash' });
    // Stops at the first ride, within ten seconds at most.
    for (let i = 0; i < 10 && h.state.rides.size === 0; i++) {
      h.advance(1000);
      h.service.fleet.tick();
    }
    const ride = [...h.state.rides.values()][0];
    expect(h.service.fleet.drivers.map((d) => d.chat_id)).toContain(ride?.driver_chat_id);
  });

  it('takes the order of a person’s driver that has not been heard from for a while', async () => {
    h = await harness({ fleet: 3 });
    const passenger = await h.signIn(PASSENGER);
    const driver = await h.signIn(DRIVER);
    await h.post('/api/driver/shift/start', driver, CENTRE);
    // The driver stays on shift but makes no call for this long, so the order placed afterwards is
    // no longer kept for him.
    h.advance(PERSON_PRESENT_MS);
    await h.post('/api/passenger/location', passenger, pickup);
    await h.post('/api/passenger/search', passenger, { payment_method: 'cash' });
    for (let i = 0; i < 10 && h.state.rides.size === 0; i++) {
      h.advance(1000);
      h.service.fleet.tick();
    }
    expect(h.state.rides.size).toBe(1);
  });

  // The pairs sit on the edges: the first passenger comes at 10 drivers, and the count jumps from
  // 3 at 39 to 10 at 40. At 10,000 drivers it is a quarter of them.
  it.each([
    [3, 0],
    [9, 0],
    [10, 1],
    [39, 3],
    [40, 10],
    [10_000, 2500],
  ])('brings for %i drivers %i passengers of its own', (drivers, passengers) => {
    expect(fleetPassengers(drivers)).toBe(passengers);
  });

  it('lets its own passengers ride with its drivers, never offering them to a person’s driver', async () => {
    h = await harness({ fleet: 40 });
    const driver = await h.signIn(DRIVER);
    await h.post('/api/driver/shift/start', driver, CENTRE);
    // A wider radius brings more of the fleet's orders within the driver's reach, so their absence
    // from his offers means more.
    await h.post('/api/driver/radius', driver, { radius: 10 });
    const own = new Set(h.service.fleet.passengers.map((passenger) => passenger.chat_id));
    expect(own.size).toBe(10);
    // These counters show that the loop met the cases it checks; without them, a fleet that did
    // nothing would pass. They count sightings per round, so a ride lasting 30 rounds adds 30.
    let rode = 0;
    let searched = 0;
    let shared = 0;
    let refused = 0;
    for (let i = 0; i < 200; i++) {
      h.advance(1000);
      h.service.fleet.tick();
      // The person's driver stays heard from, so every order near it is left to it but the fleet's own.
      if (i % 60 === 0) await h.post('/api/driver/location', driver, CENTRE);
      const offers = (await h.get('/api/driver/orders', driver)).body.items as {
        passenger_chat_id: number;
      }[];
      // Filtering for the fleet's own ids, rather than expecting an empty list, ties the failure
      // to the rule under test and prints the offers that broke it.
      expect(offers.filter((offer) => own.has(offer.passenger_chat_id))).toEqual([]);
      const waiting = [...h.state.searching].filter((id) => own.has(id));
      searched += waiting.length;
      // Tried once only, on the first round that has a fleet passenger waiting.
      if (waiting.length > 0 && refused === 0) {
        // Nor can it take one by its number.
        expect((await h.post(`/api/driver/orders/${waiting[0]}/accept`, driver)).body.error).toBe(
          'order_gone',
        );
        refused += 1;
      }
      for (const ride of h.state.rides.values()) {
        // The person's driver accepts nothing, so a ride may belong only to one of the fleet's own
        // passengers.
        expect(own.has(ride.passenger_chat_id)).toBe(true);
        rode += 1;
        if (ride.live) shared += 1;
      }
    }
    expect(searched).toBeGreaterThan(0);
    expect(rode).toBeGreaterThan(0);
    expect(shared).toBeGreaterThan(0);
    expect(refused).toBe(1);
  });
});
