// A list of records read field by field. A city's answer holds ten thousand drivers, and the screens that
// draw it need a few fields of every one (their positions for the map) but the whole record of only the
// few entries on show: as a table, the page keeps the lists as the reading worker sent them, one column
// per field, and makes a record only when one is asked for.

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

/** A table over records already made: what a decoder gives, and what the reading worker packs. */
class RecordsTable<T extends object> implements Table<T> {
  readonly records: readonly T[];

  constructor(records: readonly T[]) {
    this.records = records;
  }

  get length() {
    return this.records.length;
  }

  row(row: number): T {
    return this.records[row];
  }

  field<K extends keyof T & string>(name: K): (row: number) => T[K] | undefined {
    const { records } = this;
    return (row) => records[row][name];
  }

  filled(name: keyof T & string): (row: number) => boolean {
    const { records } = this;
    return (row) => isFilled(records[row][name]);
  }
}

/** The records as a table. */
export function tableOf<T extends object>(records: readonly T[]): Table<T> {
  return new RecordsTable(records);
}

/** The records under a table made by `tableOf`; none for any other value. */
export function recordsOfTable(value: unknown): readonly object[] | null {
  return value instanceof RecordsTable ? value.records : null;
}
