/*
 * Drives the service client and its token store against transports written as plain functions, so
 * no network is touched. A case usually builds a memory store, a TokenStore over it and a client,
 * makes a call, and then looks at the requests recorded, the outcome and what is left in the
 * store. Reads can also go through a reading transport, which plays the worker by decoding in
 * place, and must end as they do on the page. The cases on time limits and on the clock run on
 * fake timers, put in before each case and taken out after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryStore } from '../host/fakeHost';
import {
  ACTION_TIME_LIMIT_MS,
  type AnswerReader,
  createServiceClient,
  isRecord,
  MAX_TOKEN_LENGTH,
  pollTimeLimit,
  type ReadingTransport,
  readElsewhere,
  ServiceError,
  TokenStore,
  type Transport,
  withEarlyGet,
} from './serviceClient';
import type { KeyValueStore } from './store';

/**
 * A request as the transport received it, with the address and the options in one object. `body`
 * is optional because a get must not carry the property at all.
 */
interface Sent {
  url: string;
  method: string;
  headers: Record<string, string>;
  body?: string;
}

/**
 * Builds a transport that records each request before asking `reply` about it, so a dropped
 * request is counted too. `reply` runs anew for each request and may depend on variables a case
 * changes in between. `'drop'` rejects with a TypeError, as fetch does when no answer arrives; a
 * reply without a body reads as empty text.
 */
function scripted(reply: (sent: Sent) => { status: number; body?: string } | 'drop') {
  const sent: Sent[] = [];
  const transport: Transport = async (url, init) => {
    const request = { url, ...init };
    sent.push(request);
    const answer = reply(request);
    if (answer === 'drop') throw new TypeError('Failed to fetch');
    return { status: answer.status, text: async () => answer.body ?? '' };
  };
  return { sent, transport };
}

/**
 * The token store and the returned `store` are the same storage, so a case sees in `store.data`
 * what the client did to the token.
 */
function setup(
  reply: Parameters<typeof scripted>[0],
  stored: Record<string, string> = {},
  origin = 'https://api.example',
) {
  const store = memoryStore(stored);
  const tokens = new TokenStore(store);
  const { sent, transport } = scripted(reply);
  return { client: createServiceClient(origin, transport, tokens), sent, store };
}

/**
 * Turns an expected rejection into a value to look at. An error of another kind is thrown on, so a
 * fault elsewhere is not taken for a refusal by the service, and a promise that fulfils fails the
 * case instead of passing unnoticed.
 */
async function failure(promise: Promise<unknown>): Promise<ServiceError> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof ServiceError) return error;
    throw error;
  }
  throw new Error('expected a failure');
}

describe('ServiceClient requests', () => {
  it('sends the bearer token only when one is stored', async () => {
    const anonymous = setup(() => ({ status: 200, body: '{}' }));
    await anonymous.client.get('/api/me');
    expect(anonymous.sent[0].headers).toEqual({});

    const signedIn = setup(() => ({ status: 200, body: '{}' }), { velmora_token: 'T1' });
    await signedIn.client.get('/api/me');
    expect(signedIn.sent[0].headers).toEqual({ Authorization: 'Bearer T1' });
  });

  it('sends no body on get and "{}" with the JSON type on a post without fields', async () => {
    const { client, sent } = setup(() => ({ status: 200 }));
    await client.get('/api/passenger/status');
    await client.post('/api/driver/shift/end');
    await client.post('/api/me/lang', { lang: 'en' });
    expect(sent[0]).toMatchObject({ method: 'GET', headers: {} });
    // `toMatchObject` passes over extra properties, so the absence of a body needs its own check;
    // `in` also tells a missing property from one set to undefined.
    expect('body' in sent[0]).toBe(false);
    expect(sent[1]).toMatchObject({
      method: 'POST',
      body: '{}',
      headers: { 'Content-Type': 'application/json' },
    });
    expect(sent[2].body).toBe('{"lang":"en"}');
  });

  it.each([
    ['https://api.example', 'https://api.example/api/me'],
    ['https://api.example/', 'https://api.example/api/me'],
  ])('joins origin %s and path into %s', async (origin, url) => {
    const { client, sent } = setup(() => ({ status: 200 }), {}, origin);
    await client.get('/api/me');
    expect(sent[0].url).toBe(url);
  });

  // A body that does not parse gives undefined while JSON `null` stays null, so a caller can tell
  // the two apart.
  it.each([
    ['an empty body', '', undefined],
    ['a body that is not JSON', '<html>ok</html>', undefined],
    ['a JSON value', '{"a":1}', { a: 1 }],
    ['JSON null', 'null', null],
  ])('succeeds on 200 with %s', async (_name, body, expected) => {
    const { client } = setup(() => ({ status: 200, body }));
    expect(await client.get('/api/x')).toEqual(expected);
  });
});

describe('ServiceClient failures', () => {
  // The code is the record's `error` when that is a non-empty text, else `http_` and the status:
  // `{"detail":"no"}` at 409 gives `http_409`. A record is kept as the body even then, but a list,
  // HTML or nothing becomes an empty record, so readers of `body` always find an object here.
  it.each([
    [
      'a record with an error code',
      400,
      '{"error":"bad_phone","x":1}',
      'bad_phone',
      { error: 'bad_phone', x: 1 },
    ],
    ['a record without an error', 409, '{"detail":"no"}', 'http_409', { detail: 'no' }],
    ['an empty error code', 400, '{"error":""}', 'http_400', { error: '' }],
    ['HTML', 500, '<html>Internal error</html>', 'http_500', {}],
    ['a JSON list', 502, '[1,2]', 'http_502', {}],
    ['nothing', 503, '', 'http_503', {}],
  ])('a reply with %s fails with its code and body', async (_name, status, body, code, record) => {
    const { client } = setup(() => ({ status, body }));
    const error = await failure(client.get('/api/x'));
    expect(error).toMatchObject({ status, code, message: code, body: record });
  });

  it.each([
    ['non-ASCII text', 'tökén'],
    ['a line break', 'abc\r\nX-Injected: 1'],
    ['a blank', 'abc def'],
    ['more than the longest token', 'a'.repeat(MAX_TOKEN_LENGTH + 1)],
  ])('removes a stored token holding %s, which no header can carry, and sends none', async (_name, token) => {
    const { client, sent, store } = setup(() => ({ status: 401, body: '{"error":"unauthorized"}' }), {
      velmora_token: token,
    });
    const error = await failure(client.get('/api/me'));
    expect(error.status).toBe(401);
    // The missing header shows that the token was turned down before sending, not merely removed
    // by the 401 that followed. One character over the limit is enough for that; a token of
    // exactly the limit is sent, as the next case checks.
    expect(sent[0].headers.Authorization).toBeUndefined();
    expect(store.data.has('velmora_token')).toBe(false);
  });

  it('sends a token of the longest length', async () => {
    const token = 'a'.repeat(MAX_TOKEN_LENGTH);
    const { client, sent } = setup(() => ({ status: 200 }), { velmora_token: token });
    await client.get('/api/me');
    expect(sent[0].headers.Authorization).toBe(`Bearer ${token}`);
  });

  it('gives status 0 and code network when no reply arrives', async () => {
    const { client } = setup(() => 'drop');
    const error = await failure(client.post('/api/x'));
    expect(error).toMatchObject({ status: 0, code: 'network', body: { error: 'network' } });
  });

  it('removes the stored token on 401, so the next request goes without it', async () => {
    // Read by the reply at each request, so changing it later lets the same client succeed.
    let status = 401;
    const { client, sent, store } = setup(() => ({ status, body: '{"error":"unauthorized"}' }), {
      velmora_token: 'OLD',
    });
    const error = await failure(client.get('/api/driver/status'));
    expect(error.code).toBe('unauthorized');
    expect(store.data.has('velmora_token')).toBe(false);
    status = 200;
    await client.get('/api/driver/status');
    expect(sent[1].headers.Authorization).toBeUndefined();
  });

  it('tells whoever follows the session of a refused token once, and spares one stored since', async () => {
    // Holds the answer functions in the order the requests went out, so the case decides when each
    // reply arrives. It calls them right after the request, which works only because the client
    // reaches the transport before it first waits.
    const answers: Array<(reply: { status: number; text(): Promise<string> }) => void> = [];
    const held: Transport = () => new Promise((answer) => answers.push(answer));
    const refused = { status: 401, text: async () => '{"error":"unauthorized"}' };
    const store = memoryStore({ velmora_token: 'OLD' });
    const tokens = new TokenStore(store);
    const client = createServiceClient('https://api.example', held, tokens);
    let ended = 0;
    const stop = tokens.onRefused(() => {
      ended += 1;
    });

    // The person signs in anew while a request with the old token is still on its way.
    const late = failure(client.get('/api/passenger/status'));
    // Stored while the request carrying `OLD` is still waiting. Its 401 speaks of `OLD` alone, so
    // `NEW` must stay and the listener must hear nothing; otherwise a late reply would sign out a
    // person who has just signed in.
    tokens.writeToken('NEW');
    answers[0](refused);
    await late;
    expect(store.data.get('velmora_token')).toBe('NEW');
    expect(ended).toBe(0);

    // Both requests carry `NEW`, so two refusals come back for one token. The session ends once,
    // and the count stays at 1 after the second.
    const poll = failure(client.get('/api/passenger/status'));
    const action = failure(client.post('/api/passenger/search'));
    answers[1](refused);
    answers[2](refused);
    await Promise.all([poll, action]);
    expect(store.data.has('velmora_token')).toBe(false);
    expect(ended).toBe(1);

    // Unsubscribing silences the listener only: the next 401 still removes the token, but the
    // count does not move.
    stop();
    tokens.writeToken('NEWER');
    const unheard = failure(client.get('/api/passenger/status'));
    answers[3](refused);
    await unheard;
    expect(store.data.has('velmora_token')).toBe(false);
    expect(ended).toBe(1);
  });
});

describe('ServiceClient reads', () => {
  /** Reads a record's `n`, refusing anything that is no record the way the screens' decoders do. */
  const counter: AnswerReader<{ n: unknown }> = {
    name: 'counter',
    // Throwing from the reader is how a success of the wrong shape becomes a failure: a 200
    // holding `[1]` ends as a ServiceError with status 200.
    read: (value) => {
      if (!isRecord(value)) throw new ServiceError(200, {});
      return { n: value.n };
    },
  };

  /** A worker's reads, done here: the same scripted service seen from the other side. */
  function elsewhere(transport: Transport): ReadingTransport & { reads: string[] } {
    const reads: string[] = [];
    const reading = async (
      url: string,
      init: { method: string; headers: Record<string, string> },
      name: string,
    ) => {
      reads.push(name);
      // A structured clone carries only data: what crosses is a copy.
      return structuredClone(await readElsewhere(transport, url, init, counter.read));
    };
    // The list is attached to the function itself, so the result still serves as a transport while
    // the case reads the names pushed later.
    return Object.assign(reading, { reads });
  }

  // Flattens either ending into a plain object, so a read on the page and one off it can be
  // compared whole. An error's class does not survive a structured clone, so `failed` checks that
  // the client hands its caller a real ServiceError again.
  async function outcome(promise: Promise<unknown>) {
    try {
      return { value: await promise };
    } catch (error) {
      const { status, code, body } = error as ServiceError;
      return { failed: error instanceof ServiceError, status, code, body };
    }
  }

  it.each<[string, { status: number; body?: string } | 'drop']>([
    ['a success', { status: 200, body: '{"n":3}' }],
    ['a refusal with a code', { status: 409, body: '{"error":"order_gone"}' }],
    ['a failure without a body', { status: 502 }],
    ['a success that is no record', { status: 200, body: '[1]' }],
    ['a success that is no JSON', { status: 200, body: '<html>' }],
    ['no answer', 'drop'],
  ])('ends the same read off the page or on it: %s', async (_name, reply) => {
    const onPage = setup(() => reply, { velmora_token: 'T' });
    const { sent, transport } = scripted(() => reply);
    const store = memoryStore({ velmora_token: 'T' });
    const reading = elsewhere(transport);
    // The page's own transport drops everything here, so an answer that matches can only have come
    // through `reading`.
    const offPage = createServiceClient(
      'https://api.example',
      scripted(() => 'drop').transport,
      new TokenStore(store),
      reading,
    );

    const expected = await outcome(onPage.client.read('/api/x', counter));
    expect(await outcome(offPage.read('/api/x', counter))).toEqual(expected);
    expect(reading.reads).toEqual(['counter']);
    // The token crosses in the headers, as the reading side has no token store to take it from.
    expect(sent[0]).toMatchObject({
      url: 'https://api.example/api/x',
      method: 'GET',
      headers: { Authorization: 'Bearer T' },
    });
  });

  it('drops the token on a 401 read off the page', async () => {
    const { transport } = scripted(() => ({ status: 401, body: '{"error":"unauthorized"}' }));
    const store = memoryStore({ velmora_token: 'T' });
    const client = createServiceClient(
      'https://api.example',
      transport,
      new TokenStore(store),
      elsewhere(transport),
    );
    // `readElsewhere` is given no token store, so the removal has to be made by the client once
    // the refusal comes back to it.
    expect((await failure(client.read('/api/x', counter))).code).toBe('unauthorized');
    expect(store.data.has('velmora_token')).toBe(false);
  });

  it('reads on the page when there is no worker to read it', async () => {
    const { client, sent } = setup(() => ({ status: 200, body: '{"n":5}' }));
    // Rejects with a plain error, which says that the reading itself could not be done, unlike a
    // request the service left unanswered. The client then makes the request on the page.
    const noWorker: ReadingTransport = () => Promise.reject(new Error('no reading worker'));
    const withBrokenWorker = createServiceClient(
      'https://api.example',
      (url, init) => {
        sent.push({ url, ...init });
        return Promise.resolve({ status: 200, text: async () => '{"n":5}' });
      },
      new TokenStore(memoryStore()),
      noWorker,
    );
    expect(await client.read('/api/x', counter)).toEqual({ n: 5 });
    expect(await withBrokenWorker.read('/api/x', counter)).toEqual({ n: 5 });
    // One request from each client: the first has no reading transport, and the second turned to
    // its page transport after the rejection.
    expect(sent).toHaveLength(2);
  });
});

describe('ServiceClient time limits', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  /** A service that takes every request and answers none, or only its head and never its body. */
  function stalled(stage: 'head' | 'body') {
    const signals: AbortSignal[] = [];
    const transport: Transport = (_url, init) => {
      if (init.signal) signals.push(init.signal);
      // Never settles, not even when its signal is aborted. The failure the caller sees must
      // therefore come from the client's own time limit, not from the transport reacting to the
      // abort.
      if (stage === 'head') return new Promise(() => {});
      return Promise.resolve({ status: 200, text: () => new Promise<string>(() => {}) });
    };
    return { transport, signals };
  }

  // Records how a call ends without waiting for it: awaiting a stalled call would hang the case
  // before it could move the clock. Taking the rejection here also keeps it from being reported as
  // unhandled.
  function watch(promise: Promise<unknown>) {
    const seen: { settled: boolean; error?: unknown } = { settled: false };
    promise.then(
      () => {
        seen.settled = true;
      },
      (error: unknown) => {
        seen.settled = true;
        seen.error = error;
      },
    );
    return seen;
  }

  type Call = (client: ReturnType<typeof createServiceClient>) => Promise<unknown>;
  const counter: AnswerReader<unknown> = { name: 'counter', read: (value) => value };

  // A poll waits no longer than its period, so `pollTimeLimit(4000)` gives 4000, but a period of
  // 60000 is cut to the limit of an action. The case with a stalled body shows that the limit runs
  // on after the head has arrived.
  it.each<[string, 'head' | 'body', Call, number]>([
    ['an action', 'head', (c) => c.post('/api/driver/shift/end'), ACTION_TIME_LIMIT_MS],
    ['an action whose body never comes', 'body', (c) => c.post('/api/x'), ACTION_TIME_LIMIT_MS],
    ['a poll', 'head', (c) => c.get('/api/passenger/status', pollTimeLimit(4000)), 4000],
    ['a read off the page', 'head', (c) => c.read('/api/driver/orders', counter, pollTimeLimit(5000)), 5000],
    [
      'a poll whose period is longer than an action may wait',
      'head',
      (c) => c.post('/api/driver/location', {}, pollTimeLimit(60000)),
      ACTION_TIME_LIMIT_MS,
    ],
  ])(
    'gives up on %s once its limit has passed, as unanswered, and aborts it',
    async (_n, stage, call, limit) => {
      // A signal cannot be cloned, so for the read off the page the limit has to cross as plain
      // data and the signal be made on the reading side. `signals` collects it there too, since
      // the same transport is used.
      const { transport, signals } = stalled(stage);
      // The worker's reads, done here with the same stalled service: the limit crosses with the request.
      const elsewhere: ReadingTransport = async (url, init) =>
        structuredClone(await readElsewhere(transport, url, structuredClone(init), counter.read));
      const client = createServiceClient(
        'https://api.example',
        transport,
        new TokenStore(memoryStore()),
        elsewhere,
      );
      const seen = watch(call(client));
      // Stops one millisecond short, then takes the last one: for a limit of 4000 the call must be
      // open at 3999 and given up at 4000. The async form lets promise callbacks run as the clock
      // moves.
      await vi.advanceTimersByTimeAsync(limit - 1);
      expect(seen.settled).toBe(false);
      expect(signals[0].aborted).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(seen.error).toMatchObject({ status: 0, code: 'network' });
      expect(signals[0].aborted).toBe(true);
    },
  );

  it('leaves no timer behind a request that was answered', async () => {
    const { client } = setup(() => ({ status: 200, body: '{}' }));
    await client.get('/api/me');
    // Counts the fake timers still pending; a limit not cleared after its answer would show up
    // here.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('ServiceClient and the service’s clock', () => {
  // A whole second, because the `Date` header carries no milliseconds and would otherwise lose
  // them.
  const SERVICE_NOW = Date.UTC(2030, 4, 1, 10, 0, 0);
  const dated: Transport = async () => ({
    status: 200,
    text: async () => '{"n":1}',
    headers: { get: (name: string) => (name === 'Date' ? new Date(SERVICE_NOW).toUTCString() : null) },
  });

  beforeEach(() => {
    vi.useFakeTimers();
    // Puts the device ten minutes ahead of the service, far more than the one-second tolerance, so
    // an uncorrected clock cannot pass.
    vi.setSystemTime(SERVICE_NOW + 10 * 60 * 1000);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    ['on the page', undefined],
    ['off it', (async (url, init) => readElsewhere(dated, url, init, (v) => v)) as ReadingTransport],
  ])('sets its clock by the Date of the answers read %s', async (_name, elsewhere) => {
    const client = createServiceClient(
      'https://api.example',
      dated,
      new TokenStore(memoryStore()),
      elsewhere,
    );
    // Before any answer there is nothing to correct by, so the clock still shows the device's
    // time.
    expect(client.clock.now()).toBe(SERVICE_NOW + 10 * 60 * 1000);
    await client.read('/api/driver/orders', { name: 'any', read: (value) => value });
    // The header is exact to a second, so the corrected time is compared within that margin. Off
    // the page the `Date` is seen on the reading side and has to come back with the answer to
    // reach this clock.
    expect(Math.abs(client.clock.now() - SERVICE_NOW)).toBeLessThan(1000);
  });
});

/** The three ways a page's storage refuses: it cannot be reached, every call throws, only writes throw. */
const refusingStores: Array<[string, () => KeyValueStore]> = [
  [
    'a store that cannot be reached',
    () => ({
      // Throws as soon as the property is touched, before any call is made, so merely picking the
      // method out of the store already has to be guarded.
      get read(): never {
        throw new Error('SecurityError');
      },
      get write(): never {
        throw new Error('SecurityError');
      },
      get remove(): never {
        throw new Error('SecurityError');
      },
    }),
  ],
  ['a store whose every call throws', () => memoryStore({}, true)],
  [
    'a store that refuses only writes',
    () => ({
      ...memoryStore(),
      // Stands after the spread so that it replaces the working `write`; reading and removing
      // still succeed.
      write: () => {
        throw new Error('QuotaExceededError');
      },
    }),
  ],
];

describe('TokenStore', () => {
  it.each(refusingStores)(
    'keeps the token for the run with %s, and the client sends it',
    async (_name, make) => {
      const tokens = new TokenStore(make());
      // A store that throws on reading counts as one without a token.
      expect(tokens.readToken()).toBeNull();
      expect(() => tokens.writeToken('T1')).not.toThrow();
      expect(tokens.readToken()).toBe('T1');
      const { sent, transport } = scripted(() => ({ status: 200, body: '{}' }));
      const client = createServiceClient('https://api.example', transport, tokens);
      await client.get('/api/me');
      expect(sent[0].headers.Authorization).toBe('Bearer T1');
      // The token is held in memory by now, so clearing it must work even where the store refuses
      // the removal.
      tokens.writeToken(null);
      expect(tokens.readToken()).toBeNull();
    },
  );

  it('reads the store again once it takes a write', () => {
    let refusing = true;
    const store = memoryStore();
    const flaky: KeyValueStore = {
      ...store,
      // Looks at `refusing` on each call, so the same store can start taking writes halfway
      // through the case.
      write: (key, value) => {
        if (refusing) throw new Error('QuotaExceededError');
        store.write(key, value);
      },
    };
    const tokens = new TokenStore(flaky);
    tokens.writeToken('T1');
    refusing = false;
    tokens.writeToken('T2');
    // Changes the store behind the TokenStore's back. Reading `T3`, and not `T1` or `T2`, shows
    // that the accepted write ended the use of the copy in memory and that the store is asked
    // again.
    store.data.set('velmora_token', 'T3');
    expect(tokens.readToken()).toBe('T3');
  });

  it('removes the key for an empty token', () => {
    const store = memoryStore({ velmora_token: 'T' });
    new TokenStore(store).writeToken('');
    expect(store.data.has('velmora_token')).toBe(false);
  });
});

describe('withEarlyGet', () => {
  // Sends the request's own Authorization header back as the answer, so a case can tell which
  // token the answer was asked with.
  const me = (sent: Sent) => ({ status: 200, body: JSON.stringify({ token: sent.headers.Authorization }) });

  it('answers the first asking with the request started early, and later ones afresh', async () => {
    const { client, sent, store } = setup(me, { velmora_token: 'T1' });
    const early = withEarlyGet(client, new TokenStore(store), '/api/me');
    // The request has left before anyone asks for it.
    expect(sent).toHaveLength(1);
    await expect(early.client.get('/api/me')).resolves.toEqual({ token: 'Bearer T1' });
    expect(sent).toHaveLength(1);
    // The early answer is spent after one use, so this asking goes out as a second request and
    // sees fresh data.
    await early.client.get('/api/me');
    await early.client.get('/api/other');
    expect(sent.map((request) => request.url)).toEqual([
      'https://api.example/api/me',
      'https://api.example/api/me',
      'https://api.example/api/other',
    ]);
  });

  it('asks afresh when the token changed before the asking', async () => {
    const { client, sent, store } = setup(me, { velmora_token: 'T1' });
    const tokens = new TokenStore(store);
    const early = withEarlyGet(client, tokens, '/api/me');
    // The early request has already gone out with `T1`. Its answer belongs to that token's
    // session, so it is passed over and a second request is made with `T2`.
    tokens.writeToken('T2');
    await expect(early.client.get('/api/me')).resolves.toEqual({ token: 'Bearer T2' });
    expect(sent).toHaveLength(2);
  });

  it('hands its failure to the asker', async () => {
    const { client, store } = setup(() => ({ status: 500, body: '{"error":"busy"}' }), {
      velmora_token: 'T1',
    });
    // The early request can fail before anyone asks; the failure must still reach the asker with
    // its own code, here `busy`.
    const early = withEarlyGet(client, new TokenStore(store), '/api/me');
    expect((await failure(early.client.get('/api/me'))).code).toBe('busy');
  });
});
