import type { RequestOptions, ServiceClient } from '../core/serviceClient';
import { ServiceError } from '../core/serviceClient';
import { createServiceClock } from '../core/serviceClock';
import { settle } from './screenContexts';

/** A rule that answers with HOLD leaves the request waiting for the test. */
export const HOLD = Symbol('hold');

export interface ScriptedRequest {
  method: string;
  path: string;
  body?: unknown;
  /** What the caller asked of it besides, such as its time limit. */
  options?: RequestOptions;
  /** The bearer token the request would carry. */
  token: string | null;
  /** Whether it has been answered, by the test or by a rule. */
  settled: boolean;
  resolve(value?: unknown): void;
  fail(status: number, body?: unknown): void;
}

type Rule = (body: unknown) => unknown;

/**
 * A service client whose every request waits until the test answers it, or is answered at once by
 * `on` rules. It records every request, so tests can count them and answer them out of order.
 */
export function scriptedClient(options: { token?: () => string | null } = {}) {
  const requests: ScriptedRequest[] = [];
  const rules = new Map<string, Rule>();

  function request(path: string, method = 'GET', body?: unknown, asked?: RequestOptions): Promise<unknown> {
    return new Promise((resolve, reject) => {
      const entry: ScriptedRequest = {
        method,
        path,
        body,
        options: asked,
        token: options.token?.() ?? null,
        settled: false,
        resolve(value) {
          entry.settled = true;
          resolve(value);
        },
        fail(status, failBody) {
          entry.settled = true;
          reject(new ServiceError(status, failBody));
        },
      };
      requests.push(entry);
      const rule = rules.get(`${method} ${path}`);
      if (!rule) return;
      let value: unknown;
      try {
        value = rule(body);
      } catch (error) {
        entry.settled = true;
        reject(error);
        return;
      }
      if (value === HOLD) return;
      if (value instanceof ServiceError) {
        entry.settled = true;
        reject(value);
      } else entry.resolve(value);
    });
  }

  const client: ServiceClient = {
    request,
    get: (path, options) => request(path, 'GET', undefined, options),
    post: (path, body, options) => request(path, 'POST', body ?? {}, options),
    read: async (path, reader, options) => reader.read(await request(path, 'GET', undefined, options)),
    // The device's clock until a test tells it the service's.
    clock: createServiceClock(),
  };

  /** The requests to one `METHOD path`, oldest first. */
  const to = (route: string) => requests.filter((entry) => `${entry.method} ${entry.path}` === route);

  /** The oldest request to the route that still waits for an answer. */
  function waiting(route: string): ScriptedRequest {
    const entry = to(route).find((candidate) => !candidate.settled);
    if (!entry) throw new Error(`nothing waits on ${route}`);
    return entry;
  }

  return {
    client,
    requests,
    /** Answers every later `METHOD path` by this rule (HOLD waits, a ServiceError or a throw fails). */
    on(route: string, rule: Rule) {
      rules.set(route, rule);
    },
    off(route: string) {
      rules.delete(route);
    },
    to,
    count: (route: string) => to(route).length,
    last(route: string) {
      const matching = to(route);
      return matching[matching.length - 1];
    },
    waiting,
    /** Answers the oldest waiting request to the route, and lets the screen take it in. */
    async answer(route: string, value?: unknown): Promise<void> {
      waiting(route).resolve(value);
      await settle();
    },
    /** Refuses the oldest waiting request to the route with an error code, and lets the screen take it in. */
    async refuse(route: string, code: string, status = 400): Promise<void> {
      waiting(route).fail(status, { error: code });
      await settle();
    },
  };
}

export type ScriptedService = ReturnType<typeof scriptedClient>;

/** What the service sends back when it turns a request down. */
export function refusal(code: string, status = 400): ServiceError {
  return new ServiceError(status, { error: code });
}

/** Lets pending promise callbacks run (inside act). */
export async function flush(): Promise<void> {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
}
