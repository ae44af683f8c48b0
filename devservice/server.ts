/**
 * The development service's server: the gate every request passes (the Host it names, the origin it
 * comes from, the type and size of its body) and the dispatch to the face that answers it. The faces
 * are their own modules: the calls (api.ts), the bot's and the payment provider's stand-ins (bot.ts,
 * provider.ts), the JSON face for tests (testFace.ts), tiles (tiles.ts) and the site (site.ts).
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { serveApi } from './api';
import { serveBot } from './bot';
import { HangingCalls } from './faults';
import { createFleet, type Fleet } from './fleet';
import { createGate, isJsonBody, isNavigation } from './origins';
import { servePayment } from './provider';
import { BodyTooLarge, type Exchange, sendFailure, sendJson } from './respond';
import { serveSite } from './site';
import { ApiError, type Clock, type Faults, State, seedDemoAccounts } from './state';
import { serveBotMessages, serveFaults } from './testFace';
import { serveTile } from './tiles';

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
/** What a Host header may hold: a name or address and a port, nothing that could break out of an address. */
const HOST_HEADER = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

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

/**
 * A form or a text/plain post needs no preflight, so a page elsewhere could send one; refusing every type
 * but JSON keeps the preflight in force (granted to the allowed origins on `/api/`, never on `/dev/faults`).
 */
function requireJson(req: IncomingMessage): void {
  if (req.method === 'POST' && !isJsonBody(req)) throw new ApiError(415, 'bad_request');
}

/**
 * The grants of an `/api/` call from another origin, which the gate has already found allowed; true when
 * the call was its preflight, answered here.
 */
function grantCrossOrigin(req: IncomingMessage, res: ServerResponse): boolean {
  res.setHeader('Vary', 'Origin');
  const origin = req.headers.origin;
  // Only an allowed origin is named back; a page of any other site can neither preflight nor read.
  if (origin && origin !== 'null') {
    res.setHeader('Access-Control-Allow-Origin', origin);
    // The client sets its clock by the service's: a page of another origin may read only what is named.
    res.setHeader('Access-Control-Expose-Headers', 'Date');
  }
  if (req.method !== 'OPTIONS') return false;
  res.writeHead(204, {
    'Access-Control-Allow-Methods': 'GET, POST',
    'Access-Control-Allow-Headers': 'Authorization, Content-Type',
    'Access-Control-Max-Age': '600',
  });
  res.end();
  return true;
}

export async function startDevService(options: DevServiceOptions = {}): Promise<DevService> {
  const now = options.now ?? Date.now;
  const faultSwitch = options.faults !== undefined;
  const hanging = new HangingCalls();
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
  const host = options.host ?? '127.0.0.1';
  const gate = createGate(host, options.allowedOrigins ?? []);
  let fallbackOrigin = '';

  function originOf(req: IncomingMessage): string {
    const header = req.headers.host;
    // The Host header is the caller's word; only a plain host and port may go into addresses and pages.
    return header && HOST_HEADER.test(header) ? `http://${header}` : fallbackOrigin;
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
    const origin = originOf(req);
    const ex: Exchange = {
      req,
      res,
      url,
      state,
      origin,
      siteOrigin: options.siteOrigin ?? origin,
      readBody: () => readBody(req),
    };
    if (pathname.startsWith('/api/') || pathname === '/api') {
      if (grantCrossOrigin(req, res)) return;
      requireJson(req);
      return serveApi(ex, hanging);
    }
    if (pathname.startsWith('/tiles/')) return serveTile(ex);
    if (pathname === '/dev/bot/messages') return serveBotMessages(ex);
    if (pathname === '/dev/bot' || pathname === '/dev/bot.js' || pathname.startsWith('/dev/bot/'))
      return serveBot(ex);
    if (pathname.startsWith('/dev/pay/')) return servePayment(ex);
    if (pathname === '/dev/faults') {
      // Without the switch the endpoint does not exist.
      if (!faultSwitch) return sendJson(res, 404, { error: 'not_found' });
      requireJson(req);
      return serveFaults(ex, hanging);
    }
    return serveSite(ex, distDir);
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
