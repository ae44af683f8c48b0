import { describe, expect, it } from 'vitest';
import { makeTranslator } from '../../core/i18n';
import {
  driverView,
  itemShape,
  itemView,
  type ListItem,
  rideView,
  sameView,
  searchView,
  viewShape,
} from './listViews';
import { freeDriver, ride, search } from './operatorTestKit';

const t = makeTranslator('en');

describe('list entry views', () => {
  it('stay the same when only positions move, and change with anything shown', () => {
    const base = driverView(t, freeDriver(1));
    expect(sameView(driverView(t, freeDriver(1, { lat: 41.4, lon: 69.1 })), base)).toBe(true);
    for (const change of [{ age: 301 }, { age: 90 }, { phone: '' }, { name: 'Other' }, { lat: undefined }]) {
      expect(sameView(driverView(t, freeDriver(1, change)), base)).toBe(false);
    }
    expect(sameView(driverView(makeTranslator('ru'), freeDriver(1)), base)).toBe(false);

    const riding = rideView(t, ride(7));
    expect(sameView(rideView(t, ride(7, { driver_lat: 41.5, passenger_lon: 69.5 })), riding)).toBe(true);
    expect(sameView(rideView(t, ride(7, { status: 'arrived' })), riding)).toBe(false);
    expect(sameView(rideView(t, ride(7, { driver_phone: '+998900000000' })), riding)).toBe(false);
    expect(sameView(searchView(t, search(9, { lat: 40 })), searchView(t, search(9)))).toBe(true);
    expect(sameView(searchView(t, search(9, { price: undefined })), searchView(t, search(9)))).toBe(false);
  });

  it('word the ride lines with their leads, ages and phones', () => {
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

  // The list sizes the entries it leaves out of the document by their shape alone.
  it.each<[string, ListItem]>([
    ['a full search', { kind: 'search', search: search(1) }],
    [
      'a search without destination or phone',
      { kind: 'search', search: search(1, { destination: '', phone: undefined }) },
    ],
    ['a search with a phone only', { kind: 'search', search: search(1, { destination: undefined }) }],
    ['a ride', { kind: 'ride', ride: ride(7) }],
    ['a ride without destination', { kind: 'ride', ride: ride(7, { destination: '' }) }],
    ['a free driver', { kind: 'driver', driver: freeDriver(1) }],
    [
      'a driver without car, city or phone',
      { kind: 'driver', driver: freeDriver(1, { car: '', city: undefined, phone: '' }) },
    ],
    [
      'a driver without a position',
      { kind: 'driver', driver: freeDriver(1, { lat: undefined, car: '', city: '' }) },
    ],
    [
      'a driver with a position but no age or phone',
      { kind: 'driver', driver: freeDriver(1, { age: undefined, phone: '', city: '' }) },
    ],
  ])('give %s the shape of its view', (_, item) => {
    expect(itemShape(item)).toBe(viewShape(itemView(t, item)));
  });
});
