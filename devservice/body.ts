/**
 * Request bodies: the JSON of the calls or the fields of a form, and readers for their fields. A body that
 * is not an object, a missing field or one of the wrong type is a `bad_request`.
 */
import type { IncomingMessage } from 'node:http';
import type { Position } from '../src/core/position';
import { ApiError } from './state';

export type Body = Record<string, unknown>;

export function badRequest(): ApiError {
  return new ApiError(400, 'bad_request');
}

export function parseJsonBody(raw: string): Body {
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
export function parseAnyBody(req: IncomingMessage, raw: string): { body: Body; json: boolean } {
  const json = (req.headers['content-type'] ?? '').includes('application/json');
  if (json) return { body: parseJsonBody(raw), json };
  return { body: Object.fromEntries(new URLSearchParams(raw)), json };
}

export function text(body: Body, key: string): string {
  const value = body[key];
  if (typeof value !== 'string') throw badRequest();
  return value;
}

export function optionalText(body: Body, key: string): string | undefined {
  return body[key] === undefined ? undefined : text(body, key);
}

export function numberField(body: Body, key: string): number {
  const value = body[key];
  if (typeof value !== 'number' || !Number.isFinite(value)) throw badRequest();
  return value;
}

export function booleanField(body: Body, key: string, fallback?: boolean): boolean {
  const value = body[key];
  if (value === undefined && fallback !== undefined) return fallback;
  if (typeof value !== 'boolean') throw badRequest();
  return value;
}

export function position(body: Body): Position {
  const lat = numberField(body, 'lat');
  const lon = numberField(body, 'lon');
  if (Math.abs(lat) > 90 || Math.abs(lon) > 180) throw badRequest();
  return { lat, lon };
}
