// Records to build the passenger's screens' answers from.
import type { PassengerRide, PassengerStatus, Quote } from '../../protocol/passenger';

/**
 * Overrides are spread last, so they win, and the merge is shallow: an `order` passed in replaces
 * the empty one whole. There is no `ride` unless the caller gives one.
 */
export function passengerStatus(overrides: Partial<PassengerStatus> = {}): PassengerStatus {
  return { order: {}, search_active: false, balance: 300, ...overrides };
}

export function passengerRide(overrides: Partial<PassengerRide> = {}): PassengerRide {
  return {
    status: 'accepted',
    driver_chat_id: '9001',
    driver_lat: 41.32,
    driver_lon: 69.25,
    eta_min: 4,
    car_number: '01 A 777 BC',
    car_color: 'white',
    car_brand: 'Chevrolet',
    car_model: 'Cobalt',
    driver_name: 'Bahodir',
    driver_phone: '+998901234567',
    payment_method: 'cash',
    ...overrides,
  };
}

/**
 * An override changes only its own field: a new `distance_km` leaves the price at 250 and the
 * route line as they are.
 */
export function addressQuote(overrides: Partial<Quote> = {}): Quote {
  return {
    mode: 'address',
    destination: 'Chorsu bazaar',
    dest_lat: 41.326,
    dest_lon: 69.229,
    polyline: '_p~iF~ps|U_ulLnnqC_mqNvxq`@',
    distance_km: 5.2,
    duration_min: 14,
    traffic: false,
    price: 250,
    ...overrides,
  };
}
