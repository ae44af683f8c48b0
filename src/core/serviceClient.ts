// src/core, the layer under all the others, imports nothing of the client. It holds the settings
// (config.ts), this service client with its token store, its time limits and the service's clock
// (serviceClock.ts), the texts (i18n.ts and the catalogue), the one way to call a worker (workerCalls.ts),
// and the few types and rules every layer shares: the store (store.ts), positions and identifiers
// (position.ts, coordinates.ts), the language codes (languages.ts), numbers as the service sends them
// (numbers.ts).

/** The one road to the backend: JSON over HTTPS under /api/, with the stored bearer token. */

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonRecord = { [key: string]: unknown };

import { type ClockSample, createServiceClock, type ServiceClock } from './serviceClock';
import { type KeyValueStore, keptForRun } from './store';

const TOKEN_KEY = 'velmora_token';
const BEARER = 'Bearer ';

/** Longer tokens than this are no sign-in token of ours; many servers refuse headers far shorter. */
export const MAX_TOKEN_LENGTH = 4096;

/** A token that can travel in the Authorization header: visible ASCII only, of a sane length. */
export function isUsableToken(token: unknown): token is string {
  return (
    typeof token === 'string' &&
    token.length > 0 &&
    token.length <= MAX_TOKEN_LENGTH &&
    /^[\x21-\x7e]+$/.test(token)
  );
}

/** Keeps the sign-in token across starts, or for the run when the store refuses it. Never throws. */
export class TokenStore {
  private readonly store: KeyValueStore;
  private readonly refusalListeners = new Set<() => void>();

  constructor(store: KeyValueStore) {
    this.store = keptForRun(store);
  }

  readToken(): string | null {
    return this.store.read(TOKEN_KEY) || null;
  }

  writeToken(token: string | null | undefined): void {
    if (token) this.store.write(TOKEN_KEY, token);
    else this.store.remove(TOKEN_KEY);
  }

  /**
   * The service refused `token`, the one a request carried: when it is still the stored one it is
   * removed, and whoever follows the session learns that it has ended. A refusal of an older token,
   * answered after a new sign-in, leaves the new one alone.
   */
  refuse(token: string | null): void {
    if (token === null || token !== this.readToken()) return;
    this.writeToken(null);
    for (const listener of [...this.refusalListeners]) listener();
  }

  /** Calls back whenever the stored token is refused; gives the function that stops listening. */
  onRefused(listener: () => void): () => void {
    this.refusalListeners.add(listener);
    return () => {
      this.refusalListeners.delete(listener);
    };
  }
}

/** The one failure of every call. Its message is its code. */
export class ServiceError extends Error {
  readonly status: number;
  readonly code: string;
  readonly body: JsonRecord;

  constructor(status: number, parsedBody: unknown) {
    const record = isRecord(parsedBody) ? parsedBody : null;
    const error = record?.error;
    const code = error !== undefined && error !== null && error !== '' ? String(error) : `http_${status}`;
    super(code);
    this.name = 'ServiceError';
    this.status = status;
    this.code = code;
    this.body = record ?? {};
  }
}

/** How long a request may go without its answer before it counts as unanswered, unless its caller says. */
export const ACTION_TIME_LIMIT_MS = 30000;

export interface RequestOptions {
  /** The request fails as unanswered once this long has passed without its whole answer. */
  timeLimitMs?: number;
}

/**
 * The time limit of a request that a loop sends once per period: an answer later than the next turn's
 * request tells nothing that turn will not, and one still awaited then would only hold its loop up.
 */
export function pollTimeLimit(periodMs: number): RequestOptions {
  return { timeLimitMs: Math.min(ACTION_TIME_LIMIT_MS, periodMs) };
}

function timeLimitOf(options: RequestOptions | undefined): number {
  const ms = options?.timeLimitMs;
  return ms !== undefined && Number.isFinite(ms) && ms > 0 ? ms : ACTION_TIME_LIMIT_MS;
}

/** What the client needs of an HTTP client: fetch's shape, so a test can script it. */
export type Transport = (
  url: string,
  init: { method: string; headers: Record<string, string>; body?: string; signal?: AbortSignal },
) => Promise<{ status: number; text(): Promise<string>; headers?: { get(name: string): string | null } }>;

/** The page's own fetch, as every request of the client goes out: no cookies, never from a cache. */
export const fetchTransport: Transport = (url, init) =>
  // biome-ignore lint/style/noRestrictedGlobals: the one place the client sends a request
  fetch(url, { ...init, credentials: 'omit', cache: 'no-store' });

/**
 * The decoder of one call's answer, known by a name too, so that a worker holding the same decoders
 * can read the answer where the page's thread does not wait for it.
 */
export interface AnswerReader<T> {
  readonly name: string;
  read(value: unknown): T;
}

/** What an answer read elsewhere comes back as. Only what a structured clone carries. */
export type ReadReply =
  /** The request never got an answer. */
  | { kind: 'network' }
  /** An answer that is no success, with its body parsed (none when it is no JSON). */
  | { kind: 'failed'; status: number; parsed: unknown; clock?: ClockSample }
  /** A success, as its reader read it. */
  | { kind: 'read'; value: unknown; clock?: ClockSample }
  /** A success its reader refused, with the failure the reader gave. */
  | { kind: 'refused'; status: number; body: unknown; clock?: ClockSample };

/** How a read is sent elsewhere: the request, and the time limit it is sent with. */
export interface ReadInit extends RequestOptions {
  method: string;
  headers: Record<string, string>;
}

/**
 * Sends a GET and reads its answer with the named reader, off the page's thread. It fails only when it
 * cannot do that at all (no worker, or the worker broke); the call is then read on the page.
 */
export type ReadingTransport = (url: string, init: ReadInit, reader: string) => Promise<ReadReply>;

/** Every request fails as unanswered once its time limit has passed: ACTION_TIME_LIMIT_MS unless given. */
export interface ServiceClient {
  request(path: string, method?: string, body?: unknown, options?: RequestOptions): Promise<unknown>;
  get(path: string, options?: RequestOptions): Promise<unknown>;
  post(path: string, body?: unknown, options?: RequestOptions): Promise<unknown>;
  /** `GET path`, decoded by `reader`: off the page's thread where the client can, for large answers. */
  read<T>(path: string, reader: AnswerReader<T>, options?: RequestOptions): Promise<T>;
  /** The service's clock, as its answers have told it. */
  readonly clock: ServiceClock;
}

export function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Removes one trailing "/" from an origin setting. */
export function trimOrigin(origin: string): string {
  return origin.endsWith('/') ? origin.slice(0, -1) : origin;
}

function parseJson(text: string): unknown {
  if (!text) return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/**
 * Runs `expire` once `ms` have passed, unless the function it gives is called first. A request's time
 * limit ends with the request, not with a screen, so it is kept here rather than in the kit.
 */
function deadline(ms: number, expire: () => void): () => void {
  // biome-ignore lint/style/noRestrictedGlobals: the time limit of one request, cleared as it settles
  const timer = setTimeout(expire, ms);
  // biome-ignore lint/style/noRestrictedGlobals: the time limit of one request, cleared as it settles
  return () => clearTimeout(timer);
}

/**
 * Sends one request and parses its answer. A request that gets no whole answer within `limitMs` fails as
 * "network", as one whose connection broke: the wait is given up and the request aborted. One timer
 * serves both, so the limit holds also with a transport that does not listen for the abort.
 */
async function exchange(
  transport: Transport,
  url: string,
  init: { method: string; headers: Record<string, string>; body?: string },
  limitMs: number,
): Promise<{ status: number; parsed: unknown; clock?: ClockSample }> {
  const controller = typeof AbortController === 'function' ? new AbortController() : undefined;
  let stopDeadline = () => {};
  const overdue = new Promise<never>((_, reject) => {
    stopDeadline = deadline(limitMs, () => {
      controller?.abort();
      reject(new Error('time limit'));
    });
  });
  const sentAt = Date.now();
  let status: number;
  let text: string;
  let clock: ClockSample | undefined;
  try {
    const reply = await Promise.race([
      transport(url, controller ? { ...init, signal: controller.signal } : init),
      overdue,
    ]);
    const date = reply.headers?.get('Date');
    if (date) clock = { date, sentAt, receivedAt: Date.now() };
    status = reply.status;
    text = await Promise.race([reply.text(), overdue]);
  } catch {
    throw new ServiceError(0, { error: 'network' });
  } finally {
    stopDeadline();
  }
  return { status, parsed: parseJson(text), clock };
}

const isSuccess = (status: number) => status >= 200 && status <= 299;

/**
 * The worker's half of `ServiceClient.read`: the request sent and its answer parsed and read as on the
 * page, the outcome in a form that crosses to the page.
 */
export async function readElsewhere(
  transport: Transport,
  url: string,
  init: ReadInit,
  read: (value: unknown) => unknown,
): Promise<ReadReply> {
  let answer: { status: number; parsed: unknown; clock?: ClockSample };
  try {
    answer = await exchange(
      transport,
      url,
      { method: init.method, headers: init.headers },
      timeLimitOf(init),
    );
  } catch {
    return { kind: 'network' };
  }
  const { status, parsed, clock } = answer;
  if (!isSuccess(status)) return { kind: 'failed', status, parsed, clock };
  try {
    return { kind: 'read', value: read(parsed), clock };
  } catch (failure) {
    return failure instanceof ServiceError
      ? { kind: 'refused', status: failure.status, body: failure.body, clock }
      : { kind: 'refused', status, body: {}, clock };
  }
}

export function createServiceClient(
  serviceOrigin: string,
  transport: Transport,
  tokens: TokenStore,
  readingTransport?: ReadingTransport,
  clock: ServiceClock = createServiceClock(),
): ServiceClient {
  const origin = trimOrigin(serviceOrigin);

  function headersNow(): Record<string, string> {
    const headers: Record<string, string> = {};
    // Read at every request: a sign-out or a 401 elsewhere takes effect on the next call.
    const token = tokens.readToken();
    // A token the transport would refuse to put in a header would fail every request before it is
    // sent, as if offline, for good: it goes the way of one the service refused.
    if (token && !isUsableToken(token)) tokens.writeToken(null);
    else if (token) headers.Authorization = `${BEARER}${token}`;
    return headers;
  }

  function failure(status: number, parsed: unknown, headers: Record<string, string>): ServiceError {
    if (status === 401) tokens.refuse(headers.Authorization?.slice(BEARER.length) ?? null);
    return new ServiceError(status, parsed);
  }

  async function request(
    path: string,
    method = 'GET',
    body?: unknown,
    options?: RequestOptions,
  ): Promise<unknown> {
    const headers = headersNow();
    const init: { method: string; headers: Record<string, string>; body?: string } = { method, headers };
    if (body !== undefined) {
      headers['Content-Type'] = 'application/json';
      init.body = JSON.stringify(body);
    }
    const answer = await exchange(transport, origin + path, init, timeLimitOf(options));
    if (answer.clock) clock.observe(answer.clock);
    if (!isSuccess(answer.status)) throw failure(answer.status, answer.parsed, headers);
    return answer.parsed;
  }

  async function read<T>(path: string, reader: AnswerReader<T>, options?: RequestOptions): Promise<T> {
    if (readingTransport) {
      let reply: ReadReply | null = null;
      const headers = headersNow();
      try {
        const init = { method: 'GET', headers, timeLimitMs: timeLimitOf(options) };
        reply = await readingTransport(origin + path, init, reader.name);
      } catch {
        // No worker to read it: the page reads it below.
      }
      if (reply) {
        if (reply.kind === 'network') throw new ServiceError(0, { error: 'network' });
        if (reply.clock) clock.observe(reply.clock);
        if (reply.kind === 'read') return reply.value as T;
        if (reply.kind === 'failed') throw failure(reply.status, reply.parsed, headers);
        throw new ServiceError(reply.status, reply.body);
      }
    }
    return reader.read(await request(path, 'GET', undefined, options));
  }

  return {
    request,
    get: (path, options) => request(path, 'GET', undefined, options),
    post: (path, body, options) => request(path, 'POST', body ?? {}, options),
    read,
    clock,
  };
}

/**
 * Starts `GET path` at once and answers the client's first `get` of that path with it, so that a start
 * which is sure to ask (the user record, when a token is stored) need not wait for what comes before
 * the asking. The early answer holds only for the token it was asked with: after a sign-out, a refused
 * token or another sign-in, the path is asked for afresh.
 */
export function withEarlyGet(
  client: ServiceClient,
  tokens: TokenStore,
  path: string,
): { client: ServiceClient; early: Promise<unknown> } {
  const token = tokens.readToken();
  let early: Promise<unknown> | null = client.get(path);
  const answer = early;
  // Its failure is the asker's to handle; until it is asked for, nobody waits on it.
  answer.catch(() => {});
  return {
    early: answer,
    client: {
      ...client,
      get(asked, options) {
        if (asked !== path || !early) return client.get(asked, options);
        early = null;
        return tokens.readToken() === token ? answer : client.get(asked, options);
      },
    },
  };
}
