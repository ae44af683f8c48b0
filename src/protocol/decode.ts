// src/protocol: the service's calls and records by family (account.ts, passenger.ts, driver.ts,
// operator.ts), every answer read once at the edge by the readers below, the constants the development
// service shares, and the reading worker (answerWorker.ts, reached through offThreadReads.ts) for the
// answers that run to megabytes, whose long lists cross to the page packed by field (packedRecords.ts).
//
// Readers for the service's answers. Every record is read here once, field by field, so that what the
// screens receive is what its type says: a wrong kind in any field reads as no value, never as a value
// that throws or prints "[object Object]" further on. None of them throws, except `statusFields`.
import { isPosition } from '../core/coordinates';
import { numeric } from '../core/numbers';
import type { ChatId } from '../core/position';
import { isRecord, ServiceError } from '../core/serviceClient';

export { numeric };

export type Fields = Readonly<Record<string, unknown>>;

/** An answer read field by field: anything that is no record reads as one without fields. */
export function fields(value: unknown): Fields {
  return isRecord(value) ? value : {};
}

/**
 * A status answer must be a record. An empty or garbled body would otherwise read as "nothing going on"
 * and the screen would end a ride that is still running; as a failure, a timed poll simply changes
 * nothing and the next good answer shows the state.
 */
export function statusFields(value: unknown): Fields {
  if (!isRecord(value)) throw new ServiceError(200, {});
  return value;
}

/** A text to show: texts as they come, finite numbers in their plain form, anything else none. */
export function text(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : undefined;
}

/** A text that is only ever handed on (an address, a route, a token): a number is no such text. */
export function exactText(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/**
 * An identifier as its text, the one form the screens compare, show and write into paths. A number
 * becomes its decimal text; only a whole number within the exact range of a double names anyone, since
 * past it the answer's parser has already rounded the digits to another identifier's. An empty text
 * names nothing.
 */
export function id(value: unknown): ChatId | undefined {
  if (typeof value === 'string') return value === '' ? undefined : value;
  return Number.isSafeInteger(value) ? String(value) : undefined;
}

/** Only `true` is yes; with `acceptText`, also the text "true", which some answers carry. */
export function flag(value: unknown, acceptText = false): boolean {
  return value === true || (acceptText && value === 'true');
}

/** A service timestamp, ISO text or epoch seconds, passed on unread. */
export function stamp(value: unknown): string | number | undefined {
  return typeof value === 'string' ? value : numeric(value);
}

/** The entries that `read` can use, in order; anything that is no list reads as an empty one. */
export function list<T>(value: unknown, read: (entry: unknown) => T | undefined): T[] {
  if (!Array.isArray(value)) return [];
  const entries: T[] = [];
  for (const entry of value) {
    const item = read(entry);
    if (item !== undefined) entries.push(item);
  }
  return entries;
}

/** A nested record read by `read`, or none when the field holds no record. */
export function nested<T>(value: unknown, read: (record: Fields) => T): T | undefined {
  return isRecord(value) ? read(value) : undefined;
}

/** The entries that are records, each read by `read`, in order; `read` may refuse one by giving none. */
export function records<T>(value: unknown, read: (record: Fields) => T | undefined): T[] {
  return list(value, (entry) => nested(entry, read));
}

/** `read`, refusing a record that reads without `key`: an entry nothing can be done with. */
export function keyed<T, K extends keyof T>(
  read: (value: unknown) => T,
  key: K,
): (value: unknown) => (T & { [P in K]-?: NonNullable<T[P]> }) | undefined {
  return (value) => {
    const record = read(value);
    return record[key] === undefined ? undefined : (record as T & { [P in K]-?: NonNullable<T[P]> });
  };
}

type Readers = Record<string, (value: unknown) => unknown>;

/** What `shape` gives for its readers: each field as its reader gives it. */
export type Shaped<R extends Readers> = { [K in keyof R]: ReturnType<R[K]> };

/**
 * A reader of one kind of record: each named field read by its own reader, the fields that read as none
 * left out, and every field not named dropped. Anything that is no record reads as one without fields.
 */
export function shape<R extends Readers>(readers: R): (value: unknown) => Shaped<R> {
  const names = Object.keys(readers);
  return (value) => {
    const record = fields(value);
    const out: Record<string, unknown> = {};
    for (const name of names) {
      // Only the record's own fields: a name the prototype also knows must read as absent.
      const read = readers[name](Object.hasOwn(record, name) ? record[name] : undefined);
      if (read !== undefined) out[name] = read;
    }
    return out as Shaped<R>;
  };
}

/** The names of a latitude field and its longitude field in one record. */
export type PointFields<T> = readonly [lat: keyof T, lon: keyof T];

/**
 * `read`, keeping each pair of coordinate fields only where the two together name a place on the earth:
 * half a point, or a latitude past a pole, is no position, and both halves read as none. The record keeps
 * its other fields; what a screen does with a record without that position is the screen's rule.
 */
export function placed<T extends object>(
  read: (value: unknown) => T,
  ...pairs: readonly PointFields<T>[]
): (value: unknown) => T {
  return (value) => {
    const record = read(value);
    for (const [lat, lon] of pairs) {
      if (isPosition(record[lat], record[lon])) continue;
      // A record without the position at all is left as it is.
      if (record[lat] === undefined && record[lon] === undefined) continue;
      delete record[lat];
      delete record[lon];
    }
    return record;
  };
}
