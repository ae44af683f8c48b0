// A list of records read field by field. A city's answer holds ten thousand drivers, and the screens that
// draw it need a few fields of every one (their positions for the map) but the whole record of only the
// few entries on show: as a table, the page keeps the lists as the reading worker sent them, one column
// per field, and makes a record only when one is asked for.

import { isPosition } from '../core/coordinates';
import type { PointFields } from './decode';
import type { Fields, Shaped } from './fields';

/** A list of records, read a field at a time or a record at a time. */
export interface Table<T extends object> {
  readonly length: number;
  /** The record at `row` (0 to length − 1), made when first asked for and the same one after. */
  row(row: number): T;
  /** The field's value at a row, absent where that record has none. Get it once for a loop over rows. */
  field<K extends keyof T & string>(name: K): (row: number) => T[K] | undefined;
  /** Whether the record at a row has something in the field: any number or flag, a text not empty. */
  filled(name: keyof T & string): (row: number) => boolean;
}

/** The records of a table, in order. For the few callers that want them all, and for tests. */
export function tableRows<T extends object>(table: Table<T>): T[] {
  const rows: T[] = [];
  for (let row = 0; row < table.length; row++) rows.push(table.row(row));
  return rows;
}

const isFilled = (value: unknown) => value !== undefined && value !== '';

/** A table's fields as lists of values, one per field, undefined where a record has none. */
export interface ValueColumns {
  length: number;
  names: readonly string[];
  columns: readonly (readonly unknown[])[];
}

/** A table read straight into columns of values: what a decoder of long lists gives. */
class ColumnsTable<T extends object> implements Table<T> {
  readonly values: ValueColumns;
  private readonly rows: T[] = [];

  constructor(values: ValueColumns) {
    this.values = values;
  }

  get length() {
    return this.values.length;
  }

  row(row: number): T {
    let record = this.rows[row];
    if (!record) {
      const { names, columns } = this.values;
      const made: Record<string, unknown> = {};
      for (let c = 0; c < names.length; c++)
        if (columns[c][row] !== undefined) made[names[c]] = columns[c][row];
      record = made as T;
      this.rows[row] = record;
    }
    return record;
  }

  field<K extends keyof T & string>(name: K): (row: number) => T[K] | undefined {
    const column = this.column(name);
    return column ? (row) => column[row] as T[K] | undefined : () => undefined;
  }

  filled(name: keyof T & string): (row: number) => boolean {
    const column = this.column(name);
    return column ? (row) => isFilled(column[row]) : () => false;
  }

  private column(name: string): readonly unknown[] | undefined {
    const at = this.values.names.indexOf(name);
    return at < 0 ? undefined : this.values.columns[at];
  }
}

/** The columns as a table of records with those field names. */
export function columnsTable<T extends object>(values: ValueColumns): Table<T> {
  return new ColumnsTable<T>(values);
}

/** The records as a table, their fields in the order first met. */
export function tableOf<T extends object>(records: readonly T[]): Table<T> {
  const names: string[] = [];
  const columns: unknown[][] = [];
  records.forEach((record, row) => {
    for (const [name, value] of Object.entries(record)) {
      let at = names.indexOf(name);
      if (at < 0) {
        at = names.push(name) - 1;
        columns.push(new Array(records.length).fill(undefined));
      }
      columns[at][row] = value;
    }
  });
  return columnsTable({ length: records.length, names, columns });
}

/** The columns under a table made here; none for any other value. */
export function columnsOfTable(value: unknown): ValueColumns | null {
  return value instanceof ColumnsTable ? value.values : null;
}

/**
 * A reader of a long list of one kind of record, read as `records` with `placed(shape(readers), ...pairs)`
 * reads it, but into a table of columns, one per field, without making each record: the reading worker
 * hands the columns to the page as they are.
 */
export function recordTable<R extends Record<string, (value: unknown) => unknown>>(
  readers: R,
  ...pairs: readonly PointFields<Shaped<R>>[]
): (value: unknown) => Table<Shaped<R>> {
  const names = Object.keys(readers);
  const reads = names.map((name) => readers[name]);
  const places = pairs.map(([lat, lon]) => [names.indexOf(lat as string), names.indexOf(lon as string)]);
  return (value) => {
    const columns: unknown[][] = names.map(() => []);
    let length = 0;
    if (Array.isArray(value)) {
      for (const entry of value) {
        if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) continue;
        const record = entry as Fields;
        for (let c = 0; c < names.length; c++) {
          // Only the record's own fields: a name the prototype also knows must read as absent.
          const name = names[c];
          columns[c].push(reads[c](Object.hasOwn(record, name) ? record[name] : undefined));
        }
        for (const [lat, lon] of places) {
          const [latitude, longitude] = [columns[lat][length], columns[lon][length]];
          if (isPosition(latitude, longitude) || (latitude === undefined && longitude === undefined))
            continue;
          columns[lat][length] = undefined;
          columns[lon][length] = undefined;
        }
        length += 1;
      }
    }
    return columnsTable({ length, names, columns });
  };
}
