// @vitest-environment node
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { clientPolicy, sourceOf } from './csp';
import { type Harness, harness, PASSENGER } from './testing';

/**
 * Drives a running service over HTTP to check its fault switch and the content security policies
 * of its pages. Tests of the switch post rules to `/dev/faults`, make ordinary calls and look at
 * the answer, the broken connection or the service's state behind it. Each test works on a fresh
 * harness kept in `h`, which is closed afterwards, so rules and orders do not leak from one test
 * to the next. The page folder made here is shared by them all.
 */
const dist = mkdtempSync(join(tmpdir(), 'velmora-dist-'));
writeFileSync(join(dist, 'index.html'), '<!doctype html><html><head></head><body></body></html>');

let h: Harness;
let token: string;

afterEach(async () => {
  await h.close();
});

/**
 * Takes `unknown` so that malformed settings can be sent too, and returns the reply unchecked. A
 * setting that is accepted replaces the whole previous one rather than adding to it.
 */
async function setFaults(body: unknown) {
  return h.call('POST', '/dev/faults', { body });
}

describe('the fault switch', () => {
  beforeEach(async () => {
    // An empty `faults` object turns the switch on with nothing broken yet, so the sign-in below
    // goes through normally.
    h = await harness({ faults: {}, distDir: dist });
    token = await h.signIn(PASSENGER);
  });

  it.each([
    ['html500', 500, '<h1>Internal Server Error</h1>'],
    ['badJson', 200, '{"order": {"lat": 41.3,'],
    ['empty', 200, ''],
    ['unauthorized', 401, '{"error":"unauthorized"}'],
  ])('answers %s in place of the service', async (kind, status, text) => {
    await setFaults({ rules: [{ kind, path: '/api/passenger/status', count: 1 }] });
    const broken = await h.get('/api/passenger/status', token);
    expect(broken.status).toBe(status);
    expect(broken.text).toContain(text);
    // One call taken, and the token still holds: the service itself refused nothing.
    expect((await h.get('/api/passenger/status', token)).status).toBe(200);
  });

  it('leaves an action undone when it answers in place of the service', async () => {
    await setFaults({ rules: [{ kind: 'empty', path: '/api/passenger/location' }] });
    await h.post('/api/passenger/location', token, { lat: 41.3, lon: 69.2 });
    // Read from the state itself, because the empty answer cannot show whether the pickup was set.
    expect(h.state.userByPhone(PASSENGER)?.order.pickup).toBeUndefined();
  });

  it('takes the next N calls of any path, or only those of a prefix and method', async () => {
    // Without a path the rule covers all of `/api/`. The first call takes the count from 2 to 1,
    // the second to 0, and the third is answered normally.
    await setFaults({ rules: [{ kind: 'html500', count: 2 }] });
    expect((await h.get('/api/me', token)).status).toBe(500);
    expect((await h.get('/api/passenger/status', token)).status).toBe(500);
    expect((await h.get('/api/me', token)).status).toBe(200);
    // A spent rule is removed from the list, not kept with a count of zero.
    expect((await h.call('GET', '/dev/faults')).body).toEqual({ rules: [] });

    // The three calls below differ from the rule in method, in nothing, and in path, so only the
    // middle one breaks.
    await setFaults({ rules: [{ kind: 'html500', path: '/api/passenger/', method: 'POST' }] });
    expect((await h.get('/api/passenger/status', token)).status).toBe(200);
    expect((await h.post('/api/passenger/search/cancel', token)).status).toBe(500);
    expect((await h.get('/api/me', token)).status).toBe(200);
    // The bot's JSON face never breaks, so a test can still sign in while the calls fail.
    expect((await h.get(`/dev/bot/messages?phone=${PASSENGER}`)).status).toBe(200);
  });

  it('drops the connection, or never answers', async () => {
    // Both rules match any API call, and the first in the list wins: the first call is dropped and
    // uses that rule up, so the second one hangs.
    await setFaults({
      rules: [
        { kind: 'drop', count: 1 },
        { kind: 'hang', count: 1 },
      ],
    });
    await expect(fetch(`${h.service.url}/api/me`)).rejects.toThrow();
    // The service never answers this call, so the client has to give up by itself; without the
    // signal the test would wait until its own time ran out.
    const hanging = fetch(`${h.service.url}/api/me`, { signal: AbortSignal.timeout(300) });
    await expect(hanging).rejects.toThrow(/abort|timeout/i);
    expect((await h.get('/api/me', token)).status).toBe(200);
  });

  it('breaks off a hanging call when the faults change, and answers broken bodies with a given status', async () => {
    await setFaults({ rules: [{ kind: 'hang', count: 1 }] });
    // Left unawaited on purpose: it can settle only once the faults change below.
    const hanging = fetch(`${h.service.url}/api/me`);
    // Gives the call time to arrive and be held. If the faults changed first, it would meet the
    // `badJson` rule instead of hanging.
    await new Promise((r) => setTimeout(r, 50));
    await setFaults({ rules: [{ kind: 'badJson', status: 502, count: 1 }] });
    await expect(hanging).rejects.toThrow();
    const garbled = await h.get('/api/me', token);
    // The rule's own status replaces the 200 that `badJson` sends by default.
    expect(garbled.status).toBe(502);
    expect(garbled.text).toContain('{"order"');
  });

  it('holds an answer back with what the service knew when the call came', async () => {
    await setFaults({ rules: [{ kind: 'delay', delayMs: 150, path: '/api/passenger/status', count: 1 }] });
    const order: string[] = [];
    const slow = h.get('/api/passenger/status', token).then((r) => {
      order.push('slow');
      return r;
    });
    // Lets the slow call reach the service and use up the one-time rule before the pickup changes.
    // The next status call then finds no rule and returns well within the 150 ms.
    await new Promise((r) => setTimeout(r, 20));
    await h.post('/api/passenger/location', token, { lat: 41.3, lon: 69.2 });
    const fresh = await h.get('/api/passenger/status', token);
    order.push('fresh');
    const late = await slow;
    expect(order).toEqual(['fresh', 'slow']);
    expect(fresh.body.order).toMatchObject({ lat: 41.3 });
    // The late answer still shows the order from before the pickup was set, which is how a client
    // comes to receive stale data after fresh data.
    expect(late.body.order).not.toMatchObject({ lat: 41.3 });
  });

  it('carries a call out and then breaks the connection in place of its answer', async () => {
    await setFaults({ rules: [{ kind: 'lost', path: '/api/passenger/location', count: 1 }] });
    await expect(
      fetch(`${h.service.url}/api/passenger/location`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({ lat: 41.3, lon: 69.2 }),
      }),
    ).rejects.toThrow();
    // Unlike `empty`, a `lost` call is carried out: the client sees only a failure, yet the pickup
    // is there.
    expect(h.state.userByPhone(PASSENGER)?.order.pickup).toMatchObject({ lat: 41.3, lon: 69.2 });
  });

  it('holds a refusal back just as long', async () => {
    await setFaults({ rules: [{ kind: 'delay', delayMs: 50 }] });
    const started = Date.now();
    // No token is sent, so the service itself refuses the call, and the rule delays that refusal.
    const reply = await h.get('/api/me');
    expect(reply).toMatchObject({ status: 401, body: { error: 'unauthorized' } });
    // Five milliseconds of slack, as a timer and the wall clock need not agree exactly.
    expect(Date.now() - started).toBeGreaterThanOrEqual(45);
  });

  it('keeps the older faults: a failing prefix and the bot', async () => {
    await setFaults({
      fail: { '/api/admin/': { status: 503, error: 'maintenance' } },
      codeNotDelivered: true,
    });
    expect((await h.get('/api/admin/map', token)).body.error).toBe('maintenance');
    const asked = await h.post('/api/auth/request-code', undefined, { phone: PASSENGER });
    expect(asked.body.error).toBe('code_not_delivered');
    // An empty setting clears every fault, the failing prefix as well as the bot's.
    await setFaults({});
    expect((await h.post('/api/auth/request-code', undefined, { phone: PASSENGER })).status).toBe(200);
  });

  // Each row breaks a single rule of `parseFaults`. For example, `status` belongs only to
  // `html500`, `badJson` and `empty`, and a `fail` entry needs a status from 400 to 599.
  it.each([
    ['an unknown kind', { rules: [{ kind: 'explode' }] }],
    ['a delay without its length', { rules: [{ kind: 'delay' }] }],
    ['a count of zero', { rules: [{ kind: 'drop', count: 0 }] }],
    ['a status for a kind that sends none', { rules: [{ kind: 'drop', status: 500 }] }],
    ['a path that is no path', { rules: [{ kind: 'drop', path: 'api' }] }],
    ['an unknown setting', { everything: true }],
    ['a fail entry that is no failure', { fail: { '/api/': { status: 200, error: 'x' } } }],
  ])('refuses %s and keeps what was set', async (_, body) => {
    // A valid rule goes in first, so the last check can tell a refused setting from one that wiped
    // or half replaced the old.
    await setFaults({ rules: [{ kind: 'empty', path: '/api/places' }] });
    expect((await setFaults(body)).status).toBe(400);
    expect((await h.call('GET', '/dev/faults')).body).toEqual({
      rules: [{ kind: 'empty', path: '/api/places' }],
    });
  });

  it('takes settings only as JSON', async () => {
    const form = await h.call('POST', '/dev/faults', {
      raw: 'rules=x',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    });
    expect(form.status).toBe(415);
  });
});

describe('without the fault switch', () => {
  it('has no control endpoint', async () => {
    h = await harness({ distDir: dist });
    expect((await h.call('POST', '/dev/faults', { body: { rules: [{ kind: 'drop' }] } })).status).toBe(404);
    expect((await h.call('GET', '/dev/faults')).status).toBe(404);
    // The ordinary API is still there: a call without a token gets 401, not the 404 of the control
    // endpoint.
    expect((await h.get('/api/payments/options')).status).toBe(401);
  });
});

describe('the content security policies', () => {
  beforeEach(async () => {
    h = await harness({ distDir: dist });
  });

  it('lets the client page reach only its service, and images only from the page and the tiles', async () => {
    const policy = (await h.get('/')).headers.get('content-security-policy') ?? '';
    // The policy has to name the address this harness runs at, so it is read from the service and
    // not written out.
    const origin = h.service.url;
    expect(policy).toContain("script-src 'self'");
    expect(policy).toContain(`connect-src ${origin}`);
    expect(policy).toContain(`img-src 'self' data: ${origin}/tiles/`);
    expect(policy).not.toContain('unsafe');
  });

  it('gives the stand-in pages their own policy, with no script but the bot page’s own file', async () => {
    for (const path of ['/dev/bot', '/privacy/']) {
      const policy = (await h.get(path)).headers.get('content-security-policy') ?? '';
      expect(policy).toContain(`form-action ${h.service.url}`);
      expect(policy).toContain("default-src 'none'");
      if (path === '/dev/bot') expect(policy).toContain("script-src 'self'; connect-src 'self'");
      else expect(policy).not.toContain('script-src');
      // `[^;]*` stops at the end of the directive, so an `unsafe` word in a later one, such as a
      // style rule, does not count.
      expect(policy).not.toMatch(/script-src[^;]*unsafe/);
    }
  });

  // A bare origin loses its slash, while a path gains one, since a policy source matches
  // everything below a path only when it ends in a slash. A setting with a semicolon could start a
  // directive of its own, so it yields no source.
  it.each([
    ['https://api.example/', 'https://api.example'],
    ['https://tiles.example:8443/osm', 'https://tiles.example:8443/osm/'],
    ["https://x.example; script-src 'unsafe-inline'", undefined],
    ["https://x.example/a;script-src 'unsafe-inline'", undefined],
    ['javascript:alert(1)', undefined],
    ['not a url', undefined],
  ])('turns the setting %j into one source', (setting, source) => {
    expect(sourceOf(setting)).toBe(source);
  });

  it('names no source at all for a setting that is none', () => {
    // An unusable service setting closes the directive with `'none'` instead of leaving it out or
    // copying the text in.
    expect(clientPolicy({ serviceOrigin: 'nope', tileOrigin: 'https://t.example' })).toContain(
      "connect-src 'none'",
    );
  });
});
