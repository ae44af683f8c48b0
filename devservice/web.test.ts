// @vitest-environment node
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type Harness, harness, PASSENGER } from './testing';

let h: Harness;
const dist = mkdtempSync(join(tmpdir(), 'velmora-dist-'));
mkdirSync(join(dist, 'assets'));
writeFileSync(
  join(dist, 'index.html'),
  '<!doctype html><html><head><title>V</title></head><body></body></html>',
);
writeFileSync(join(dist, 'assets', 'app.js'), 'export {};');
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
      const page = await h.get(path);
      expect(page.status).toBe(200);
      const origin = h.service.url;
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

  it('never serves a file outside the build', async () => {
    for (const path of [
      '/../velmora-secret.txt',
      '/%2e%2e/velmora-secret.txt',
      '/assets/..%2f..%2fvelmora-secret.txt',
    ]) {
      const reply = await h.rawGet(path);
      expect(reply.text).not.toContain('secret');
    }
  });

  it('puts only a plain Host into the settings', async () => {
    const reply = await h.rawGet('/', { Host: 'evil.example"><script>x</script>' });
    expect(reply.text).not.toContain('<script>x');
    expect(reply.text).toContain(`content="${h.service.url}"`);
  });
});

describe('the other pages', () => {
  it('draws plain tiles and refuses impossible ones', async () => {
    const tile = await fetch(`${h.service.url}/tiles/12/2900/1500.png`);
    expect(tile.headers.get('content-type')).toBe('image/png');
    const bytes = Buffer.from(await tile.arrayBuffer());
    expect(bytes.subarray(1, 4).toString()).toBe('PNG');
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
    if (user) user.name = '<img src=x onerror=alert(1)>';
    await h.post('/api/auth/request-code', undefined, { phone: PASSENGER });
    const page = (await h.get('/dev/bot')).text;
    expect(page).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(page).not.toContain('<img src=x');
    expect(page).toContain(await h.lastCode(PASSENGER));
  });

  it('shows a missing payment as such', async () => {
    expect((await h.get('/dev/pay/nope')).status).toBe(404);
    expect((await h.post('/dev/pay/nope', undefined, { action: 'pay' })).body.error).toBe('not_found');
  });
});
