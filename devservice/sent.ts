import type { Table } from '../src/protocol/recordTable';

/**
 * A record the client reads, as this service sends it. The service keeps its users' chat identifiers as
 * the numbers the messenger hands out and sends them so; the client reads every identifier as text. All
 * other fields are as the client's own type says, so the two still cannot drift apart.
 */
export type Sent<T> = T extends readonly (infer E)[]
  ? Sent<E>[]
  : // A list the client reads into a table is sent as a list like any other.
    T extends Table<infer E>
    ? Sent<E>[]
    : T extends object
      ? { [K in keyof T]: K extends `${string}chat_id` ? number : Sent<T[K]> }
      : T;
