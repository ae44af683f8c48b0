/**
 * The site: the built client's files and its page, with the settings written in that point the client at
 * this service, the privacy page and the app package.
 */
import { readFile, stat } from 'node:fs/promises';
import type { IncomingMessage } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';
import { clientPolicy } from './csp';
import { acceptedEncodings } from './encoding';
import { isNavigation } from './origins';
import { escapeHtml, privacyPage } from './pages';
import { decodePath, type Exchange, send, sendHtml, sendJson, sendStandIn } from './respond';

const APK_PLACEHOLDER = Buffer.from('This stands in for the Velmora Android package.\n');
const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
};

/** The build's .br or .gz copy of a file, when the client takes that encoding and the copy is there. */
async function compressedCopy(
  req: IncomingMessage,
  file: string,
): Promise<{ file: string; encoding: string } | undefined> {
  for (const encoding of acceptedEncodings(req)) {
    const copy = `${file}.${encoding === 'br' ? 'br' : 'gz'}`;
    if ((await stat(copy).catch(() => undefined))?.isFile()) return { file: copy, encoding };
  }
  return undefined;
}

function injectSettings(html: string, origin: string): string {
  const value = escapeHtml(origin);
  const tiles = escapeHtml(`${origin}/tiles`);
  const metas =
    `<meta name="velmora:serviceOrigin" content="${value}">` +
    `<meta name="velmora:siteOrigin" content="${value}">` +
    `<meta name="velmora:tileOrigin" content="${tiles}">`;
  return /<head[^>]*>/i.test(html) ? html.replace(/<head[^>]*>/i, (head) => head + metas) : metas + html;
}

/** The client's policy, for its settings as `injectSettings` writes them into the page. */
function pagePolicy(origin: string): string {
  return clientPolicy({ serviceOrigin: origin, tileOrigin: `${origin}/tiles` });
}

async function serveClient(ex: Exchange, distDir: string): Promise<void> {
  const { req, res } = ex;
  const { pathname } = ex.url;
  const buildRecords = join(distDir, '.vite');
  const relative = decodePath(pathname);
  const candidate = normalize(join(distDir, relative));
  // The build tool's own records (its manifest of every file) are for the build, not for visitors.
  if (candidate === buildRecords || candidate.startsWith(buildRecords + sep)) {
    send(res, 404, 'text/plain; charset=utf-8', 'no such file');
    return;
  }
  // The build's compressed copies are served in place of their files, never as files of their own.
  const servable = !candidate.endsWith(`${sep}index.html`) && !/\.(?:br|gz)$/.test(candidate);
  if (candidate.startsWith(distDir + sep) && servable) {
    const info = await stat(candidate).catch(() => undefined);
    if (info?.isFile()) {
      const type = CONTENT_TYPES[extname(candidate).toLowerCase()] ?? 'application/octet-stream';
      const cache = relative.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache';
      const copy = await compressedCopy(req, candidate);
      const headers: Record<string, string> = { 'Content-Type': type, 'Cache-Control': cache };
      // A worker takes its policy from its own script's answer, not from the page that made it.
      if (relative.startsWith('/assets/') && type.startsWith('text/javascript'))
        headers['Content-Security-Policy'] = pagePolicy(ex.origin);
      if (copy) Object.assign(headers, { 'Content-Encoding': copy.encoding, Vary: 'Accept-Encoding' });
      res.writeHead(200, headers);
      res.end(req.method === 'HEAD' ? undefined : await readFile(copy?.file ?? candidate));
      return;
    }
  }
  // A file that is not there is not the page: a script, style or icon answered with HTML would be
  // kept under its name by whoever asked, the offline worker included.
  const isPage = pathname === '/' || (isNavigation(req) && !/^\/(?:assets|icons)\//.test(pathname));
  if (!isPage) {
    send(res, 404, 'text/plain; charset=utf-8', 'no such file');
    return;
  }
  const index = await readFile(join(distDir, 'index.html'), 'utf8').catch(() => undefined);
  if (index === undefined) {
    sendHtml(res, 503, '<!doctype html><p>The client is not built yet: run <code>npx vite build</code>.</p>');
    return;
  }
  sendHtml(res, 200, injectSettings(index, ex.origin), pagePolicy(ex.origin));
}

/** Every path that no other face of the service takes. `distDir` is the built client, an absolute path. */
export async function serveSite(ex: Exchange, distDir: string): Promise<void> {
  const { req, res } = ex;
  const { pathname } = ex.url;
  if (pathname === '/privacy' || pathname === '/privacy/') return sendStandIn(ex, 200, privacyPage());
  if (pathname === '/download/velmora.apk') {
    send(res, 200, 'application/vnd.android.package-archive', APK_PLACEHOLDER, {
      'Content-Disposition': 'attachment; filename="velmora.apk"',
    });
    return;
  }
  if (req.method !== 'GET' && req.method !== 'HEAD') return sendJson(res, 404, { error: 'not_found' });
  return serveClient(ex, distDir);
}
