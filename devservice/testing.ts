/** Starts a service on a free port for one test file, with a clock the test moves by hand. */
import { request as httpRequest } from 'node:http';
import { type DevServiceOptions, startDevService } from './server';

/** A weekday at 11:00 in Tashkent: outside rush hours. */
export const QUIET_NOON = Date.UTC(2025, 0, 15, 6, 0, 0);

/**
 * One answer as a test sees it: `text` is the payload as received, and `body` is its parsed JSON,
 * or an empty object when it does not parse.
 */
export interface Reply {
  status: number;
  body: Record<string, unknown> & { error?: string };
  headers: Headers;
  text: string;
}

/**
 * The caller's options are spread last, so they override the port and the clock; with a `now` of
 * its own, `advance` and `setTime` no longer move the service's time.
 */
export async function harness(options: DevServiceOptions = {}) {
  let time = QUIET_NOON;
  const service = await startDevService({ port: 0, fleetTickMs: 0, now: () => time, ...options });

  // Resolves for error statuses too, so a test can assert on a refusal; it rejects only when the
  // connection itself fails.
  async function call(
    method: string,
    path: string,
    opts: { token?: string; body?: unknown; raw?: string; headers?: Record<string, string> } = {},
  ): Promise<Reply> {
    const headers: Record<string, string> = { ...opts.headers };
    if (opts.token) headers.Authorization = `Bearer ${opts.token}`;
    let payload: string | undefined = opts.raw;
    // `body` wins over `raw`; `raw` goes out untouched, which lets a test send malformed JSON.
    if (opts.body !== undefined) payload = JSON.stringify(opts.body);
    if (payload !== undefined) headers['Content-Type'] ??= 'application/json';
    // Redirects are not followed, so the test sees the 3xx status and its headers.
    const reply = await fetch(service.url + path, { method, headers, body: payload, redirect: 'manual' });
    const text = await reply.text();
    let body: Reply['body'] = {};
    try {
      body = JSON.parse(text);
    } catch {
      // Pages and files are not JSON.
    }
    return { status: reply.status, body, headers: reply.headers, text };
  }

  const post = (path: string, token?: string, body: unknown = {}) => call('POST', path, { token, body });
  const get = (path: string, token?: string) => call('GET', path, { token });

  // Messages come oldest first, so the last of kind `code` is the newest; an empty string means
  // none was sent.
  async function lastCode(phone: string): Promise<string> {
    const { body } = await get(`/dev/bot/messages?phone=${encodeURIComponent(phone)}`);
    const messages = body.messages as { kind: string; code?: string }[];
    return messages.filter((m) => m.kind === 'code').at(-1)?.code ?? '';
  }

  // The code must be requested first, since `lastCode` reads it from the bot's messages.
  async function signIn(phone: string): Promise<string> {
    const asked = await post('/api/auth/request-code', undefined, { phone });
    if (asked.status !== 200) throw new Error(`request-code ${asked.body.error}`);
    const code = await lastCode(phone);
    const { body } = await post('/api/auth/verify-code', undefined, { phone, code });
    return String(body.token);
  }

  /** A request whose path goes out exactly as written, as no browser would send it. */
  function rawGet(
    path: string,
    headers: Record<string, string> = {},
  ): Promise<{ status: number; text: string }> {
    return new Promise((done, fail) => {
      // The `path` option replaces the URL's own path and skips URL parsing, so segments such as
      // `..` are not resolved before sending.
      const req = httpRequest(`${service.url}/`, { path, headers }, (res) => {
        let text = '';
        res.on('data', (c) => {
          text += c;
        });
        res.on('end', () => done({ status: res.statusCode ?? 0, text }));
      });
      req.on('error', fail);
      req.end();
    });
  }

  return {
    service,
    state: service.state,
    call,
    post,
    get,
    rawGet,
    signIn,
    lastCode,
    // Time stands still between calls. From the starting time, 999 ms stays within the same second
    // for `keptWhileUnchanged`, while 1000 ms makes it build its answers anew.
    advance(ms: number) {
      time += ms;
    },
    setTime(at: number) {
      time = at;
    },
    close: () => service.close(),
  };
}

export type Harness = Awaited<ReturnType<typeof harness>>;

/**
 * These numbers must match the accounts in `seedDemoAccounts`.
 */
export const PASSENGER = '+998900000001';
export const DRIVER = '+998900000002';
export const DRIVER_UNPAID = '+998900000003';
export const DRIVER_REVIEW = '+998900000004';
export const ADMIN = '+998900000005';
export const WITHDRAWING = '+998900000006';
export const CENTRE = { lat: 41.3111, lon: 69.2797 };
