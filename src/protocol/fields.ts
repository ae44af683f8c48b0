// The readers of one record's fields, which the start needs for the person's record; decode.ts gives
// them with the rest, which only the signed-in screens' answers need. None of them throws, except
// `statusFields`.
import { numeric } from '../core/numbers';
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

/** Only `true` is yes; with `acceptText`, also the text "true", which some answers carry. */
export function flag(value: unknown, acceptText = false): boolean {
  return value === true || (acceptText && value === 'true');
}

/** A nested record read by `read`, or none when the field holds no record. */
export function nested<T>(value: unknown, read: (record: Fields) => T): T | undefined {
  return isRecord(value) ? read(value) : undefined;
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
