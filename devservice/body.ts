/** Field readers for request bodies: a missing field or one of the wrong type is a `bad_request`. */
import type { Position } from '../src/core/position';
import { ApiError } from './state';

export type Body = Record<string, unknown>;

export function badRequest(): ApiError {
  return new ApiError(400, 'bad_request');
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
