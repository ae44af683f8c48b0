// @vitest-environment node
import { topup } from './payments';
import { CENTRE, DRIVER_UNPAID, type Harness, harness, PASSENGER } from './testing';

/**
 * Made anew before each test, so every test starts from the same balance of 1500, and no payment
 * is left from the one before.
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

describe('top-up', () => {
  it('offers amounts, refuses others, and raises the balance once paid', async () => {
    const amounts = (await h.get('/api/payments/options', token)).body.topup_amounts as number[];
    expect(amounts.length).toBeGreaterThan(0);
    // Asked before any payment exists: the answer is a status of its own and not an error.
    expect((await h.post('/api/passenger/topup/check', token)).body).toEqual({ status: 'none' });
    expect((await h.post('/api/passenger/topup', token, { amount: 7 })).body.error).toBe('bad_amount');

    const { body } = await h.post('/api/passenger/topup', token, { amount: amounts[0] });
    // The address is absolute, for a browser to open; the calls below need only its path.
    const url = new URL(String(body.confirmation_url));
    expect(url.origin).toBe(h.service.url);
    const page = await h.get(url.pathname);
    expect(page.text).toContain(`${amounts[0]} ₽`);
    expect((await h.post('/api/passenger/topup/check', token)).body).toMatchObject({ status: 'pending' });

    // Sent as a form, the way the page's own button does it, and answered with a redirect. The
    // JSON posts further down get the status as a body instead.
    const paid = await h.call('POST', url.pathname, {
      raw: 'action=pay',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    });
    // A 303 makes the browser fetch the next address with GET, so reloading the page it lands on
    // does not post the payment again.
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

  // Follows a replaced payment through its whole life: cancelled when the second opens, still
  // readable as a page, impossible to pay, and dropped once later payments have replaced it in
  // turn.
  it('keeps one open page per person: a new one cancels the earlier unpaid one', async () => {
    const open = async (amount: number) => {
      const { body } = await h.post('/api/passenger/topup', token, { amount });
      return new URL(String(body.confirmation_url)).pathname;
    };
    const first = await open(100);
    const second = await open(300);
    // Paying the replaced page is not an error, but it answers with the status the payment already
    // had.
    expect((await h.post(first, undefined, { action: 'pay' })).body).toEqual({ status: 'canceled' });
    expect((await h.get(first)).text).toContain('This payment is canceled.');
    expect((await h.post('/api/passenger/topup/check', token)).body).toEqual({
      status: 'pending',
      amount: 300,
    });
    expect((await h.post(second, undefined, { action: 'pay' })).body).toEqual({ status: 'succeeded' });
    // Only the second payment was credited: 1500 plus 300, and nothing for the first 100.
    expect((await h.get('/api/passenger/status', token)).body.balance).toBe(1500 + 300);

    // However often a person asks, the service holds the open page and the one it replaced.
    const user = h.state.userByPhone(PASSENGER);
    if (!user) throw new Error('the demo passenger is missing');
    // Calls topup directly, without a request for each round. Every round cancels the payment
    // opened by the round before.
    for (let i = 0; i < 40_000; i++) topup(h.state, user, { amount: 100 }, h.service.url);
    // What is left is the last payment and the one just before it; the first, cancelled one and
    // the paid one of 300 are both gone.
    expect(h.state.payments.size).toBe(2);
    expect((await h.post('/api/passenger/topup/check', token)).body).toEqual({
      status: 'pending',
      amount: 100,
    });
    // The same address showed a cancelled payment earlier; now that the payment has been dropped,
    // it is not found.
    expect((await h.get(first)).status).toBe(404);
  });

  // Cancelling settles the payment without touching the balance, which stays at 1500.
  it('reports a cancelled payment', async () => {
    const { body } = await h.post('/api/passenger/topup', token, { amount: 100 });
    const path = new URL(String(body.confirmation_url)).pathname;
    expect((await h.post(path, undefined, { action: 'cancel' })).body).toEqual({ status: 'canceled' });
    expect((await h.post('/api/passenger/topup/check', token)).body.status).toBe('canceled');
    expect((await h.get('/api/passenger/status', token)).body.balance).toBe(1500);
  });
});

describe('subscription', () => {
  it('pays a subscription that then runs seven days', async () => {
    // Hides the outer token: this test acts as a driver without a subscription, not as the
    // passenger signed in before it.
    const token = await h.signIn(DRIVER_UNPAID);
    expect((await h.post('/api/driver/subscription/check', token)).body.status).toBe('none');
    const { body } = await h.post('/api/driver/subscription/pay', token);
    const path = new URL(String(body.confirmation_url)).pathname;
    const paid = await h.call('POST', path, {
      raw: 'action=pay',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    });
    // The kind of payment is in the return address, so the app can tell this apart from a top-up.
    expect(paid.headers.get('location')).toBe(`${h.service.url}/?payment=subscription`);
    expect((await h.post('/api/driver/subscription/check', token)).body.status).toBe('succeeded');
    const status = (await h.get('/api/driver/status', token)).body;
    expect(status.subscription_active).toBe(true);
    // The clock stands still during the test, so seven days count from 06:00 UTC on 15 January and
    // end at the same hour on the 22nd.
    expect(Date.parse(String(status.expiry_date))).toBe(Date.UTC(2025, 0, 15, 6) + 7 * 24 * 3600_000);
    // The paid subscription has to work and not merely show in the status: the driver can now
    // start a shift.
    expect((await h.post('/api/driver/shift/start', token, CENTRE)).status).toBe(200);
    // While the subscription runs, a second payment is refused outright, so no new page is opened.
    expect((await h.post('/api/driver/subscription/pay', token)).body.error).toBe('payment_already_done');
  });
});
