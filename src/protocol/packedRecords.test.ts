import { describe, expect, it } from 'vitest';
import type { OrdersAnswer } from './driver';
import { decodeOperatorSnapshot, type OperatorDriver, type OperatorSnapshot } from './operator';
import {
  leaveOutSentTexts,
  PACKED_FROM,
  packRecords,
  putBackSentTexts,
  ROWS_PER_TURN,
  type SentTexts,
  type TextMemory,
  unpackRecords,
  unpackRecordsInTurns,
} from './packedRecords';
import { answerReader } from './readers';
import { type Table, tableOf, tableRows } from './recordTable';

/** Packed, sent across as a worker sends it (its buffers handed over), and laid out again. */
function across(value: unknown, memory?: TextMemory): unknown {
  const { packed, transfer } = packRecords(value);
  return unpackRecords(structuredClone(packed, { transfer }), memory);
}

/** Drivers with every kind of field: absent ones, identifiers as texts and numbers, odd texts. */
function drivers(count: number) {
  return Array.from({ length: count }, (_, i) => ({
    chat_id: i % 3 === 0 ? `c${i}` : i,
    busy: i % 5 === 0 ? 'true' : i % 7 === 0,
    ...(i % 4 ? { age: i * 1.5 } : {}),
    lat: 41.3 + i / 1e4,
    lon: i % 9 === 0 ? 0 : -69.2,
    name: ['', 'Ali\u0000Vali', '🚕 Zafar ʼ', 'x'.repeat(300)][i % 4],
    ...(i % 6 ? { car_number: `01 A ${i}` } : {}),
    phone: i % 2 ? `+99890${i}` : undefined,
  }));
}

/** The snapshot with its tables as lists of records, as any other reader's answer holds them. */
function asLists({ drivers, rides, searching, ...rest }: OperatorSnapshot) {
  return { ...rest, drivers: tableRows(drivers), rides: tableRows(rides), searching: tableRows(searching) };
}

const FIELDS = ['chat_id', 'busy', 'age', 'lat', 'lon', 'name', 'car_number', 'phone', 'car'] as const;

/** Each field of each row read from the table, as `filled` tells of it too. */
function fieldsRead(table: Table<OperatorDriver>) {
  return FIELDS.map((name) => {
    const [read, filled] = [table.field(name), table.filled(name)];
    return Array.from({ length: table.length }, (_, row) => [read(row), filled(row)]);
  });
}

describe('packed records', () => {
  it.each([PACKED_FROM - 1, PACKED_FROM, 500])(
    'give back exactly what was packed, %i records long',
    (count) => {
      const snapshot = asLists(
        decodeOperatorSnapshot({
          generated_at: 1_700_000_000,
          drivers: drivers(count),
          rides: [{ passenger_chat_id: 5, pickup_lat: 41, pickup_lon: 69, price: 12_000 }],
          searching: [],
        }),
      );
      // Strictly equal: a field a record lacks is still lacking, not there and empty.
      expect(across(snapshot)).toStrictEqual(snapshot);
    },
  );

  it.each([0, 1, 500])('read a table across as it was read on the page, %i records long', (count) => {
    const snapshot = decodeOperatorSnapshot({
      drivers: drivers(count),
      rides: [{ passenger_chat_id: 5, pickup_lat: 41, pickup_lon: 69, price: 12_000 }],
    });
    const crossed = across(snapshot) as OperatorSnapshot;
    expect(asLists(crossed)).toStrictEqual(asLists(snapshot));
    expect(fieldsRead(crossed.drivers)).toEqual(fieldsRead(snapshot.drivers));
    // A record asked for twice is the same record.
    if (count > 0) expect(crossed.drivers.row(count - 1)).toBe(crossed.drivers.row(count - 1));
  });

  it('packs a long list into a few columns and leaves a short one as it is', () => {
    const long = tableRows(decodeOperatorSnapshot({ drivers: drivers(PACKED_FROM) }).drivers);
    const { packed, transfer } = packRecords({ long, short: long.slice(0, PACKED_FROM - 1) });
    const { long: packedLong, short } = packed as { long: unknown; short: unknown };
    expect(Array.isArray(packedLong)).toBe(false);
    expect(short).toEqual(long.slice(0, PACKED_FROM - 1));
    // Numbers, texts and flags go over as buffers handed over, not copied entry by entry.
    expect(transfer.length).toBeGreaterThan(0);
  });

  it('leaves alone lists of records that hold records, and anything that is no list of records', () => {
    const nested = Array.from({ length: PACKED_FROM }, (_, i) => ({ id: i, ride: { at: i } }));
    const mixed = [...Array.from({ length: PACKED_FROM }, (_, i) => ({ id: i })), 7];
    for (const value of [{ nested }, { mixed }, null, 'text', 3]) expect(across(value)).toStrictEqual(value);
  });

  it("bring the worker's readings across, a position no place has read as none", () => {
    const far = { lat: 41.3, lon: 1e308 };
    const many = (make: (i: number) => object) => Array.from({ length: PACKED_FROM }, (_, i) => make(i));
    const snapshot = across(
      answerReader('operatorSnapshot')?.({
        drivers: many((i) => ({ chat_id: i, ...(i === 1 ? far : { lat: 41.3, lon: 69.2 }) })),
        rides: many((i) => ({
          passenger_chat_id: i,
          pickup_lat: 91,
          pickup_lon: 69,
          dest_lat: 41,
          dest_lon: 69,
        })),
      }),
    ) as OperatorSnapshot;
    expect(snapshot.drivers.row(1)).toEqual({ chat_id: '1', busy: false });
    expect(snapshot.drivers.row(2)).toEqual({ chat_id: '2', busy: false, lat: 41.3, lon: 69.2 });
    expect(tableRows(snapshot.rides).every((ride) => !('pickup_lat' in ride) && ride.dest_lon === 69)).toBe(
      true,
    );
    const orders = across(
      answerReader('orders')?.({ items: many((i) => ({ passenger_chat_id: i, ...far })) }),
    ) as OrdersAnswer;
    expect(orders.items.map((order) => Object.keys(order))).toEqual(many(() => ['passenger_chat_id']));
  });

  it.each([
    ['lists of records', (rows: object[]) => ({ drivers: rows, searching: rows.slice(0, PACKED_FROM) })],
    [
      'tables',
      (rows: object[]) => ({ drivers: tableOf(rows), searching: tableOf(rows.slice(0, PACKED_FROM)) }),
    ],
  ])(
    'give back each answer exactly when the texts of the one before are kept to compare with, in %s',
    (_, make) => {
      const memory: TextMemory = new Map();
      // Read whole: a table cuts its texts only when asked.
      const read = (value: unknown) => {
        const { drivers, searching } = value as { drivers: unknown; searching: unknown };
        const rows = (list: unknown) => (Array.isArray(list) ? list : tableRows(list as Table<object>));
        return { drivers: rows(drivers), searching: rows(searching) };
      };
      const first = tableRows(decodeOperatorSnapshot({ drivers: drivers(PACKED_FROM + 6) }).drivers);
      expect(read(across(make(first), memory))).toStrictEqual(read(make(first)));
      const next = structuredClone(first);
      // A text changed to one of the same length, another gone, one come where none was, two swapped.
      next[1].name = 'Alu\u0000Vali';
      delete next[2].phone;
      next[6].car_number = '01 A 6';
      [next[4], next[5]] = [next[5], next[4]];
      expect(read(across(make(next), memory))).toStrictEqual(read(make(next)));
      // A list grown or shrunk, and the texts of another place in the answer.
      const shorter = next.slice(3);
      expect(read(across(make(shorter), memory))).toStrictEqual(read(make(shorter)));
      expect(read(across(make(first), memory))).toStrictEqual(read(make(first)));
    },
  );

  it.each([
    // Records laid out so far, before the next turn starts: one turn is ROWS_PER_TURN records at most.
    { drivers: ROWS_PER_TURN, searching: 0, turns: 0 },
    { drivers: ROWS_PER_TURN + 1, searching: 0, turns: 1 },
    { drivers: 2 * ROWS_PER_TURN + 1, searching: PACKED_FROM, turns: 2 },
    { drivers: ROWS_PER_TURN, searching: PACKED_FROM, turns: 1 },
    { drivers: ROWS_PER_TURN - PACKED_FROM, searching: PACKED_FROM, turns: 0 },
  ])(
    'lay a long answer out over turns: $drivers drivers, $searching searching, $turns turns',
    async (counts) => {
      const snapshot = asLists(
        decodeOperatorSnapshot({
          drivers: drivers(counts.drivers),
          searching: drivers(counts.searching).map(({ chat_id, lat, lon, name }) => ({
            chat_id,
            lat,
            lon,
            name,
          })),
        }),
      );
      const { packed, transfer } = packRecords(snapshot);
      const sent = structuredClone(packed, { transfer });
      let turns = 0;
      const laid = await unpackRecordsInTurns(sent, new Map(), async () => {
        turns += 1;
      });
      expect(turns).toBe(counts.turns);
      expect(laid).toStrictEqual(snapshot);
    },
  );

  it('take a table across in no turns of its own, however long', async () => {
    const snapshot = decodeOperatorSnapshot({ drivers: drivers(2 * ROWS_PER_TURN + 1) });
    const { packed, transfer } = packRecords(snapshot);
    let turns = 0;
    const crossed = await unpackRecordsInTurns(structuredClone(packed, { transfer }), new Map(), async () => {
      turns += 1;
    });
    expect(turns).toBe(0);
    expect((crossed as OperatorSnapshot).drivers.length).toBe(2 * ROWS_PER_TURN + 1);
  });

  it('send a text column again without its texts while they stay those sent last in its place', () => {
    const sent: SentTexts = new Map();
    const taken: SentTexts = new Map();
    /** Across as the worker sends an answer: the texts crossing, and what the page lays out. */
    const answer = (value: unknown) => {
      const { packed, transfer } = packRecords(value);
      const noteSent = leaveOutSentTexts(packed, sent);
      const crossed = structuredClone(packed, { transfer });
      noteSent();
      const texts = JSON.stringify(crossed).match(/"text":"[^"]*"/g) ?? [];
      expect(putBackSentTexts(crossed, taken)).toBe(true);
      return { texts: texts.filter((text) => text !== '"text":""').length, laid: unpackRecords(crossed) };
    };
    // A city's snapshot, its drivers a table read from its columns.
    const snapshot = decodeOperatorSnapshot({ drivers: drivers(PACKED_FROM) });
    const first = answer(snapshot);
    expect(first.texts).toBeGreaterThan(2);
    // The same texts: none crosses, and the records read as they were.
    const again = answer(snapshot);
    expect(again.texts).toBe(0);
    expect(asLists(again.laid as OperatorSnapshot)).toStrictEqual(asLists(snapshot));
    // One name changed: its column alone crosses again.
    const city = tableRows(snapshot.drivers);
    const renamed = {
      ...snapshot,
      drivers: tableOf(city.map((d, i) => (i === 5 ? { ...d, name: 'Bobur' } : d))),
    };
    const changed = answer(renamed);
    expect(changed.texts).toBe(1);
    expect(asLists(changed.laid as OperatorSnapshot)).toStrictEqual(asLists(renamed));
    // In another place the same texts are other columns: they cross.
    expect(answer({ lists: city }).texts).toBe(first.texts);
    expect(answer({ lists: city }).laid).toStrictEqual({ lists: city });
  });

  it('find an answer that leaves out texts never taken in not whole', () => {
    const { packed } = packRecords({ drivers: drivers(PACKED_FROM) });
    leaveOutSentTexts(packed, new Map())();
    const { packed: next } = packRecords({ drivers: drivers(PACKED_FROM) });
    const sent: SentTexts = new Map();
    leaveOutSentTexts(packed, sent)();
    leaveOutSentTexts(next, sent);
    expect(putBackSentTexts(next, new Map())).toBe(false);
  });
});
