/*
 * Checks what the operator map makes of a snapshot: group counts, markers with their order, rank,
 * kind and label, the item a press selects, ride lines, and the shared price, status and age
 * rules. Markers come in two halves, columns from `mapCrowd` and objects from `buildMarkers`, and
 * `mapMarkers` joins them so that most tests see one list in drawing order. Selecting a free
 * driver or a ride moves it from the first half to the second, which is why the tests compare runs
 * with and without a selection. The `city` snapshot is shared by many tests and is only read.
 */
import { describe, expect, it } from 'vitest';
import { columnMarkers, columnStrokes } from '../../map/drawRules';
import type { MapMarker } from '../../map/types';
import { priceText } from '../priceText';
import { rideStatusKey } from '../rideStatus';
import {
  ALL_FILTERS_ON,
  buildMarkers,
  groupCounts,
  isStale,
  LIVE_UNDER_S,
  mapCrowd,
  markerSelection,
  rideLines,
  STALE_AFTER_S,
} from './operatorRules';
import { freeDriver, ride, SNAPSHOT_KINDS, search } from './operatorTestKit';

/**
 * Every filter off; a test spreads it and turns on the one group it is about.
 */
const NONE = { free: false, busy: false, searching: false };

// The whole suite runs once for each kind of snapshot: the first element of the pair only names
// the run, the second builds the snapshot from plain records.
describe.each(SNAPSHOT_KINDS)('a snapshot %s', (_, snapshotOf) => {
  // Driver 2 is busy and search 10 has no price, the two exceptions later tests lean on. The
  // numbers given here come back in marker ids, such as `d:1` and `rd:7`, so changing one changes
  // many expectations.
  const city = snapshotOf({
    drivers: [freeDriver(1), freeDriver(2, { busy: true }), freeDriver(3)],
    rides: [ride(7)],
    searching: [search(9), search(10, { price: undefined })],
  });

  /** Every marker the map is handed, the crowd's first, as it draws them. */
  const mapMarkers = (...args: Parameters<typeof buildMarkers>): MapMarker[] => [
    ...columnMarkers(mapCrowd(...args)),
    ...buildMarkers(...args),
  ];

  // For tests that look up one marker. A repeated id would leave only its last marker here, so
  // order and completeness are checked on the list itself.
  function byId(markers: readonly MapMarker[]) {
    return new Map(markers.map((marker) => [marker.id, marker]));
  }

  describe('groupCounts', () => {
    it('counts free drivers without the busy ones, rides and searches', () => {
      // Three drivers less the busy one leave 2 free. The 1 under `busy` is the number of rides,
      // not of drivers marked busy.
      expect(groupCounts(city)).toEqual({ free: 2, busy: 1, searching: 2 });
      expect(groupCounts(snapshotOf())).toEqual({ free: 0, busy: 0, searching: 0 });
    });
  });

  describe('buildMarkers', () => {
    it('builds the groups in order, leaving busy drivers to their rides', () => {
      // With nothing selected, the drivers and the ride all come from columns and only the
      // searches are objects. Driver 2 has no `d:` marker, since a busy driver is drawn through
      // the ride.
      const markers = mapMarkers(city, ALL_FILTERS_ON, null);
      expect(markers.map((marker) => [marker.id, marker.kind])).toEqual([
        ['d:1', 'driver'],
        ['d:3', 'driver'],
        ['rd:7', 'driverBusy'],
        ['rp:7', 'pickup'],
        ['rl:7', 'order'],
        ['s:9', 'searching'],
        ['s:10', 'searching'],
      ]);
    });

    it('reads the crowd’s positions in one go as one by one, none where a record has none', () => {
      const unplaced = snapshotOf({
        drivers: [freeDriver(1), freeDriver(4, { lat: undefined }), freeDriver(3)],
        rides: [ride(7), ride(8, { passenger_lat: undefined })],
      });
      // Each selection takes different rows out of the columns, so positions are also checked
      // where column index and snapshot row no longer agree.
      for (const selection of [null, 'd:3', 'r:7']) {
        for (const columns of mapCrowd(unplaced, ALL_FILTERS_ON, selection)) {
          // Offset 1 and stride 3 leave gaps around each pair: for two markers, latitudes go to 1
          // and 4, longitudes to 2 and 5, and slots 0, 3 and 6 must stay zero. A write outside its
          // own pair would show up in the comparison.
          const inOneGo = new Float64Array(3 * columns.length + 1);
          columns.positions?.(inOneGo, 1, 3);
          const oneByOne = new Float64Array(3 * columns.length + 1);
          for (let i = 0; i < columns.length; i++) {
            // `positions` writes NaN for an absent coordinate, so the slow reading does the same;
            // `toEqual` counts NaN as equal to NaN.
            oneByOne[1 + 3 * i] = columns.lat(i) ?? Number.NaN;
            oneByOne[2 + 3 * i] = columns.lon(i) ?? Number.NaN;
          }
          expect(inOneGo).toEqual(oneByOne);
        }
      }
    });

    it('stacks rides and searches above free drivers, and the selected item above everything', () => {
      const rank = (selection: string | null) =>
        mapMarkers(city, ALL_FILTERS_ON, selection).map((marker) => [marker.id, marker.rank]);
      // Rank 0 is the free drivers, whose columns set no rank, 1 is rides and searches, and 2 is
      // kept for the selected item.
      expect(rank(null)).toEqual([
        ['d:1', 0],
        ['d:3', 0],
        ['rd:7', 1],
        ['rp:7', 1],
        ['rl:7', 1],
        ['s:9', 1],
        ['s:10', 1],
      ]);
      // A selected driver leaves the columns and is built as an object, while a selected search
      // stays in the same loop and only its rank changes.
      expect(rank('d:3')).toContainEqual(['d:3', 2]);
      expect(rank('s:10')).toContainEqual(['s:10', 2]);
      // The whole ride, its destination included, comes up with it.
      const ride = rank('r:7').filter(([id]) => String(id).endsWith(':7'));
      expect(ride).toEqual([
        ['rd:7', 2],
        ['rp:7', 2],
        ['rl:7', 2],
        ['rx:7', 2],
      ]);
    });

    it('draws only the groups whose filter is on', () => {
      expect(mapMarkers(city, NONE, null)).toEqual([]);
      // The `busy` filter governs rides alone: driver 2, though marked busy, still gets no marker
      // of its own.
      const rides = mapMarkers(city, { ...NONE, busy: true }, null);
      expect(rides.map((marker) => marker.id)).toEqual(['rd:7', 'rp:7', 'rl:7']);
    });

    // The threshold is strict, so 300 still draws as fresh and 301 as stale. A negative or absent
    // age is not stale either.
    it.each([
      [STALE_AFTER_S, 'driver'],
      [STALE_AFTER_S + 1, 'stale'],
      [-5, 'driver'],
      [undefined, 'driver'],
    ])('a free driver whose age is %s draws as %s', (age, kind) => {
      const snapshot = snapshotOf({ drivers: [freeDriver(1, { age })] });
      expect(mapMarkers(snapshot, ALL_FILTERS_ON, null)[0].kind).toBe(kind);
    });

    // Here the limit itself is already too old: 599 is drawn, 600 is not. An absent age hides the
    // live marker, although it would not make a free driver stale.
    it.each([
      [LIVE_UNDER_S - 1, true],
      [LIVE_UNDER_S, false],
      [undefined, false],
    ])('a live position %s s old has its marker: %s', (age, drawn) => {
      const snapshot = snapshotOf({ rides: [ride(7, { passenger_age: age })] });
      expect(byId(mapMarkers(snapshot, ALL_FILTERS_ON, null)).has('rl:7')).toBe(drawn);
    });

    it('labels and destination follow the selection', () => {
      const plain = byId(mapMarkers(city, ALL_FILTERS_ON, null));
      expect(plain.get('rd:7')?.label).toBe('');
      expect(plain.get('d:1')?.label).toBe('');
      expect(plain.has('rx:7')).toBe(false);
      // Prices label the searches without any selection, whereas plates wait until their driver or
      // ride is selected.
      expect(plain.get('s:9')?.label).toBe('18000 ₽');
      expect(plain.get('s:10')?.label).toBe('');

      const rideChosen = byId(mapMarkers(city, ALL_FILTERS_ON, 'r:7'));
      expect(rideChosen.get('rd:7')?.label).toBe('01 R 7');
      expect(rideChosen.get('rx:7')).toMatchObject({ kind: 'dest', lat: 41.35, lon: 69.3 });
      expect(rideChosen.get('rx:7')?.onClick).toBeUndefined();

      const driverChosen = byId(mapMarkers(city, ALL_FILTERS_ON, 'd:1'));
      expect(driverChosen.get('d:1')?.label).toBe('01 A 1');
      expect(driverChosen.get('d:3')?.label).toBe('');
      expect(driverChosen.has('rx:7')).toBe(false);

      const noPlate = snapshotOf({ drivers: [freeDriver(4, { car_number: '' })] });
      expect(mapMarkers(noPlate, ALL_FILTERS_ON, 'd:4')[0].label).toBe('Driver 4');
      // A selected ride gets its destination marker only if `dest_lat` is present, so dropping
      // that one field removes the marker.
      const noDest = snapshotOf({ rides: [ride(7, { dest_lat: undefined })] });
      expect(byId(mapMarkers(noDest, ALL_FILTERS_ON, 'r:7')).has('rx:7')).toBe(false);
    });

    it('presses select the item the marker belongs to, and the destination nothing', () => {
      const markers = mapMarkers(city, ALL_FILTERS_ON, 'r:7');
      // Markers carry no handler of their own; the id alone has to lead back to the item, as the
      // pairs below spell out.
      expect(markers.every((marker) => marker.onClick === undefined)).toBe(true);
      expect(markers.map((marker) => [marker.id, markerSelection(marker.id)])).toEqual([
        ['d:1', 'd:1'],
        ['d:3', 'd:3'],
        ['rd:7', 'r:7'],
        ['rp:7', 'r:7'],
        ['rl:7', 'r:7'],
        ['rx:7', null],
        ['s:9', 's:9'],
        ['s:10', 's:10'],
      ]);
      // An identifier that itself holds the prefixes' colon stays whole.
      expect(markerSelection('rd:a:b')).toBe('r:a:b');
    });

    it('keeps markup in labels as the text it is', () => {
      // The label is the plate exactly as the record holds it, so any escaping added while
      // building markers would fail here.
      const snapshot = snapshotOf({ drivers: [freeDriver(1, { car_number: '<img src=x onerror=1>' })] });
      expect(mapMarkers(snapshot, ALL_FILTERS_ON, 'd:1')[0].label).toBe('<img src=x onerror=1>');
    });
  });

  describe('rideLines', () => {
    it('runs a dashed line from the driver to the live position, whatever its age, else to the pickup', () => {
      // Ride 1's live position is 900 seconds old, past the 600 at which its marker disappears,
      // yet the line still ends there. Ride 2 has no live position and falls back to the pickup.
      const snapshot = snapshotOf({
        rides: [
          ride(1, { passenger_age: 900 }),
          ride(2, { passenger_lat: undefined, passenger_lon: undefined, passenger_age: undefined }),
          // Neither drawn: no driver's position, and nowhere for the line to end.
          ride(3, { driver_lat: undefined, driver_lon: undefined }),
          ride(4, {
            passenger_lat: undefined,
            passenger_lon: undefined,
            pickup_lat: undefined,
            pickup_lon: undefined,
          }),
        ],
      });
      // The columns still count all four rides; the two that lack an end are dropped only when
      // strokes are made from them.
      const strokes = columnStrokes(rideLines(snapshot, true));
      expect(strokes.map((stroke) => stroke.points)).toEqual([
        [
          [41.3, 69.25],
          [41.321, 69.261],
        ],
        [
          [41.3, 69.25],
          [41.32, 69.26],
        ],
      ]);
      expect(strokes.every((stroke) => stroke.dashArray)).toBe(true);
      // With the filter off the result is null, not columns of length zero.
      expect(rideLines(snapshot, false)).toBeNull();
    });
  });

  describe('values from the service', () => {
    it('shows prices and ride states as every screen does, and treats only ages above the threshold as stale', () => {
      // An absent price gives an empty text, which `searchView` relies on to put the city mode
      // label in its place.
      expect([priceText(25000), priceText(undefined)]).toEqual(['25000 ₽', '']);
      expect([isStale(STALE_AFTER_S), isStale(STALE_AFTER_S + 1), isStale(undefined)]).toEqual([
        false,
        true,
        false,
      ]);
      // An unknown status and an absent one both read as accepted, so a ride always has a state to
      // show.
      expect([
        rideStatusKey('arriving'),
        rideStatusKey('arrived'),
        rideStatusKey('gone'),
        rideStatusKey(undefined),
      ]).toEqual(['status_arriving', 'status_arrived', 'status_accepted', 'status_accepted']);
    });
  });
});
