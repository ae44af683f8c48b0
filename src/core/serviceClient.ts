/** The one road to the backend: JSON over HTTPS under /api/, with the stored bearer token. */

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonRecord = { [key: string]: unknown };

import { type KeyValueStore, keptForRun } from '../host/store';

const TOKEN_KEY = 'velmora_token';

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

/** What the client needs of an HTTP client: fetch's shape, so a test can script it. */
export type Transport = (
  url: string,
  init: { method: string; headers: Record<string, string>; body?: string },
) => Promise<{ status: number; text(): Promise<string> }>;

export interface ServiceClient {
  request(path: string, method?: string, body?: unknown): Promise<unknown>;
  get(path: string): Promise<unknown>;
  post(path: string, body?: unknown): Promise<unknown>;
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

export function createServiceClient(
  serviceOrigin: string,
  transport: Transport,
  tokens: TokenStore,
): ServiceClient {
  const origin = trimOrigin(serviceOrigin);

  async function request(path: string, method = 'GET', body?: unknown): Promise<unknown> {
    const headers: Record<string, string> = {};
    // Read at every request: a sign-out or a 401 elsewhere takes effect on the next call.
    const token = tokens.readToken();
    // A token the transport would refuse to put in a header would fail every request before it is
    // sent, as if offline, for good: it goes the way of one the service refused.
    if (token && !isUsableToken(token)) tokens.writeToken(null);
    else if (token) headers.Authorization = `Bearer ${token}`;
    const init: { method: string; headers: Record<string, string>; body?: string } = { method, headers };
    if (body !== undefined) {
      headers['Content-Type'] = 'application/json';
      init.body = JSON.stringify(body);
    }

    let status: number;
    let text: string;
    try {
      const reply = await transport(origin + path, init);
      status = reply.status;
      text = await reply.text();
    } catch {
      throw new ServiceError(0, { error: 'network' });
    }

    const parsed = parseJson(text);
    if (status < 200 || status > 299) {
      if (status === 401) tokens.writeToken(null);
      throw new ServiceError(status, parsed);
    }
    return parsed;
  }

  return {
    request,
    get: (path) => request(path, 'GET'),
    post: (path, body) => request(path, 'POST', body ?? {}),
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
      get(asked) {
        if (asked !== path || !early) return client.get(asked);
        early = null;
        return tokens.readToken() === token ? answer : client.get(asked);
      },
    },
  };
}
