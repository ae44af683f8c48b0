// Long lists of records cross from the reading worker to the page packed by field: one column per field,
// its numbers in one typed array and its texts in one text. Taking in a city's records one by one costs
// the page several times more than taking in a few columns and laying the records out again. A list the
// decoder made a table (recordTable.ts) is not laid out at all: the page reads it from its columns.
import { columnsOfTable, type Table } from './recordTable';

/** Shorter lists cross as they are: packing them would gain nothing. */
export const PACKED_FROM = 64;

// No decoder makes a field of this name: it marks a packed list wherever one stands.
const MARK = 'packed records';

type Column =
  /** Numbers, NaN where a record has none. */
  | { numbers: Float64Array }
  /** Texts one after the other, each one's length, -1 where a record has none. */
  | TextColumn
  /** Flags: 1 yes, 0 no, 2 where a record has none. */
  | { flags: Uint8Array }
  /** Anything else, as it is. */
  | { values: unknown[] };

/** `sent`: the texts are those of the column sent before in the same place, and crossed without them. */
interface TextColumn {
  text: string;
  lengths: Int32Array;
  sent?: true;
}

interface PackedList {
  [MARK]: true;
  /** Read on the page as a table, from the columns, rather than laid out as records. */
  table?: true;
  length: number;
  names: string[];
  columns: Column[];
}

type Fields = Record<string, unknown>;

const isFields = (value: unknown): value is Fields =>
  typeof value === 'object' && value !== null && !Array.isArray(value) && !ArrayBuffer.isView(value);

const isPlain = (value: unknown) => value === undefined || typeof value !== 'object' || value === null;

/**
 * One column of a field, from the values of the records in order (undefined where a record has none).
 * Plain loops: a city's records make columns of ten thousand values, a dozen of them per answer.
 */
function packColumn(values: readonly unknown[], transfer: Transferable[]): Column {
  let numbers = true;
  let texts = true;
  let flags = true;
  for (let i = 0; i < values.length && (numbers || texts || flags); i++) {
    const value = values[i];
    if (value === undefined) continue;
    const kind = typeof value;
    if (kind !== 'number' || Number.isNaN(value)) numbers = false;
    if (kind !== 'string') texts = false;
    if (kind !== 'boolean') flags = false;
  }
  if (numbers) {
    const column = new Float64Array(values.length);
    for (let i = 0; i < values.length; i++) {
      const value = values[i];
      column[i] = value === undefined ? Number.NaN : (value as number);
    }
    transfer.push(column.buffer);
    return { numbers: column };
  }
  if (texts) {
    const lengths = new Int32Array(values.length);
    const present: string[] = [];
    for (let i = 0; i < values.length; i++) {
      const value = values[i] as string | undefined;
      if (value === undefined) lengths[i] = -1;
      else {
        lengths[i] = value.length;
        present.push(value);
      }
    }
    transfer.push(lengths.buffer);
    return { text: present.join(''), lengths };
  }
  if (flags) {
    const column = new Uint8Array(values.length);
    for (let i = 0; i < values.length; i++) {
      const value = values[i];
      column[i] = value === undefined ? 2 : value ? 1 : 0;
    }
    transfer.push(column.buffer);
    return { flags: column };
  }
  return { values: values.slice() };
}

/** The field names of the records in the order first met, or null when one is no flat record. */
function flatFields(records: unknown[]): string[] | null {
  const names: string[] = [];
  const known = new Set<string>();
  for (const record of records) {
    if (!isFields(record)) return null;
    // Records mostly name their fields as the ones before them did, in the same order: only where one
    // parts from that is each name looked up among those known.
    let at = 0;
    for (const name in record) {
      if (!Object.hasOwn(record, name)) continue;
      if (!isPlain(record[name])) return null;
      if (at >= 0 && names[at] === name) {
        at += 1;
        continue;
      }
      at = -1;
      if (!known.has(name)) {
        known.add(name);
        names.push(name);
      }
    }
  }
  return names;
}

function packList(records: Fields[], names: string[], transfer: Transferable[]): PackedList {
  // One list of values, filled anew for each field in turn.
  const values: unknown[] = new Array(records.length);
  const columns = names.map((name) => {
    // A name no plain object inherits is a record's own wherever the record has it at all.
    const inherited = name in Object.prototype;
    for (let i = 0; i < records.length; i++) {
      const record = records[i];
      values[i] = !inherited || Object.hasOwn(record, name) ? record[name] : undefined;
    }
    return packColumn(values, transfer);
  });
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
    const values = columnsOfTable(item);
    if (values) {
      const { length, names, columns } = values;
      const packed = columns.map((column) => packColumn(column, transfer));
      return { [MARK]: true, table: true, length, names: [...names], columns: packed } satisfies PackedList;
    }
    if (Array.isArray(item)) {
      const names = item.length >= PACKED_FROM ? flatFields(item) : null;
      if (names) return packList(item as Fields[], names, transfer);
      return item.map(pack);
    }
    if (!isFields(item)) return item;
    const out: Fields = {};
    for (const name of Object.keys(item)) out[name] = pack(item[name]);
    return out;
  };
  return { packed: pack(value), transfer };
}

/** Calls `each` with every text column of a packed value and where it stands, the same on both sides. */
function eachTextColumn(
  value: unknown,
  where: string,
  each: (key: string, column: TextColumn) => void,
): void {
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) eachTextColumn(value[i], `${where}/${i}`, each);
    return;
  }
  if (!isFields(value)) return;
  if (value[MARK] === true) {
    const { names, columns } = value as unknown as PackedList;
    for (let c = 0; c < columns.length; c++) {
      const column = columns[c];
      if ('lengths' in column) each(`${where}/${names[c]}`, column);
    }
    return;
  }
  for (const name of Object.keys(value)) eachTextColumn(value[name], `${where}.${name}`, each);
}

/**
 * The texts of the text columns of a reader's answers, by where each column stood, as the worker sent
 * them and as the page took them in. A city's names, phones and cars are the same poll after poll: a
 * column whose texts are those the worker sent last in its place crosses without them, and the page
 * puts back those it took in. Copying them across, and collecting them again, was a good part of what
 * each answer cost the page.
 */
export type SentTexts = Map<string, string>;

/**
 * Leaves out of the packed value the texts of the columns sent before as they are now (`sent`); the
 * change given back notes the others as sent, once the value has crossed.
 */
export function leaveOutSentTexts(packed: unknown, sent: SentTexts): () => void {
  const now: [string, string][] = [];
  eachTextColumn(packed, '', (key, column) => {
    if (sent.get(key) === column.text) {
      column.text = '';
      column.sent = true;
    } else now.push([key, column.text]);
  });
  return () => {
    for (const [key, text] of now) sent.set(key, text);
  };
}

/**
 * Puts back into the packed value the texts left out as sent before, from those taken in (`taken`), and
 * notes the others as taken in. False where a text left out was never taken in: the value is not whole.
 */
export function putBackSentTexts(packed: unknown, taken: SentTexts): boolean {
  let whole = true;
  eachTextColumn(packed, '', (key, column) => {
    if (!column.sent) {
      taken.set(key, column.text);
      return;
    }
    const text = taken.get(key);
    if (text === undefined) whole = false;
    else {
      column.text = text;
      column.sent = undefined;
    }
  });
  return whole;
}

/**
 * The texts a reader's last answer unpacked, by where each column stood in it. A service sends the same
 * names, cars and phones in the same order poll after poll: a text equal to the one before in its row is
 * that same text again, compared in place, so that an answer of a city makes no new texts for them. Only
 * a help: a row whose text changed or moved is cut from the column as before.
 */
export type TextMemory = Map<string, (string | undefined)[]>;

/**
 * Records laid out in one turn. A city's lists are taken in over several tasks, a block of records at a
 * time, so that the page can answer a touch or draw a frame in between.
 */
export const ROWS_PER_TURN = 2500;

/**
 * Stores the column's values into the records `from` to `to` that have one, straight from the column;
 * a text column starts reading its text at `at`, and the place after the last text is given back.
 */
function unpackColumn(
  records: Fields[],
  name: string,
  column: Column,
  from: number,
  to: number,
  at: number,
  before?: (string | undefined)[],
): number {
  if ('numbers' in column) {
    const { numbers } = column;
    for (let i = from; i < to; i++) {
      const number = numbers[i];
      if (!Number.isNaN(number)) records[i][name] = number;
    }
  } else if ('lengths' in column) {
    const { text, lengths } = column;
    for (let i = from; i < to; i++) {
      const size = lengths[i];
      if (size < 0) {
        if (before) before[i] = undefined;
        continue;
      }
      const old = before?.[i];
      const value =
        old !== undefined && old.length === size && text.startsWith(old, at)
          ? old
          : text.slice(at, at + size);
      records[i][name] = value;
      if (before) before[i] = value;
      at += size;
    }
  } else if ('flags' in column) {
    const { flags } = column;
    for (let i = from; i < to; i++) {
      const flag = flags[i];
      if (flag !== 2) records[i][name] = flag === 1;
    }
  } else {
    const { values } = column;
    for (let i = from; i < to; i++) if (values[i] !== undefined) records[i][name] = values[i];
  }
  return at;
}

/**
 * A packed list read on the page from its columns. Texts are cut from their column only when asked for,
 * and with a memory a text equal to the one its row had in the answer before is that same text again.
 */
class PackedTable<T extends object> implements Table<T> {
  readonly length: number;
  private readonly list: PackedList;
  private readonly memory: TextMemory | undefined;
  private readonly where: string;
  private readonly fields = new Map<string, (row: number) => unknown>();
  private readonly rows: T[] = [];

  constructor(list: PackedList, where: string, memory?: TextMemory) {
    this.list = list;
    this.length = list.length;
    this.where = where;
    this.memory = memory;
  }

  row(row: number): T {
    let record = this.rows[row];
    if (!record) {
      const made: Record<string, unknown> = {};
      for (const name of this.list.names) {
        const value = this.read(name)(row);
        if (value !== undefined) made[name] = value;
      }
      record = made as T;
      this.rows[row] = record;
    }
    return record;
  }

  field<K extends keyof T & string>(name: K): (row: number) => T[K] | undefined {
    return this.read(name) as (row: number) => T[K] | undefined;
  }

  filled(name: keyof T & string): (row: number) => boolean {
    const column = this.column(name);
    if (!column) return () => false;
    if ('numbers' in column) {
      const { numbers } = column;
      return (row) => !Number.isNaN(numbers[row]);
    }
    if ('lengths' in column) {
      const { lengths } = column;
      return (row) => lengths[row] > 0;
    }
    if ('flags' in column) {
      const { flags } = column;
      return (row) => flags[row] !== 2;
    }
    const { values } = column;
    return (row) => values[row] !== undefined && values[row] !== '';
  }

  private column(name: string): Column | undefined {
    const at = this.list.names.indexOf(name);
    return at < 0 ? undefined : this.list.columns[at];
  }

  private read(name: string): (row: number) => unknown {
    let read = this.fields.get(name);
    if (!read) {
      read = this.reader(name);
      this.fields.set(name, read);
    }
    return read;
  }

  private reader(name: string): (row: number) => unknown {
    const column = this.column(name);
    if (!column) return () => undefined;
    if ('numbers' in column) {
      const { numbers } = column;
      return (row) => {
        const number = numbers[row];
        return Number.isNaN(number) ? undefined : number;
      };
    }
    if ('flags' in column) {
      const { flags } = column;
      return (row) => (flags[row] === 2 ? undefined : flags[row] === 1);
    }
    if ('values' in column) {
      const { values } = column;
      return (row) => values[row];
    }
    const { text, lengths } = column;
    const { length } = this;
    // Where each row's text starts in the column, worked out at the first text asked for.
    let starts: Int32Array | null = null;
    const cut: (string | undefined)[] = new Array(length);
    let before: (string | undefined)[] | undefined;
    if (this.memory) {
      const key = `${this.where}/${name}`;
      before = this.memory.get(key);
      if (!before || before.length !== length) {
        before = new Array(length);
        this.memory.set(key, before);
      }
    }
    return (row) => {
      const size = lengths[row];
      if (size < 0) return undefined;
      let value = cut[row];
      if (value !== undefined) return value;
      if (!starts) {
        starts = new Int32Array(length);
        let at = 0;
        for (let i = 0; i < length; i++) {
          starts[i] = at;
          if (lengths[i] > 0) at += lengths[i];
        }
      }
      const at = starts[row];
      const old = before?.[row];
      value =
        old !== undefined && old.length === size && text.startsWith(old, at)
          ? old
          : text.slice(at, at + size);
      cut[row] = value;
      if (before) before[row] = value;
      return value;
    };
  }
}

/** How many records were laid out since the last turn ended. */
interface Turns {
  rows: number;
}

function* unpackList(
  list: PackedList,
  where: string,
  turns: Turns,
  memory?: TextMemory,
): Generator<void, Fields[]> {
  const { length, names, columns } = list;
  const records: Fields[] = new Array(length);
  const at = new Array<number>(names.length).fill(0);
  const befores = names.map((name, c) => {
    if (!memory || !('lengths' in columns[c])) return undefined;
    const key = `${where}/${name}`;
    let before = memory.get(key);
    if (!before || before.length !== length) {
      before = new Array(length);
      memory.set(key, before);
    }
    return before;
  });
  for (let from = 0; from < length; from += ROWS_PER_TURN) {
    if (turns.rows >= ROWS_PER_TURN) {
      yield;
      turns.rows = 0;
    }
    const to = Math.min(length, from + ROWS_PER_TURN);
    for (let i = from; i < to; i++) records[i] = {};
    // Field by field rather than record by record: each store then names one field, which the engine
    // handles several times faster than a field name that changes with every store.
    for (let c = 0; c < names.length; c++)
      at[c] = unpackColumn(records, names[c], columns[c], from, to, at[c], befores[c]);
    turns.rows += to - from;
  }
  return records;
}

function* unpackValue(
  value: unknown,
  where: string,
  turns: Turns,
  memory?: TextMemory,
): Generator<void, unknown> {
  if (Array.isArray(value)) {
    const out: unknown[] = [];
    for (let i = 0; i < value.length; i++)
      out.push(yield* unpackValue(value[i], `${where}/${i}`, turns, memory));
    return out;
  }
  if (!isFields(value)) return value;
  if (value[MARK] === true) {
    const list = value as unknown as PackedList;
    if (list.table) return new PackedTable(list, where, memory);
    return yield* unpackList(list, where, turns, memory);
  }
  const out: Fields = {};
  for (const name of Object.keys(value))
    out[name] = yield* unpackValue(value[name], `${where}.${name}`, turns, memory);
  return out;
}

/**
 * What `packRecords` packed, laid out again as it was; with a memory, texts equal to those of the
 * answer before stand as those same texts.
 */
export function unpackRecords(value: unknown, memory?: TextMemory): unknown {
  const laying = unpackValue(value, '', { rows: 0 }, memory);
  for (;;) {
    const step = laying.next();
    if (step.done) return step.value;
  }
}

/** As `unpackRecords`, waiting for `nextTurn` after each ROWS_PER_TURN records. */
export async function unpackRecordsInTurns(
  value: unknown,
  memory: TextMemory | undefined,
  nextTurn: () => Promise<void>,
): Promise<unknown> {
  const laying = unpackValue(value, '', { rows: 0 }, memory);
  for (;;) {
    const step = laying.next();
    if (step.done) return step.value;
    await nextTurn();
  }
}
