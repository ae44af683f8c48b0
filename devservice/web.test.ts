// @vitest-environment node
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { ADMIN, type Harness, harness, PASSENGER } from './testing';

/**
 * Replaced before each test, so codes, users and sessions from one test do not reach the next. The
 * build folder below is made once and shared.
 */
let h: Harness;
const dist = mkdtempSync(join(tmpdir(), 'velmora-dist-'));
mkdirSync(join(dist, 'assets'));
writeFileSync(
  join(dist, 'index.html'),
  '<!doctype html><html><head><title>V</title></head><body></body></html>',
);
writeFileSync(join(dist, 'assets', 'app.js'), 'export {};');
/**
 * The word and its space are 8 characters, repeated 400 times, so the text is over 3200 characters
 * long and its compressed copies differ clearly from it.
 */
const big = `export const words = ${JSON.stringify('velmora '.repeat(400))};\n`;
writeFileSync(join(dist, 'assets', 'big.js'), big);
// Both copies are made from the same text, so a decoded answer can be compared with the original
// exactly.
writeFileSync(join(dist, 'assets', 'big.js.br'), brotliCompressSync(big));
writeFileSync(join(dist, 'assets', 'big.js.gz'), gzipSync(big));
mkdirSync(join(dist, '.vite'));
// The manifest names assets/app.js, which gives the tests a string to look for if its content ever
// leaks.
writeFileSync(join(dist, '.vite', 'manifest.json'), '{"index.html":{"file":"assets/app.js"}}');
// This lies right beside the build folder, one level above its files, so a single step up from the
// root would reach it.
writeFileSync(join(tmpdir(), 'velmora-secret.txt'), 'secret');

beforeEach(async () => {
  h = await harness({ distDir: dist });
});
afterEach(async () => {
  await h.close();
});

describe('the client', () => {
  it.each(['/', '/?payment=topup', '/some/screen'])(
    'serves index.html with its settings at %s',
    async (path) => {
      // The navigation header matters for /some/screen, which is no file in the build and gets the
      // page only when a browser is navigating.
      const page = await h.rawGet(path, { 'Sec-Fetch-Mode': 'navigate' });
      expect(page.status).toBe(200);
      const origin = h.service.url;
      // The tags are expected directly after the opening head tag, ahead of the title that was
      // written into index.html.
      expect(page.text).toContain(
        `<head><meta name="velmora:serviceOrigin" content="${origin}"><meta name="velmora:siteOrigin" content="${origin}"><meta name="velmora:tileOrigin" content="${origin}/tiles">`,
      );
    },
  );

  it('serves built files with their type', async () => {
    const file = await h.get('/assets/app.js');
    expect(file.headers.get('content-type')).toContain('text/javascript');
    expect(file.text).toBe('export {};');
  });

  it("sends the page's policy with every script under /assets/, which binds the workers made from them", async () => {
    const policy = (await h.get('/')).headers.get('content-security-policy');
    expect(policy).toContain(`connect-src ${h.service.url}`);
    // One script has no compressed copies and the other is asked for as brotli, so the policy is
    // checked both on a plain file and on a precompressed one.
    for (const [path, accepts] of [
      ['/assets/app.js', 'identity'],
      ['/assets/big.js', 'br'],
    ]) {
      const script = await bytesOf(`${h.service.url}${path}`, { 'Accept-Encoding': accepts });
      expect(script.status, path).toBe(200);
      expect(script.headers['content-security-policy'], path).toBe(policy);
    }
  });

  it('never serves a file outside the build', async () => {
    // The step up is written plainly, with encoded dots and with encoded slashes. The last one
    // decodes to /assets/../../velmora-secret.txt, which is one level above the build.
    for (const path of [
      '/../velmora-secret.txt',
      '/%2e%2e/velmora-secret.txt',
      '/assets/..%2f..%2fvelmora-secret.txt',
    ]) {
      const reply = await h.rawGet(path);
      // Only the content is checked here, so any status passes as long as the file's text stays
      // out of the answer.
      expect(reply.text).not.toContain('secret');
    }
  });

  it('keeps the build tool’s own records to itself', async () => {
    for (const path of ['/.vite/manifest.json', '/%2evite/manifest.json', '/assets/../.vite/manifest.json']) {
      // Each path is also tried as a navigation, because falling back to the page with a 200 would
      // be wrong here too.
      const asked: Record<string, string>[] = [{}, { 'Sec-Fetch-Mode': 'navigate' }];
      for (const headers of asked) {
        const reply = await h.rawGet(path, headers);
        // The path and headers are put on both sides so that a failure shows which case of the
        // loop broke.
        expect([path, headers, reply.status]).toEqual([path, headers, 404]);
        expect(reply.text).not.toContain('assets/app.js');
        expect(reply.text).not.toContain('<html');
      }
    }
  });

  it('answers a missing file with 404 and the page only to navigations', async () => {
    // Paths that look like files get 404 even for a navigation. A screen path gets the page only
    // when the request navigates or accepts HTML, and the root gets it in any mode.
    const cases: [string, Record<string, string>, number][] = [
      ['/assets/gone-1234.js', { 'Sec-Fetch-Mode': 'no-cors' }, 404],
      ['/assets/gone-1234.js', { 'Sec-Fetch-Mode': 'navigate' }, 404],
      ['/icons/gone.png', { Accept: 'text/html' }, 404],
      ['/favicon.ico', { 'Sec-Fetch-Mode': 'no-cors' }, 404],
      ['/some/screen', { 'Sec-Fetch-Mode': 'cors' }, 404],
      ['/some/screen', { Accept: 'text/html,*/*' }, 200],
      ['/', { 'Sec-Fetch-Mode': 'cors' }, 200],
    ];
    for (const [path, headers, status] of cases) {
      const reply = await h.rawGet(path, headers);
      expect([path, headers, reply.status]).toEqual([path, headers, status]);
      if (status === 404) expect(reply.text).not.toContain('<html');
    }
  });

  it('answers a path it cannot decode with 400', async () => {
    // %zz is not hexadecimal, and %E0%A4%A breaks off in the middle of a character. The third path
    // checks that a payment page answers the same way.
    for (const path of ['/%zz', '/assets/%E0%A4%A', '/dev/pay/%zz']) {
      expect((await h.rawGet(path)).status).toBe(400);
    }
  });
});

describe('every answer', () => {
  // The cases take different routes through the service, including a 404, so the headers cannot
  // depend on one kind of answer.
  it.each([
    ['the page', '/'],
    ['a file', '/assets/app.js'],
    ['a missing file', '/assets/gone.js'],
    ['a call', '/api/me'],
    ['a tile', '/tiles/12/2900/1500.png'],
    ['the bot', '/dev/bot'],
  ])('carries the careful headers: %s', async (_what, path) => {
    const reply = await h.get(path);
    expect(reply.headers.get('x-content-type-options')).toBe('nosniff');
    expect(reply.headers.get('referrer-policy')).toBe('no-referrer');
  });
});

describe('who may call the service', () => {
  // Several of these hold an allowed name as a mere beginning, which a prefix comparison would let
  // through. The last one checks that the Host value does not come back as markup.
  it.each([
    'evil.example',
    'evil.example:8080',
    'localhost.evil.example',
    '127.0.0.1.nip.io',
    'evil.example"><script>x</script>',
  ])('answers no Host but its own names: %s', async (host) => {
    for (const path of ['/', '/api/me', '/dev/bot/messages?phone=1']) {
      const reply = await h.rawGet(path, { Host: host });
      expect(reply.status).toBe(421);
      expect(reply.text).not.toContain('<script>x');
    }
  });

  // Neither the letter case nor the port of a local name matters.
  it.each(['localhost', '127.0.0.1', 'LOCALHOST:8080'])('answers to %s', async (host) => {
    expect((await h.rawGet('/privacy/', { Host: host })).status).toBe(200);
  });

  it('lets no page of another site ask for a code, read it or sign in', async () => {
    const foreign = { Origin: 'https://evil.example' };
    const asked = await h.call('POST', '/api/auth/request-code', {
      body: { phone: PASSENGER },
      headers: foreign,
    });
    expect(asked.status).toBe(403);
    // The status alone would not show that the handler stayed idle; an empty code table does.
    expect(h.state.codes.size).toBe(0);
    const preflight = await h.call('OPTIONS', '/api/auth/verify-code', {
      headers: { ...foreign, 'Access-Control-Request-Method': 'POST' },
    });
    expect(preflight.status).toBe(403);
    expect(preflight.headers.get('access-control-allow-origin')).toBeNull();
    // A code has to exist before the next request, otherwise there would be nothing for the
    // foreign page to read and the check would prove little.
    await h.post('/api/auth/request-code', undefined, { phone: PASSENGER });
    const read = await h.call('GET', `/dev/bot/messages?phone=${PASSENGER}`, { headers: foreign });
    expect(read.status).toBe(403);
    expect(read.text).not.toContain(await h.lastCode(PASSENGER));
    // Without an Origin, as a form of a page that withholds it, fetch metadata still tells.
    const withheld = await h.call('POST', '/dev/bot/confirm', {
      raw: 'link=x',
      headers: { Origin: 'null', 'Sec-Fetch-Site': 'cross-site', 'Content-Type': 'text/plain' },
    });
    expect(withheld.status).toBe(403);
    const script = await h.rawGet(`/dev/bot/messages?phone=${PASSENGER}`, {
      'Sec-Fetch-Site': 'cross-site',
      'Sec-Fetch-Mode': 'no-cors',
    });
    // A script tag on another page sends no Origin, so this refusal has to rest on the fetch
    // metadata.
    expect(script.status).toBe(403);
    // Following a link from elsewhere (the installed app opening a payment page) still opens it.
    const followed = await h.rawGet('/dev/bot', {
      'Sec-Fetch-Site': 'cross-site',
      'Sec-Fetch-Mode': 'navigate',
    });
    expect(followed.status).toBe(200);
  });

  // In the third type, application/json is only a parameter, so a search for that text anywhere in
  // the header would wrongly accept it.
  it('reads no call whose body is not declared JSON', async () => {
    for (const type of [
      'text/plain',
      'application/x-www-form-urlencoded',
      'text/plain; x=application/json',
    ]) {
      const reply = await h.call('POST', '/api/auth/request-code', {
        raw: JSON.stringify({ phone: PASSENGER }),
        headers: { 'Content-Type': type },
      });
      expect([type, reply.status]).toEqual([type, 415]);
    }
    // Had a refused call been handled, it would also have started the one-minute wait, and the
    // JSON call below would get 429 instead of 200.
    expect(h.state.codes.size).toBe(0);
    const json = await h.call('POST', '/api/auth/request-code', {
      raw: JSON.stringify({ phone: PASSENGER }),
      headers: { 'Content-Type': 'Application/JSON; charset=utf-8' },
    });
    expect(json.status).toBe(200);
  });

  it('grants nothing cross-origin by default, and the same-origin page needs no grant', async () => {
    const own = await h.call('POST', '/api/auth/request-code', {
      body: { phone: PASSENGER },
      headers: { Origin: h.service.url, 'Sec-Fetch-Site': 'same-origin' },
    });
    expect(own.status).toBe(200);
    // An Origin of null is not refused by itself. The metadata says same-origin here, while the
    // same Origin marked cross-site was turned away in the test before.
    const withheld = await h.call('GET', `/dev/bot/messages?phone=${PASSENGER}`, {
      headers: { Origin: 'null', 'Sec-Fetch-Site': 'same-origin' },
    });
    expect(withheld.status).toBe(200);
    expect(withheld.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('with an origin allowed for an installed app', () => {
  const app = 'https://localhost';
  const lan = 'http://192.168.7.20:8080';
  let allowed: Harness;
  beforeEach(async () => {
    // A second service runs beside the outer one, which has no allowed origins, so the extra
    // permissions stay within this group.
    allowed = await harness({ distDir: dist, allowedOrigins: [app, lan] });
  });
  afterEach(async () => {
    await allowed.close();
  });

  it('grants that origin its preflight and its answers, and no other', async () => {
    const preflight = await allowed.call('OPTIONS', '/api/me', {
      headers: { Origin: app, 'Access-Control-Request-Headers': 'authorization' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe(app);
    // The browser asks in lower case, and header names do not depend on case, so the answer may
    // spell it differently.
    expect(preflight.headers.get('access-control-allow-headers')).toContain('Authorization');
    const answer = await allowed.call('GET', '/api/me', { headers: { Origin: app } });
    expect(answer.headers.get('access-control-allow-origin')).toBe(app);
    // Date is not among the headers a cross-origin script may read by default, so it has to be
    // exposed by name.
    expect(answer.headers.get('access-control-expose-headers')).toBe('Date');
    expect(answer.headers.get('date')).toBeTruthy();
    // The grant differs by origin, so a cache must not reuse an answer given to one origin for
    // another.
    expect(answer.headers.get('vary')).toContain('Origin');
    // The grant covers the API but not the bot's pages, where sign-in codes can be read.
    const bot = await allowed.call('GET', `/dev/bot/messages?phone=${PASSENGER}`, {
      headers: { Origin: app },
    });
    expect(bot.headers.get('access-control-allow-origin')).toBeNull();
    const other = await allowed.call('GET', '/api/me', {
      headers: { Origin: 'https://evil.example' },
    });
    expect(other.status).toBe(403);
  });

  // The second host differs from the allowed one only in its last digit, so each name has to match
  // in full.
  it('answers to the names of the allowed origins', async () => {
    expect((await allowed.rawGet('/privacy/', { Host: '192.168.7.20:8080' })).status).toBe(200);
    expect((await allowed.rawGet('/privacy/', { Host: '192.168.7.21:8080' })).status).toBe(421);
  });
});

describe('the other pages', () => {
  it('draws plain tiles and refuses impossible ones', async () => {
    const tile = await fetch(`${h.service.url}/tiles/12/2900/1500.png`);
    expect(tile.headers.get('content-type')).toBe('image/png');
    const bytes = Buffer.from(await tile.arrayBuffer());
    // A PNG starts with the byte 0x89 followed by these three letters, so the slice skips the
    // first byte.
    expect(bytes.subarray(1, 4).toString()).toBe('PNG');
    // Zoom 2 has four columns, 0 to 3, so column 4 does not exist.
    expect((await h.get('/tiles/2/4/0.png')).status).toBe(404);
  });

  it('serves the privacy page and the app package', async () => {
    expect((await h.get('/privacy/')).text).toContain('privacy');
    const apk = await h.get('/download/velmora.apk');
    expect(apk.headers.get('content-type')).toBe('application/vnd.android.package-archive');
    expect(apk.headers.get('content-disposition')).toMatch(/^attachment/);
  });

  it('escapes what the bot page shows', async () => {
    const user = h.state.userByPhone(PASSENGER);
    // The name is set directly in the state, past any check on input, so the escaping has to
    // happen when the page is built.
    if (user) user.name = '<img src=x onerror=alert(1)>';
    await h.post('/api/auth/request-code', undefined, { phone: PASSENGER });
    const page = (await h.get('/dev/bot')).text;
    expect(page).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(page).not.toContain('<img src=x');
    // Finding the code as well shows that the page really rendered the message and did not pass by
    // leaving it out.
    expect(page).toContain(await h.lastCode(PASSENGER));
  });

  it('shows a missing payment as such', async () => {
    expect((await h.get('/dev/pay/nope')).status).toBe(404);
    expect((await h.post('/dev/pay/nope', undefined, { action: 'pay' })).body.error).toBe('not_found');
  });
});

/** A GET whose answer comes back as bytes, undecoded, with its headers. */
function bytesOf(
  url: string,
  headers: Record<string, string>,
): Promise<{ status: number; headers: Record<string, unknown>; body: Buffer }> {
  // Uses the plain HTTP client because fetch would decompress the body on its own, and these tests
  // need the bytes as sent. Header names arrive in lower case.
  return new Promise((done, fail) => {
    const req = httpRequest(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        done({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    // Without this a failed connection would leave the promise pending until the test timed out.
    req.on('error', fail);
    req.end();
  });
}

describe('compressed answers', () => {
  // Brotli wins when both are offered, q=0 rules it out although its copy exists, and a q of 0.5
  // is still enough for gzip. Both identity and an empty header get the plain file, with no
  // Content-Encoding.
  it.each([
    ['gzip, deflate, br', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    ['br;q=0, gzip;q=0.5', 'gzip', gunzipSync],
    ['identity', undefined, (b: Buffer) => b],
    ['', undefined, (b: Buffer) => b],
  ] as const)('serves the build’s copy for Accept-Encoding %j', async (accepts, encoding, decode) => {
    const reply = await bytesOf(`${h.service.url}/assets/big.js`, { 'Accept-Encoding': accepts });
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding);
    expect(reply.headers['content-type']).toContain('text/javascript');
    expect(decode(reply.body).toString()).toBe(big);
    if (encoding) expect(reply.headers.vary).toContain('Accept-Encoding');
  });

  // The copies are picked only through Accept-Encoding; under their own names they count as
  // missing.
  it('never serves a copy as a file of its own', async () => {
    for (const path of ['/assets/big.js.br', '/assets/big.js.gz'])
      expect((await h.rawGet(path)).status).toBe(404);
  });

  it('compresses large JSON answers and leaves small ones be', async () => {
    // This harness is made inside the test, so the shared afterEach does not close it and the
    // finally block has to.
    const fleet = await harness({ fleet: 30 });
    try {
      const token = await fleet.signIn(ADMIN);
      const auth = { Authorization: `Bearer ${token}`, 'Accept-Encoding': 'br' };
      const map = await bytesOf(`${fleet.service.url}/api/admin/map`, auth);
      expect(map.headers['content-encoding']).toBe('br');
      // Matched in full: the answer varies by origin and by encoding, and compressing must add to
      // the header instead of replacing it.
      expect(map.headers.vary).toBe('Origin, Accept-Encoding');
      expect(JSON.parse(brotliDecompressSync(map.body).toString()).drivers).toHaveLength(30);
      const me = await bytesOf(`${fleet.service.url}/api/me`, auth);
      // The same request headers are used, so the plain answer here comes from its size and not
      // from what the client accepts.
      expect(me.headers['content-encoding']).toBeUndefined();
      expect(JSON.parse(me.body.toString()).phone).toBe(ADMIN);
    } finally {
      await fleet.close();
    }
  });
});
