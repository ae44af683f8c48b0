import { describe, expect, it } from 'vitest';
import { makeTranslator } from '../../core/i18n';
import { driverView, rideView, searchView } from './listViews';
import { freeDriver, ride, search } from './operatorFixtures';

const t = makeTranslator('en');

describe('list entry views', () => {
  it('stay the same when only positions move, and change with anything shown', () => {
    const base = driverView(t, freeDriver(1));
    expect(driverView(t, freeDriver(1, { lat: 41.4, lon: 69.1 })).signature).toBe(base.signature);
    for (const change of [{ age: 301 }, { age: 90 }, { phone: '' }, { name: 'Other' }, { lat: undefined }]) {
      expect(driverView(t, freeDriver(1, change)).signature).not.toBe(base.signature);
    }
    expect(driverView(makeTranslator('ru'), freeDriver(1)).signature).not.toBe(base.signature);

    const riding = rideView(t, ride(7));
    expect(rideView(t, ride(7, { driver_lat: 41.5, passenger_lon: 69.5 })).signature).toBe(riding.signature);
    expect(rideView(t, ride(7, { status: 'arrived' })).signature).not.toBe(riding.signature);
    expect(searchView(t, search(9, { lat: 40 })).signature).toBe(searchView(t, search(9)).signature);
  });

  it('word the ride lines with their leads, ages and phones', () => {
    const view = rideView(t, ride(7, { passenger_age: undefined, driver_age: 400, driver_phone: '' }));
    expect(view.lines.slice(2)).toEqual([
      {
        small: true,
        lead: `${t('driver')}: `,
        parts: [{ age: `${t('ago_min', { n: 7 })} · ${t('admin_stale')}`, stale: true }],
      },
      { small: true, lead: `${t('passenger')}: `, parts: [{ text: '—' }, { phone: '+998903330000' }] },
    ]);
  });
});
