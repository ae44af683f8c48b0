// Records to build the driver's screens' answers from.
import type { UserRecord } from '../../protocol/account';
import type { DriverRide, DriverStatus, OrderOffer } from '../../protocol/driver';

/**
 * Overrides are spread last and only one level deep, so one for `driver` or `subscription`
 * replaces that whole nested record rather than merging with it.
 */
export function driverUser(overrides: Partial<UserRecord> = {}): UserRecord {
  return {
    role: 'driver',
    missing: [],
    is_admin: false,
    lang: 'en',
    lang_set: true,
    name: 'Dilshod',
    driver: { radius_unlocked: false, search_radius: 5 },
    subscription: { price: 150 },
    ...overrides,
  };
}

/**
 * Carries no `lat` or `lon`, so `showsHomeMap` is false for it until an override gives a position.
 */
export function offLine(overrides: Partial<DriverStatus> = {}): DriverStatus {
  return {
    on_shift: false,
    search_radius: 5,
    expiry_date: '2030-01-01T10:00:00Z',
    subscription_active: true,
    balance: 1200,
    license_status: 'approved',
    ...overrides,
  };
}

/**
 * Goes through `offLine` with the caller's overrides after the shift and position, so they win
 * over both.
 */
export function onLine(overrides: Partial<DriverStatus> = {}): DriverStatus {
  return offLine({ on_shift: true, lat: 41.31, lon: 69.28, ...overrides });
}

/**
 * The identifier is text because `showsRideOf` compares with `===`. With no `live_` fields here,
 * `rideMarkers` gives three markers, for the driver, pickup and destination, and none for the
 * passenger.
 */
export function ride(overrides: Partial<DriverRide> = {}): DriverRide {
  return {
    passenger_chat_id: '501',
    status: 'accepted',
    lat: 41.32,
    lon: 69.25,
    payment_method: 'cash',
    passenger_name: 'Aziza',
    passenger_phone: '+998901112233',
    destination: 'Chorsu bazaar',
    dest_lat: 41.33,
    dest_lon: 69.23,
    price: 25000,
    ...overrides,
  };
}

/** Numbered for short; the record names its order by text, as every record read from an answer does. */
export function offer(id: string | number, overrides: Partial<OrderOffer> = {}): OrderOffer {
  return {
    passenger_chat_id: `${id}`,
    lat: 41.3,
    lon: 69.27,
    price: 20000,
    distance_km: 1.2,
    destination: 'Amir Temur square',
    payment_method: 'cash',
    ...overrides,
  };
}
