/*
 * Checks the protocol functions against a scripted client: no network is used, and the requests
 * the client hands to its transport are recorded for comparison. One table of calls drives two
 * suites, the first pinning method, path and body, the second the reaction to a reply without a
 * body. The remaining suites cover refusals, the escaping of typed text and identifiers in URLs,
 * and the defaults for absent lists. Tests build their own client through `scripted`, so recorded
 * requests do not carry over from one case to another.
 */
import { createServiceClient, ServiceError, TokenStore } from '../core/serviceClient';
import type { KeyValueStore } from '../core/store';
import * as account from './account';
import * as driver from './driver';
import { getOperatorMap } from './operator';
import * as passenger from './passenger';
import * as profile from './profile';

/**
 * One recorded request. Headers are not kept, so these tests say nothing about how the token is
 * sent.
 */
interface Sent {
  url: string;
  method: string;
  body?: unknown;
}

/**
 * The same reply answers every request of the client, however many are made. `sent` is the live
 * array the transport pushes to, so it is read after the call has been awaited.
 */
function scripted(reply: { status?: number; body?: unknown } = {}) {
  const sent: Sent[] = [];
  const memory = new Map<string, string>([['velmora_token', 'tok']]);
  // `read` turns the map's undefined into null for an absent key; `void` drops the results of
  // `set` and `delete`, so both writers return nothing.
  const store: KeyValueStore = {
    read: (k) => memory.get(k) ?? null,
    write: (k, v) => void memory.set(k, v),
    remove: (k) => void memory.delete(k),
  };
  const client = createServiceClient(
    'https://svc.example',
    async (url, init) => {
      // The body is parsed back from JSON, so expectations compare values and not key order or
      // spacing. A GET has no body, and `JSON.parse` would throw on undefined, hence the check.
      sent.push({
        url,
        method: init.method,
        body: init.body === undefined ? undefined : JSON.parse(init.body),
      });
      // No scripted body means an empty text, which is not the same as `{}`: the first is no JSON
      // at all, the second a record without fields.
      const text = reply.body === undefined ? '' : JSON.stringify(reply.body);
      return { status: reply.status ?? 200, text: async () => text };
    },
    new TokenStore(store),
  );
  return { client, sent };
}

const pos = { lat: 41.31, lon: 69.28 };
type Client = ReturnType<typeof scripted>['client'];

/**
 * Columns: name, call, method, path, expected body. The name is also a key: `statusCalls` below
 * looks rows up by it, so renaming one of those rows means changing the set too.
 */
const calls: [string, (c: Client) => Promise<unknown>, string, string, unknown][] = [
  ['getMe', (c) => account.getMe(c), 'GET', '/api/me', undefined],
  ['postLang', (c) => account.postLang(c, 'uz'), 'POST', '/api/me/lang', { lang: 'uz' }],
  ['logout', (c) => account.logout(c), 'POST', '/api/auth/logout', {}],
  [
    'requestCode',
    (c) => account.requestCode(c, ' +998 (90) 1-2 '),
    'POST',
    '/api/auth/request-code',
    { phone: ' +998 (90) 1-2 ' },
  ],
  [
    'verifyCode',
    (c) => account.verifyCode(c, '+998', '123456'),
    'POST',
    '/api/auth/verify-code',
    { phone: '+998', code: '123456' },
  ],
  ['createTelegramLink', (c) => account.createTelegramLink(c), 'POST', '/api/auth/telegram-link', {}],
  [
    'pollTelegramLink',
    (c) => account.pollTelegramLink(c, 's3'),
    'POST',
    '/api/auth/telegram-link/poll',
    { poll_secret: 's3' },
  ],
  ['setRole', (c) => profile.setRole(c, 'driver'), 'POST', '/api/me/role', { role: 'driver' }],
  [
    'saveProfile',
    (c) => profile.saveProfile(c, { name: ' Ann ', phone: '1' }),
    'POST',
    '/api/me/profile',
    { name: ' Ann ', phone: '1' },
  ],
  [
    'deleteAccount',
    (c) => profile.deleteAccount(c, false),
    'POST',
    '/api/me/delete',
    { confirm: true, confirm_balance_loss: false },
  ],
  ['getPassengerStatus', (c) => passenger.getPassengerStatus(c), 'GET', '/api/passenger/status', undefined],
  [
    'postPassengerLocation',
    (c) => passenger.postPassengerLocation(c, pos),
    'POST',
    '/api/passenger/location',
    pos,
  ],
  [
    'getQuote place',
    (c) => passenger.getQuote(c, 'p7'),
    'POST',
    '/api/passenger/destination',
    { place_id: 'p7' },
  ],
  ['getQuote city', (c) => passenger.getQuote(c), 'POST', '/api/passenger/destination', { city: true }],
  [
    'startSearch',
    (c) => passenger.startSearch(c, 'balance'),
    'POST',
    '/api/passenger/search',
    { payment_method: 'balance' },
  ],
  ['cancelSearch', (c) => passenger.cancelSearch(c), 'POST', '/api/passenger/search/cancel', {}],
  ['postLive', (c) => passenger.postLive(c, pos), 'POST', '/api/passenger/live', pos],
  ['cancelRide', (c) => passenger.cancelRide(c), 'POST', '/api/passenger/ride/cancel', {}],
  ['payFromBalance', (c) => passenger.payFromBalance(c), 'POST', '/api/passenger/ride/pay-balance', {}],
  ['getTopupOptions', (c) => passenger.getTopupOptions(c), 'GET', '/api/payments/options', undefined],
  ['topup', (c) => passenger.topup(c, 500), 'POST', '/api/passenger/topup', { amount: 500 }],
  ['checkTopup', (c) => passenger.checkTopup(c), 'POST', '/api/passenger/topup/check', {}],
  ['getDriverStatus', (c) => driver.getDriverStatus(c), 'GET', '/api/driver/status', undefined],
  ['getDriverOrders', (c) => driver.getDriverOrders(c), 'GET', '/api/driver/orders', undefined],
  ['postDriverLocation', (c) => driver.postDriverLocation(c, pos), 'POST', '/api/driver/location', pos],
  ['startShift', (c) => driver.startShift(c, pos), 'POST', '/api/driver/shift/start', pos],
  ['endShift', (c) => driver.endShift(c), 'POST', '/api/driver/shift/end', {}],
  ['acceptOrder', (c) => driver.acceptOrder(c, '42'), 'POST', '/api/driver/orders/42/accept', {}],
  ['declineOrder', (c) => driver.declineOrder(c, 'a1'), 'POST', '/api/driver/orders/a1/decline', {}],
  ['rideArriving', (c) => driver.rideArriving(c), 'POST', '/api/driver/ride/arriving', {}],
  ['rideArrived', (c) => driver.rideArrived(c), 'POST', '/api/driver/ride/arrived', {}],
  ['rideComplete', (c) => driver.rideComplete(c), 'POST', '/api/driver/ride/complete', {}],
  ['rideCancel', (c) => driver.rideCancel(c), 'POST', '/api/driver/ride/cancel', {}],
  ['checkSubscription', (c) => driver.checkSubscription(c), 'POST', '/api/driver/subscription/check', {}],
  ['paySubscription', (c) => driver.paySubscription(c), 'POST', '/api/driver/subscription/pay', {}],
  ['setRadius', (c) => driver.setRadius(c, 5), 'POST', '/api/driver/radius', { radius: 5 }],
  ['getOperatorMap', (c) => getOperatorMap(c), 'GET', '/api/admin/map', undefined],
];

describe('protocol calls', () => {
  // The reply is `{}` because the status calls reject an empty one. Comparing the whole array also
  // proves that a call sends exactly one request.
  it.each(calls)('%s sends its method, path and body', async (_name, call, method, path, body) => {
    const { client, sent } = scripted({ body: {} });
    await call(client);
    expect(sent).toEqual([{ url: `https://svc.example${path}`, method, body }]);
  });

  // Rows expected to reject an empty reply. A new call in the table that fails without a body has
  // to be added here, or its case fails in the other branch.
  const statusCalls = new Set(['getMe', 'getPassengerStatus', 'getDriverStatus', 'getOperatorMap']);

  it.each(calls)('%s survives an empty reply', async (name, call) => {
    const { client } = scripted();
    if (statusCalls.has(name)) {
      // A status or user record without a body would read as "nothing going on"; it fails like a garbled reply.
      await expect(call(client)).rejects.toMatchObject({ status: 200, code: 'http_200' });
    } else {
      // No assertion is needed: a rejected promise fails the test by itself.
      await call(client);
    }
  });

  it('passes a refusal through as ServiceError', async () => {
    const { client } = scripted({ status: 409, body: { error: 'order_taken' } });
    await expect(driver.acceptOrder(client, '1')).rejects.toMatchObject({ code: 'order_taken' });
    // This is a second request, answered by the same scripted 409; the first assertion already
    // used up its own promise.
    await expect(driver.acceptOrder(client, '1')).rejects.toBeInstanceOf(ServiceError);
  });
});

describe('place query', () => {
  // Outer blanks go and inner ones become %20. Unescaped, the `&` in `x&q=1#/?` would start a
  // second parameter and the `#` would cut off the rest. Blanks alone trim to an empty `q`, and
  // the request is still sent.
  it.each([
    ['  Chorsu bazaar  ', 'Chorsu%20bazaar'],
    [
      'Красная площадь',
      '%D0%9A%D1%80%D0%B0%D1%81%D0%BD%D0%B0%D1%8F%20%D0%BF%D0%BB%D0%BE%D1%89%D0%B0%D0%B4%D1%8C',
    ],
    ["a-_.!~*'()b", "a-_.!~*'()b"],
    ['x&q=1#/?', 'x%26q%3D1%23%2F%3F'],
    ['\t\n', ''],
  ])('%j goes as q=%s', async (typed, encoded) => {
    const { client, sent } = scripted({ body: { items: [] } });
    await passenger.searchPlaces(client, typed);
    expect(sent[0].url).toBe(`https://svc.example/api/places?q=${encoded}`);
  });
});

describe('order identifier in a path', () => {
  // With raw slashes the first identifier would climb two levels, and
  // `/api/driver/orders/../../me/delete/accept` would resolve to `/api/me/delete/accept`. Escaped
  // as %2F, the dots are part of a longer segment and stay put. In the second, a raw `?` would end
  // the path early.
  it.each([
    ['../../me/delete', '/api/driver/orders/..%2F..%2Fme%2Fdelete/accept'],
    ['a/b?c#d', '/api/driver/orders/a%2Fb%3Fc%23d/accept'],
    ['-12', '/api/driver/orders/-12/accept'],
  ])('%j stays one segment', async (id, path) => {
    const { client, sent } = scripted({ body: {} });
    await driver.acceptOrder(client, id);
    // Parsing with `URL` applies the dot-segment resolution that a plain string comparison would
    // miss.
    expect(new URL(sent[0].url).pathname).toBe(path);
  });
});

describe('answers with missing lists', () => {
  it('give empty lists and an order record', async () => {
    const { client } = scripted({ body: {} });
    // `toEqual` ignores properties that are undefined, so this holds whether the reader omits
    // absent fields or sets them to undefined.
    expect((await passenger.getPassengerStatus(client)).order).toEqual({});
    expect((await passenger.searchPlaces(client, 'x')).items).toEqual([]);
    expect((await passenger.getTopupOptions(client)).topup_amounts).toEqual([]);
    expect((await driver.getDriverOrders(client)).items).toEqual([]);
    const { drivers, rides, searching } = await getOperatorMap(client);
    // Reading `length` throws if a list came back undefined, so this also proves that all three
    // exist.
    expect([drivers.length, rides.length, searching.length]).toEqual([0, 0, 0]);
  });
});
