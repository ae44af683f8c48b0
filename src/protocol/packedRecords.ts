// Long lists of records cross from the reading worker to the page packed by field: one column per field,
// its numbers in one typed array and its texts in one text. Taking in a city's records one by one costs
// the page several times more than taking in a few columns and laying the records out again.

/** Shorter lists cross as they are: packing them would gain nothing. */
export const PACKED_FROM = 64;

// No decoder makes a field of this name: it marks a packed list wherever one stands.
const MARK = 'packed records';

type Column =
  /** Numbers, NaN where a record has none. */
  | { numbers: Float64Array }
  /** Texts one after the other, each one's length, -1 where a record has none. */
  | { text: string; lengths: Int32Array }
  /** Flags: 1 yes, 0 no, 2 where a record has none. */
  | { flags: Uint8Array }
  /** Anything else, as it is. */
  | { values: unknown[] };

interface PackedList {
  [MARK]: true;
  length: number;
  names: string[];
  columns: Column[];
}

type Fields = Record<string, unknown>;

const isFields = (value: unknown): value is Fields =>
  typeof value === 'object' && value !== null && !Array.isArray(value) && !ArrayBuffer.isView(value);

const isPlain = (value: unknown) => value === undefined || typeof value !== 'object' || value === null;

function packColumn(values: unknown[], transfer: Transferable[]): Column {
  if (values.every((value) => value === undefined || (typeof value === 'number' && !Number.isNaN(value)))) {
    const numbers = Float64Array.from(values, (value) =>
      value === undefined ? Number.NaN : (value as number),
    );
    transfer.push(numbers.buffer);
    return { numbers };
  }
  if (values.every((value) => value === undefined || typeof value === 'string')) {
    const lengths = Int32Array.from(values, (value) => (value === undefined ? -1 : (value as string).length));
    transfer.push(lengths.buffer);
    return { text: values.filter((value) => value !== undefined).join(''), lengths };
  }
  if (values.every((value) => value === undefined || typeof value === 'boolean')) {
    const flags = Uint8Array.from(values, (value) => (value === undefined ? 2 : value ? 1 : 0));
    transfer.push(flags.buffer);
    return { flags };
  }
  return { values };
}

function packList(records: Fields[], transfer: Transferable[]): PackedList {
  const names: string[] = [];
  const known = new Set<string>();
  for (const record of records)
    for (const name of Object.keys(record))
      if (!known.has(name)) {
        known.add(name);
        names.push(name);
      }
  const columns = names.map((name) =>
    packColumn(
      records.map((record) => (Object.hasOwn(record, name) ? record[name] : undefined)),
      transfer,
    ),
  );
  return { [MARK]: true, length: records.length, names, columns };
}

/**
 * `value` with every long list of flat records in it packed, and the buffers that can be handed over
 * rather than copied. Only plain data goes in: what the decoders make.
 */
export function packRecords(
  value: unknown,
  transfer: Transferable[] = [],
): { packed: unknown; transfer: Transferable[] } {
  const pack = (item: unknown): unknown => {
    if (Array.isArray(item)) {
      if (
        item.length >= PACKED_FROM &&
        item.every((entry) => isFields(entry) && Object.values(entry).every(isPlain))
      )
        return packList(item as Fields[], transfer);
      return item.map(pack);
    }
    if (!isFields(item)) return item;
    const out: Fields = {};
    for (const name of Object.keys(item)) out[name] = pack(item[name]);
    return out;
  };
  return { packed: pack(value), transfer };
}

function unpackColumn(column: Column, length: number): unknown[] {
  const values: unknown[] = new Array(length);
  if ('numbers' in column) {
    for (let i = 0; i < length; i++) {
      const number = column.numbers[i];
      values[i] = Number.isNaN(number) ? undefined : number;
    }
  } else if ('lengths' in column) {
    let at = 0;
    for (let i = 0; i < length; i++) {
      const size = column.lengths[i];
      if (size < 0) values[i] = undefined;
      else {
        values[i] = column.text.slice(at, at + size);
        at += size;
      }
    }
  } else if ('flags' in column) {
    for (let i = 0; i < length; i++) {
      const flag = column.flags[i];
      values[i] = flag === 2 ? undefined : flag === 1;
    }
  } else return column.values;
  return values;
}

function unpackList(list: PackedList): Fields[] {
  const { length, names } = list;
  const records: Fields[] = new Array(length);
  for (let i = 0; i < length; i++) records[i] = {};
  // Field by field rather than record by record: each store then names one field, which the engine
  // handles several times faster than a field name that changes with every store.
  for (let c = 0; c < names.length; c++) {
    const name = names[c];
    const values = unpackColumn(list.columns[c], length);
    for (let i = 0; i < length; i++) {
      const value = values[i];
      if (value !== undefined) records[i][name] = value;
    }
  }
  return records;
}

/** What `packRecords` packed, laid out again as it was. */
export function unpackRecords(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(unpackRecords);
  if (!isFields(value)) return value;
  if (value[MARK] === true) return unpackList(value as unknown as PackedList);
  const out: Fields = {};
  for (const name of Object.keys(value)) out[name] = unpackRecords(value[name]);
  return out;
}
