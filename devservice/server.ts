/** The development service: the client, the call tables, tiles and the stand-in bot and payment pages. */
import { readFile, stat } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { callApi } from './api';
import type { Body } from './body';
import { clientPolicy, standInPolicy } from './csp';
import { type AnswerBody, acceptedEncodings, bytesOf, encodeAnswer, SharedAnswer } from './encoding';
import { carriesOut, describeFaults, parseFaults, replaceFaults, takeFault } from './faults';
import { createFleet, type Fleet } from './fleet';
import { createGate, isJsonBody, isNavigation } from './origins';
import { BOT_PAGE_SCRIPT, botPage, escapeHtml, paymentPage, privacyPage } from './pages';
import { settlePayment } from './payments';
import {
  ApiError,
  type Clock,
  type FaultRule,
  type Faults,
  phoneDigits,
  State,
  seedDemoAccounts,
} from './state';
import { tileFor } from './tiles';
import { confirmLink, findLink } from './users';

export interface DevServiceOptions {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  /** Simulated drivers around Tashkent. */
  fleet?: number;
  /** Simulated passengers that come with them; `fleetPassengers(fleet)` when not given. */
  fleetPassengers?: number;
  /** The built client (vite's output). */
  distDir?: string;
  /** Where payment pages send the person back; the service's own origin when not given. */
  siteOrigin?: string;
  /**
   * Faults to start with. Giving this (`{}` for none yet) also opens the control endpoint `/dev/faults`,
   * through which a test changes them while the service runs; without it the endpoint does not exist.
   */
  faults?: Faults;
  now?: Clock;
  /** Period of the fleet's simulation; 0 leaves ticking to the caller (`fleet.tick()`). */
  fleetTickMs?: number;
  /**
   * Origins besides its own whose pages may call the service (an installed app's web view, a client
   * served from elsewhere); their names also join the Host names the service answers to.
   */
  allowedOrigins?: string[];
}

export interface DevService {
  url: string;
  state: State;
  fleet: Fleet;
  close(): Promise<void>;
}

export const MAX_BODY_BYTES = 64 * 1024;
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
/** What a Host header may hold: a name or address and a port, nothing that could break out of an address. */
const HOST_HEADER = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

class BodyTooLarge extends Error {}

/**
 * Of an oversized body, this much more is read and dropped before the refusal goes out, so that a
 * client still sending gets its answer on a connection that then closes cleanly. Past it the
 * connection is cut.
 */
export const DRAIN_BYTES = 1024 * 1024;

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((done, fail) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size <= MAX_BODY_BYTES) {
        chunks.push(chunk);
        return;
      }
      chunks.length = 0;
      if (size > MAX_BODY_BYTES + DRAIN_BYTES) {
        req.pause();
        fail(new BodyTooLarge());
      }
    });
    req.on('end', () => {
      if (size > MAX_BODY_BYTES) fail(new BodyTooLarge());
      else done(Buffer.concat(chunks).toString('utf8'));
    });
    req.on('error', fail);
  });
}

/** Texts shrink; images, tiles and the package are compressed already. */
const COMPRESSIBLE = /^(?:text\/|application\/(?:json|javascript|manifest\+json)|image\/svg\+xml)/;

/** Vary values set earlier on the answer (the calls' Origin) and this one, together. */
function varyWith(res: ServerResponse, value: string): string {
  const earlier = res.getHeader('Vary');
  return earlier ? `${earlier}, ${value}` : value;
}

function send(res: ServerResponse, status: number, type: string, body: AnswerBody, extra = {}): void {
  const encoded = COMPRESSIBLE.test(type)
    ? encodeAnswer(res.req, body)
    : { body: bytesOf(body), headers: {} };
  const headers: Record<string, string> = { 'Content-Type': type, 'Cache-Control': 'no-store', ...extra };
  for (const [name, value] of Object.entries(encoded.headers))
    headers[name] = name === 'Vary' ? varyWith(res, value) : value;
  res.writeHead(status, headers);
  res.end(encoded.body);
}

/** Cross-origin grants are added per request in `serveApi`; no JSON of the service is readable otherwise. */
function sendJson(res: ServerResponse, status: number, value: unknown, extra = {}): void {
  send(res, status, 'application/json; charset=utf-8', JSON.stringify(value ?? {}), extra);
}

function sendHtml(res: ServerResponse, status: number, html: string, policy?: string): void {
  send(res, status, 'text/html; charset=utf-8', html, policy ? { 'Content-Security-Policy': policy } : {});
}

function sendFailure(req: IncomingMessage, res: ServerResponse, error: unknown): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  if (error instanceof BodyTooLarge) {
    // No further request follows on this connection: what would be its start is the body's rest.
    sendJson(res, 413, { error: 'payload_too_large' }, { Connection: 'close' });
    // A body past what is drained is cut off once the answer is out.
    if (!req.complete) res.on('finish', () => req.destroy());
    return;
  }
  if (error instanceof BadPath) {
    sendJson(res, 400, { error: 'bad_request' });
    return;
  }
  if (error instanceof ApiError) {
    sendJson(res, error.status, { error: error.code, ...error.extra });
    return;
  }
  sendJson(res, 500, { error: 'internal' });
}

/**
 * Answers a call the way a broken network, proxy or service would, in place of the service. A call left
 * hanging joins `hanging`, so that it can be broken off when the faults change.
 */
function answerBroken(
  req: IncomingMessage,
  res: ServerResponse,
  rule: FaultRule,
  hanging: Set<IncomingMessage>,
): void {
  switch (rule.kind) {
    case 'hang':
      hanging.add(req);
      req.socket.once('close', () => hanging.delete(req));
      return;
    case 'drop':
      req.socket.destroy();
      return;
    case 'html500':
      send(
        res,
        rule.status ?? 500,
        'text/html; charset=utf-8',
        '<!doctype html><html><head><title>500 Internal Server Error</title></head><body><h1>Internal Server Error</h1></body></html>',
      );
      return;
    case 'badJson':
      send(res, rule.status ?? 200, 'application/json; charset=utf-8', '{"order": {"lat": 41.3,');
      return;
    case 'empty':
      send(res, rule.status ?? 200, 'application/json; charset=utf-8', '');
      return;
    case 'unauthorized':
      sendJson(res, 401, { error: 'unauthorized' });
      return;
    case 'delay':
    case 'lost':
      return;
  }
}

function wait(ms: number): Promise<void> {
  return new Promise((done) => setTimeout(done, ms));
}

function redirect(res: ServerResponse, location: string): void {
  res.writeHead(303, { Location: location, 'Cache-Control': 'no-store' });
  res.end();
}

function parseJsonBody(raw: string): Body {
  if (!raw.trim()) return {};
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    throw new ApiError(400, 'bad_request');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new ApiError(400, 'bad_request');
  return value as Body;
}

/** Forms post url-encoded fields, tests post JSON. */
function parseAnyBody(req: IncomingMessage, raw: string): { body: Body; json: boolean } {
  const json = (req.headers['content-type'] ?? '').includes('application/json');
  if (json) return { body: parseJsonBody(raw), json };
  return { body: Object.fromEntries(new URLSearchParams(raw)), json };
}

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

class BadPath extends Error {}

/** A path's escapes decoded; a malformed escape is the caller's fault, answered with 400. */
function decodePath(path: string): string {
  try {
    return decodeURIComponent(path);
  } catch {
    throw new BadPath();
  }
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

export async function startDevService(options: DevServiceOptions = {}): Promise<DevService> {
  const now = options.now ?? Date.now;
  const faultSwitch = options.faults !== undefined;
  const hanging = new Set<IncomingMessage>();
  const state = new State(now, options.faults ?? {});
  seedDemoAccounts(state);
  const fleet = createFleet(
    state,
    options.fleet ?? 0,
    options.fleetTickMs ?? 1000,
    Math.random,
    options.fleetPassengers,
  );
  const distDir = resolve(options.distDir ?? 'dist');
  const buildRecords = join(distDir, '.vite');
  const host = options.host ?? '127.0.0.1';
  const gate = createGate(host, options.allowedOrigins ?? []);
  let fallbackOrigin = '';

  function originOf(req: IncomingMessage): string {
    const header = req.headers.host;
    // The Host header is the caller's word; only a plain host and port may go into addresses and pages.
    return header && HOST_HEADER.test(header) ? `http://${header}` : fallbackOrigin;
  }

  /** The bot's and the payment provider's pages post their forms and come back to the site. */
  function standIns(req: IncomingMessage, withScript = false): string {
    return standInPolicy([originOf(req), options.siteOrigin ?? originOf(req)], withScript);
  }

  /**
   * A call from a page of another site that the service was not told to allow. A page's own calls carry
   * its origin, or "null" when its referrer policy withholds it; then fetch metadata tells where it came
   * from.
   */
  function isForeign(req: IncomingMessage): boolean {
    // Following a link to the bot or a payment page is fine from anywhere: the page cannot be read
    // across origins, and its forms post from its own.
    if (req.method === 'GET' && isNavigation(req)) return false;
    const origin = req.headers.origin;
    if (origin && origin !== 'null') return !gate.originAllowed(origin, req.headers.host);
    const site = req.headers['sec-fetch-site'];
    return site === 'cross-site' || site === 'same-site';
  }

  async function serveApi(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    res.setHeader('Vary', 'Origin');
    const origin = req.headers.origin;
    // Only an allowed origin is named back; a page of any other site can neither preflight nor read.
    if (origin && origin !== 'null') {
      res.setHeader('Access-Control-Allow-Origin', origin);
      // The client sets its clock by the service's: a page of another origin may read only what is named.
      res.setHeader('Access-Control-Expose-Headers', 'Date');
    }
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        'Access-Control-Allow-Methods': 'GET, POST',
        'Access-Control-Allow-Headers': 'Authorization, Content-Type',
        'Access-Control-Max-Age': '600',
      });
      res.end();
      return;
    }
    // A form or a text/plain post needs no preflight; refusing every other type keeps the preflight in force.
    if (req.method === 'POST' && !isJsonBody(req)) throw new ApiError(415, 'bad_request');
    const method = req.method ?? 'GET';
    const fault = takeFault(state, method, url.pathname);
    if (fault && !carriesOut(fault)) {
      answerBroken(req, res, fault, hanging);
      return;
    }
    let reply: () => void;
    try {
      const raw = await readBody(req);
      const body = req.method === 'POST' ? parseJsonBody(raw) : {};
      const auth = req.headers.authorization;
      const answer = callApi(state, method, url.pathname, url.searchParams, auth, body, originOf(req));
      // Written out now, so that a held answer tells what the service knew when the call arrived.
      const text = answer instanceof SharedAnswer ? answer : JSON.stringify(answer ?? {});
      reply = () => send(res, 200, 'application/json; charset=utf-8', text);
    } catch (error) {
      if (!fault) throw error;
      reply = () => sendFailure(req, res, error);
    }
    if (fault?.delayMs) {
      await wait(fault.delayMs);
      if (res.destroyed) return;
    }
    if (fault?.kind === 'lost') req.socket.destroy();
    else reply();
  }

  async function serveFaults(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (req.method === 'GET') {
      sendJson(res, 200, describeFaults(state));
      return;
    }
    if (req.method !== 'POST') throw new ApiError(405, 'method_not_allowed');
    // JSON only: a page elsewhere cannot send that without a preflight, which this endpoint never grants.
    if (!isJsonBody(req)) throw new ApiError(415, 'bad_request');
    replaceFaults(state, parseFaults(parseJsonBody(await readBody(req))));
    // The calls left hanging break off now, as a connection does when the network comes back.
    for (const waiting of hanging) waiting.socket.destroy();
    hanging.clear();
    sendJson(res, 200, describeFaults(state));
  }

  async function serveBot(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    if (url.pathname === '/dev/bot/messages' && req.method === 'GET') {
      const digits = phoneDigits(url.searchParams.get('phone') ?? '');
      const user = digits ? state.userByPhone(digits) : undefined;
      const messages = (user?.bot ?? []).map((m) => ({
        kind: m.kind,
        ...(m.code ? { code: m.code } : {}),
        at: new Date(m.at).toISOString(),
      }));
      sendJson(res, 200, { messages });
      return;
    }
    if (url.pathname === '/dev/bot/confirm' && req.method === 'POST') {
      const { body, json } = parseAnyBody(req, await readBody(req));
      const link = typeof body.link === 'string' ? body.link : '';
      const phone = typeof body.phone === 'string' ? body.phone : undefined;
      if (json) {
        const user = confirmLink(state, link, phone);
        sendJson(res, 200, { confirmed: true, phone: user.phone });
      } else {
        try {
          confirmLink(state, link, phone);
        } catch (error) {
          if (!(error instanceof ApiError)) throw error;
        }
        redirect(res, `/dev/bot?link=${encodeURIComponent(link)}`);
      }
      return;
    }
    if (url.pathname === '/dev/bot' && req.method === 'GET') {
      const linkId = url.searchParams.get('link') ?? undefined;
      const gone = linkId !== undefined && !findLink(state, linkId) && !state.links.has(linkId);
      sendHtml(res, gone ? 410 : 200, botPage(state, gone ? undefined : linkId), standIns(req, true));
      return;
    }
    if (url.pathname === '/dev/bot/revision' && req.method === 'GET') {
      sendJson(res, 200, { revision: state.botRevision });
      return;
    }
    if (url.pathname === '/dev/bot.js' && req.method === 'GET') {
      send(res, 200, 'text/javascript; charset=utf-8', BOT_PAGE_SCRIPT);
      return;
    }
    sendJson(res, 404, { error: 'not_found' });
  }

  async function servePayment(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const id = decodePath(url.pathname.slice('/dev/pay/'.length));
    const found = state.payments.get(id);
    const payment = found && found.expires_at > state.now() ? found : undefined;
    if (req.method === 'GET') {
      sendHtml(res, payment ? 200 : 404, paymentPage(payment), standIns(req));
      return;
    }
    const { body, json } = parseAnyBody(req, await readBody(req));
    if (!payment) throw new ApiError(404, 'not_found');
    if (body.action !== 'pay' && body.action !== 'cancel') throw new ApiError(400, 'bad_request');
    settlePayment(state, payment, body.action === 'pay');
    if (json) {
      sendJson(res, 200, { status: payment.status });
      return;
    }
    const site = options.siteOrigin ?? originOf(req);
    redirect(res, `${site}/?payment=${payment.kind}`);
  }

  async function serveClient(req: IncomingMessage, res: ServerResponse, pathname: string): Promise<void> {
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
          headers['Content-Security-Policy'] = pagePolicy(req);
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
      sendHtml(
        res,
        503,
        '<!doctype html><p>The client is not built yet: run <code>npx vite build</code>.</p>',
      );
      return;
    }
    sendHtml(res, 200, injectSettings(index, originOf(req)), pagePolicy(req));
  }

  /** The client's policy, for its settings as `injectSettings` writes them into the page. */
  function pagePolicy(req: IncomingMessage): string {
    const origin = originOf(req);
    return clientPolicy({ serviceOrigin: origin, tileOrigin: `${origin}/tiles` });
  }

  async function route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    res.setHeader('X-Content-Type-Options', 'nosniff');
    res.setHeader('Referrer-Policy', 'no-referrer');
    // A name that rebinds to this machine would make another site this service's own origin.
    if (!gate.hostAllowed(req.headers.host)) throw new ApiError(421, 'bad_request');
    const url = new URL(req.url ?? '/', 'http://service.invalid');
    const { pathname } = url;
    const calls = pathname === '/api' || pathname.startsWith('/api/') || pathname.startsWith('/dev/');
    if (calls && isForeign(req)) throw new ApiError(403, 'forbidden');
    if (calls) res.setHeader('Cross-Origin-Resource-Policy', 'same-origin');
    if (pathname.startsWith('/api/') || pathname === '/api') return serveApi(req, res, url);
    if (pathname.startsWith('/tiles/')) {
      const tile = tileFor(pathname);
      if (tile) send(res, 200, 'image/png', tile, { 'Cache-Control': 'public, max-age=86400' });
      else send(res, 404, 'text/plain; charset=utf-8', 'no such tile');
      return;
    }
    if (pathname === '/dev/bot' || pathname === '/dev/bot.js' || pathname.startsWith('/dev/bot/'))
      return serveBot(req, res, url);
    if (pathname.startsWith('/dev/pay/')) return servePayment(req, res, url);
    if (pathname === '/dev/faults') {
      if (!faultSwitch) return sendJson(res, 404, { error: 'not_found' });
      return serveFaults(req, res);
    }
    if (pathname === '/privacy' || pathname === '/privacy/')
      return sendHtml(res, 200, privacyPage(), standIns(req));
    if (pathname === '/download/velmora.apk') {
      send(res, 200, 'application/vnd.android.package-archive', APK_PLACEHOLDER, {
        'Content-Disposition': 'attachment; filename="velmora.apk"',
      });
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') return sendJson(res, 404, { error: 'not_found' });
    return serveClient(req, res, pathname);
  }

  const server = createServer((req, res) => {
    route(req, res).catch((error: unknown) => sendFailure(req, res, error));
  });

  await new Promise<void>((ready, fail) => {
    server.once('error', fail);
    server.listen(options.port ?? 8080, host, () => ready());
  });
  const address = server.address() as AddressInfo;
  const shownHost = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  fallbackOrigin = `http://${shownHost}:${address.port}`;

  return {
    url: fallbackOrigin,
    state,
    fleet,
    close: () =>
      new Promise<void>((closed) => {
        fleet.stop();
        server.closeAllConnections();
        server.close(() => closed());
      }),
  };
}
