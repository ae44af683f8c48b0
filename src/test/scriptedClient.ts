import type { ServiceClient } from '../core/serviceClient';
import { ServiceError } from '../core/serviceClient';

export interface ScriptedRequest {
  method: string;
  path: string;
  body?: unknown;
  /** The bearer token the request would carry. */
  token: string | null;
  resolve(value?: unknown): void;
  fail(status: number, body?: unknown): void;
}

/**
 * A service client whose every request waits until the test answers it, or is answered at once by
 * `auto` rules. It records every request, so tests can count them and answer them out of order.
 */
export function scriptedClient(options: { token?: () => string | null } = {}) {
  const requests: ScriptedRequest[] = [];
  const auto = new Map<string, (body: unknown) => unknown>();

  function request(path: string, method = 'GET', body?: unknown): Promise<unknown> {
    return new Promise((resolve, reject) => {
      const entry: ScriptedRequest = {
        method,
        path,
        body,
        token: options.token?.() ?? null,
        resolve: (value) => resolve(value),
        fail: (status, failBody) => reject(new ServiceError(status, failBody)),
      };
      requests.push(entry);
      const rule = auto.get(`${method} ${path}`);
      if (rule) {
        try {
          const value = rule(body);
          if (value instanceof ServiceError) reject(value);
          else resolve(value);
        } catch (error) {
          reject(error);
        }
      }
    });
  }

  const client: ServiceClient = {
    request,
    get: (path) => request(path, 'GET'),
    post: (path, body) => request(path, 'POST', body ?? {}),
  };

  return {
    client,
    requests,
    /** Answers every later `METHOD path` at once with what `answer` gives (a ServiceError fails it). */
    on(route: string, answer: (body: unknown) => unknown) {
      auto.set(route, answer);
    },
    /** The requests to one `METHOD path`, oldest first. */
    to(route: string) {
      return requests.filter((entry) => `${entry.method} ${entry.path}` === route);
    },
    last(route: string) {
      const matching = requests.filter((entry) => `${entry.method} ${entry.path}` === route);
      return matching[matching.length - 1];
    },
  };
}

/** Lets pending promise callbacks run (inside act). */
export async function flush(): Promise<void> {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
}
