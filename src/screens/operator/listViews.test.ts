/*
 * Checks the operator list's entry views: which changes in a record make two views differ, how a
 * ride's detail lines are worded, and whether the shape read from single fields matches the view
 * built from the whole record. The first two tests call the view builders on one record at a time.
 * The last goes the way the list does, from a numbered item through its kind and row to a record
 * of a snapshot.
 */
import { describe, expect, it } from 'vitest';
import { makeTranslator } from '../../core/i18n';
import type { OperatorSnapshot } from '../../protocol/operator';
import { packRecords, unpackRecords } from '../../protocol/packedRecords';
import {
  driverView,
  itemKind,
  itemRow,
  itemShapes,
  itemView,
  listItem,
  rideView,
  sameView,
  searchView,
  viewShape,
} from './listViews';
import { freeDriver, ride, search, snapshotOf } from './operatorTestKit';

const t = makeTranslator('en');

describe('list entry views', () => {
  it('stay the same when only positions move, and change with anything shown', () => {
    const base = driverView(t, freeDriver(1));
    expect(sameView(driverView(t, freeDriver(1, { lat: 41.4, lon: 69.1 })), base)).toBe(true);
    // Each change reaches something shown: 301 is one second past the stale threshold of 300, 90
    // alters the age text, an empty phone drops its part, and an absent `lat` puts a dash where
    // the age stood.
    for (const change of [{ age: 301 }, { age: 90 }, { phone: '' }, { name: 'Other' }, { lat: undefined }]) {
      expect(sameView(driverView(t, freeDriver(1, change)), base)).toBe(false);
    }
    // Views hold texts already translated, so a change of language has to make them differ or the
    // old wording would stay.
    expect(sameView(driverView(makeTranslator('ru'), freeDriver(1)), base)).toBe(false);

    const riding = rideView(t, ride(7));
    expect(sameView(rideView(t, ride(7, { driver_lat: 41.5, passenger_lon: 69.5 })), riding)).toBe(true);
    expect(sameView(rideView(t, ride(7, { status: 'arrived' })), riding)).toBe(false);
    expect(sameView(rideView(t, ride(7, { driver_phone: '+998900000000' })), riding)).toBe(false);
    expect(sameView(searchView(t, search(9, { lat: 40 })), searchView(t, search(9)))).toBe(true);
    // Without a price the title line's end falls back to the city mode label, so the view differs.
    expect(sameView(searchView(t, search(9, { price: undefined })), searchView(t, search(9)))).toBe(false);
  });

  it('word the ride lines with their leads, ages and phones', () => {
    // 400 seconds is over 300, hence stale, and is worded as 7 minutes. An absent passenger age
    // becomes a dash, while an empty phone adds no part at all.
    const view = rideView(t, ride(7, { passenger_age: undefined, driver_age: 400, driver_phone: '' }));
    expect(view.lines.slice(2)).toEqual([
      {
        small: true,
        lead: `${t('driver')}: `,
        parts: [{ age: `${t('ago_min', { n: 7 })} · ${t('admin_stale')}`, stale: true }],
      },
      { small: true, lead: `${t('passenger')}: `, parts: [{ text: ['—'] }, { phone: '+998903330000' }] },
    ]);
  });

  // The list sizes the entries it leaves out of the document by their shape alone, read field by field
  // from the snapshot's lists whether they came packed by the reading worker or were read on the page.
  it('give every entry the shape of its view, from either kind of table', () => {
    // The records cover lines that come and go: search 2 has none, driver 3 keeps its second line
    // through the dash for a missing position, and driver 4, placed but with neither age nor
    // phone, loses that line.
    const parts = {
      searching: [
        search(1),
        search(2, { destination: '', phone: undefined }),
        search(3, { destination: undefined }),
      ],
      rides: [ride(7), ride(8, { destination: '' })],
      drivers: [
        freeDriver(1),
        freeDriver(2, { car: '', city: undefined, phone: '' }),
        freeDriver(3, { lat: undefined, lon: undefined, car: '', city: '' }),
        freeDriver(4, { age: undefined, phone: '', city: '' }),
      ],
    };
    const onPage = snapshotOf(parts);
    const crossed = unpackRecords(packRecords(onPage).packed) as OperatorSnapshot;
    // Each item packs kind and row into one number: the second ride is 1 * 3 + 1 = 4, read back as
    // kind 4 % 3 = 1 and row 1.
    const items = [
      ...parts.searching.map((_, row) => listItem('search', row)),
      ...parts.rides.map((_, row) => listItem('ride', row)),
      ...parts.drivers.map((_, row) => listItem('driver', row)),
    ];
    for (const snapshot of [onPage, crossed]) {
      const shapeOf = itemShapes(snapshot);
      const shapes = items.map((item) => [itemKind(item), itemRow(item), shapeOf(item)]);
      // The expected shapes come from the page's own snapshot in both rounds, so the unpacked one
      // is held to the same answer. Kind and row stand on both sides only to show which entry
      // differs.
      expect(shapes).toEqual(
        items.map((item) => [itemKind(item), itemRow(item), viewShape(itemView(t, onPage, item))]),
      );
    }
  });
});
