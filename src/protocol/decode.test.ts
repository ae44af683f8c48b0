// Every record the service answers with, fed a hostile value in each of its fields: the field reads as what
// its kind allows or as nothing, the other fields stay as they were, and nothing throws. A coordinate is
// half of a point: when it reads as nothing, so does the other half.
import { ServiceError } from '../core/serviceClient';
import { decodePollAnswer, decodeSignIn, decodeTelegramLink, decodeUser } from './account';
import { id } from './decode';
import { decodeDriverStatus, decodeOrders } from './driver';
import { decodeOperatorSnapshot } from './operator';
import {
  decodeBalancePayment,
  decodePassengerStatus,
  decodePaymentCheck,
  decodePaymentLink,
  decodePlaces,
  decodeQuote,
  decodeTopupOptions,
} from './passenger';
import { balanceRefusal } from './profile';
import { tableRows } from './recordTable';

/**
 * `lat` and `lon` are numbers within a range: 90.000001 reads as a longitude but not as a
 * latitude. `text` turns a number into text where `exactText` takes text alone, so 12 reads as
 * '12' or as nothing. `flag` is true only for `true`, while `flagOrText` takes the text 'true' as
 * well. `stamp` keeps a number or a text as it came. `key` reads like `id`, but an entry without a
 * usable one is dropped from its list.
 */
type Kind = 'number' | 'lat' | 'lon' | 'text' | 'exactText' | 'id' | 'flag' | 'flagOrText' | 'stamp' | 'key';
/**
 * `key` has no reading of its own because `expected` looks up the one for `id`, so a row of the
 * table cannot state two that disagree.
 */
type Reading = Partial<Record<Exclude<Kind, 'key'>, unknown>>;
type Rec = Record<string, unknown>;

// What each kind of field reads a value as; a kind left out reads it as nothing (false for flags).
// Values written as JSON are taken as JSON.parse gives them, so 1e999 arrives as Infinity.
const hostile: [label: string, value: unknown, reading: Reading][] = [
  ['an object whose toString is no function', JSON.parse('{"toString":1}'), {}],
  ['a deep array', JSON.parse('[[[[[[["41.3"]]]]]]]'), {}],
  ['null', JSON.parse('null'), {}],
  ['1e999', JSON.parse('1e999'), {}],
  ['-1e999', JSON.parse('-1e999'), {}],
  ['NaN', Number.NaN, {}],
  ['Infinity', Number.POSITIVE_INFINITY, {}],
  ['"NaN"', 'NaN', { text: 'NaN', exactText: 'NaN', id: 'NaN', stamp: 'NaN' }],
  ['"Infinity"', 'Infinity', { text: 'Infinity', exactText: 'Infinity', id: 'Infinity', stamp: 'Infinity' }],
  [
    'a number as text',
    '41.5',
    { number: 41.5, lat: 41.5, lon: 41.5, text: '41.5', exactText: '41.5', id: '41.5', stamp: '41.5' },
  ],
  ['a number', 12, { number: 12, lat: 12, lon: 12, text: '12', id: '12', stamp: 12 }],
  ['zero', 0, { number: 0, lat: 0, lon: 0, text: '0', id: '0', stamp: 0 }],
  // Finite, and no place on the earth.
  ['1e308', 1e308, { number: 1e308, text: '1e+308', stamp: 1e308 }],
  ['-1e308', -1e308, { number: -1e308, text: '-1e+308', stamp: -1e308 }],
  ['the south pole', -90, { number: -90, lat: -90, lon: -90, text: '-90', id: '-90', stamp: -90 }],
  [
    'past the north pole',
    90.000001,
    { number: 90.000001, lon: 90.000001, text: '90.000001', stamp: 90.000001 },
  ],
  [
    'the antimeridian as text',
    '180',
    { number: 180, lon: 180, text: '180', exactText: '180', id: '180', stamp: '180' },
  ],
  ['past the antimeridian', -180.5, { number: -180.5, text: '-180.5', stamp: -180.5 }],
  ['a nested record', JSON.parse('{"lat":{"lat":41.3},"toString":{}}'), {}],
  ['true', true, { flag: true, flagOrText: true }],
  ['false', false, {}],
  [
    'the text "true"',
    'true',
    { text: 'true', exactText: 'true', id: 'true', flagOrText: true, stamp: 'true' },
  ],
  ['an empty text', '', { text: '', exactText: '', stamp: '' }],
  ['markup', '<b>x</b>', { text: '<b>x</b>', exactText: '<b>x</b>', id: '<b>x</b>', stamp: '<b>x</b>' }],
];

/**
 * Null and lists have to be named, since `typeof` calls both 'object'. Of the table this leaves
 * out the object with a `toString` field and the nested record.
 */
const notRecords = hostile.filter(
  ([, value]) => typeof value !== 'object' || value === null || Array.isArray(value),
);
/**
 * Takes out just the deep array; the two records stay, as they are no lists either.
 */
const notLists = hostile.filter(([, value]) => !Array.isArray(value));

/** The other half of a coordinate field's point: `lat` and `lon`, or the two with one prefix. */
function otherHalf(field: string, kind: Kind): string | undefined {
  // Only the ending is replaced, so `dest_lat` leads to `dest_lon` and not to the `lon` of another
  // point in the same record.
  if (kind === 'lat') return field.replace(/lat$/, 'lon');
  if (kind === 'lon') return field.replace(/lon$/, 'lat');
  return undefined;
}

function expected(kind: Kind, reading: Reading): unknown {
  if (kind === 'key') return reading.id;
  // `??` fills in only for a missing reading, so 0 and an empty text stand as they are. A flag
  // falls back to false, since a decoded flag is there whatever came; the other kinds fall back to
  // undefined, which the tests take to mean an absent field.
  return reading[kind] ?? (kind === 'flag' || kind === 'flagOrText' ? false : undefined);
}

/**
 * One kind of record with what the shared tests need: they decode `sound`, swap its fields one by
 * one for hostile values, and judge the result by `kinds` and by the fields left alone.
 */
interface Case {
  record: string;
  /** A sound record, which reads as itself. */
  sound: Rec;
  /**
   * Only the fields named here are given hostile values. `sound` may hold more, such as the `role`
   * and `missing` of a user, which follow rules of their own and are tested further down.
   */
  kinds: Record<string, Kind>;
  /** Puts the record into its answer and takes the decoded record out; none when it was dropped. */
  decode: (record: Rec) => Rec | undefined;
}

/**
 * Both halves are within range, so a case that spreads this in begins with a whole point; spoiling
 * one half must then take the other with it.
 */
const place = { lat: 41.31, lon: 69.28 };

/** The one entry of a decoded list, as a plain record, or none when the list dropped it. */
function entryOf(items: readonly (object | undefined)[]): Rec | undefined {
  // An empty list gives undefined, which is how a test tells a dropped entry from one decoded
  // without fields. The copy is an ordinary object holding the entry's own fields, as `plain`
  // demands.
  return items[0] === undefined ? undefined : { ...items[0] };
}

/**
 * Each `decode` goes through the exported decoder of a whole answer, so a nested record is tested
 * in its place: wrapped on the way in and taken out on the way back. A field added to a record is
 * covered only once it has a sound value and a kind here.
 */
const cases: Case[] = [
  {
    record: 'UserRecord',
    sound: {
      role: 'driver',
      missing: [],
      is_admin: true,
      lang: 'uz',
      lang_set: true,
      name: 'Ann',
      phone: '+998',
      region: 'R',
      city: 'C',
    },
    kinds: {
      is_admin: 'flag',
      lang: 'exactText',
      lang_set: 'flag',
      name: 'text',
      phone: 'text',
      region: 'text',
      city: 'text',
    },
    decode: (record) => ({ ...decodeUser(record) }),
  },
  {
    record: 'DriverData',
    sound: {
      car_brand: 'Chevrolet',
      car_model: 'Cobalt',
      car_number: '01 A 123',
      car_region: '01',
      car_color: 'white',
      radius_unlocked: true,
      search_radius: 7,
    },
    kinds: {
      car_brand: 'text',
      car_model: 'text',
      car_number: 'text',
      car_region: 'text',
      car_color: 'text',
      radius_unlocked: 'flag',
      search_radius: 'number',
    },
    // A driver read as absent would spread to an empty record, and the comparison with the sound
    // one would then fail on its fields.
    decode: (record) => ({ ...decodeUser({ missing: [], driver: record }).driver }),
  },
  {
    record: 'SubscriptionData',
    sound: { price: 150 },
    kinds: { price: 'number' },
    // The user around it needs no other field: `missing` then reads as an empty list and the flags
    // as false.
    decode: (record) => ({ ...decodeUser({ subscription: record }).subscription }),
  },
  {
    record: 'SignInResult',
    sound: { token: 'T' },
    kinds: { token: 'exactText' },
    decode: (record) => ({ ...decodeSignIn(record) }),
  },
  {
    record: 'TelegramLink',
    sound: { url: 'https://t.me/bot?start=x', poll_secret: 's3' },
    kinds: { url: 'exactText', poll_secret: 'exactText' },
    decode: (record) => ({ ...decodeTelegramLink(record) }),
  },
  {
    record: 'PollAnswer',
    sound: { confirmed: true, token: 'T' },
    kinds: { confirmed: 'flag', token: 'exactText' },
    decode: (record) => ({ ...decodePollAnswer(record) }),
  },
  {
    record: 'PassengerStatus',
    sound: {
      order: {},
      search_active: true,
      search_until: 1700000000.5,
      last_ride_status: 'cancelled_by_driver',
      balance: 1500,
    },
    kinds: { search_active: 'flag', search_until: 'number', last_ride_status: 'text', balance: 'number' },
    // `order` stays an empty record throughout, because the order's own fields have the next case
    // to themselves.
    decode: (record) => ({ ...decodePassengerStatus(record) }),
  },
  {
    record: 'OrderRecord',
    sound: {
      ...place,
      dest_lat: 41.35,
      dest_lon: 69.3,
      destination: 'Chorsu',
      price: 0,
      polyline: '_p~iF~ps|U',
    },
    kinds: {
      lat: 'lat',
      lon: 'lon',
      dest_lat: 'lat',
      dest_lon: 'lon',
      destination: 'text',
      price: 'number',
      polyline: 'exactText',
    },
    decode: (record) => ({ ...decodePassengerStatus({ order: record }).order }),
  },
  {
    record: 'PassengerRide',
    sound: {
      status: 'arriving',
      driver_chat_id: '7',
      driver_lat: 41.3,
      driver_lon: 69.2,
      driver_location_age: 90,
      eta_min: 3,
      car_number: '01 A 123',
      car_color: 'white',
      car_brand: 'Chevrolet',
      car_model: 'Cobalt',
      driver_name: 'Dilshod',
      driver_phone: '+998901112233',
      payment_method: 'balance',
    },
    kinds: {
      status: 'text',
      driver_chat_id: 'id',
      driver_lat: 'lat',
      driver_lon: 'lon',
      driver_location_age: 'number',
      eta_min: 'number',
      car_number: 'text',
      car_color: 'text',
      car_brand: 'text',
      car_model: 'text',
      driver_name: 'text',
      driver_phone: 'text',
      payment_method: 'text',
    },
    // A status may come without a ride, so the ride goes through `entryOf` as a list of one: an
    // absent ride then shows as undefined and not as an empty record.
    decode: (record) => entryOf([decodePassengerStatus({ order: {}, ride: record }).ride]),
  },
  {
    record: 'Quote',
    sound: {
      mode: 'address',
      destination: 'Chorsu',
      dest_lat: 41.3,
      dest_lon: 69.2,
      polyline: '_p~iF~ps|U',
      distance_km: 4.2,
      duration_min: 12,
      traffic: true,
      price: 18000,
    },
    kinds: {
      mode: 'text',
      destination: 'text',
      dest_lat: 'lat',
      dest_lon: 'lon',
      polyline: 'exactText',
      distance_km: 'number',
      duration_min: 'number',
      traffic: 'flag',
      price: 'number',
    },
    decode: (record) => ({ ...decodeQuote(record) }),
  },
  {
    record: 'PlaceSuggestion',
    sound: { place_id: 'p7', description: 'Chorsu Bazaar' },
    kinds: { place_id: 'key', description: 'text' },
    // An unusable `place_id` leaves the list empty, so `entryOf` gives undefined, which is what
    // the test expects of a `key`.
    decode: (record) => entryOf(decodePlaces({ items: [record] }).items),
  },
  {
    record: 'PaymentCheck',
    sound: { status: 'succeeded', amount: 500 },
    kinds: { status: 'text', amount: 'number' },
    decode: (record) => ({ ...decodePaymentCheck(record) }),
  },
  {
    record: 'PaymentLink',
    sound: { confirmation_url: 'https://pay.example/c/1' },
    kinds: { confirmation_url: 'exactText' },
    decode: (record) => ({ ...decodePaymentLink(record) }),
  },
  {
    record: 'BalancePayment',
    sound: { amount: 300 },
    kinds: { amount: 'number' },
    decode: (record) => ({ ...decodeBalancePayment(record) }),
  },
  {
    record: 'DriverStatus',
    sound: {
      on_shift: true,
      license_status: 'approved',
      search_radius: 5,
      expiry_date: '2030-01-01T10:00:00Z',
      subscription_active: true,
      ...place,
      balance: 1200,
    },
    kinds: {
      on_shift: 'flag',
      license_status: 'text',
      search_radius: 'number',
      expiry_date: 'stamp',
      subscription_active: 'flag',
      lat: 'lat',
      lon: 'lon',
      balance: 'number',
    },
    decode: (record) => ({ ...decodeDriverStatus(record) }),
  },
  {
    record: 'DriverRide',
    sound: {
      passenger_chat_id: 'p1',
      status: 'arrived',
      polyline: '_p~iF~ps|U',
      ...place,
      live_lat: 41.32,
      live_lon: 69.29,
      live_age: 30,
      dest_lat: 41.35,
      dest_lon: 69.3,
      passenger_name: 'Ann',
      destination: 'Chorsu',
      price: 18000,
      payment_method: 'cash',
      passenger_phone: '+998',
    },
    kinds: {
      passenger_chat_id: 'id',
      status: 'text',
      polyline: 'exactText',
      lat: 'lat',
      lon: 'lon',
      live_lat: 'lat',
      live_lon: 'lon',
      live_age: 'number',
      dest_lat: 'lat',
      dest_lon: 'lon',
      passenger_name: 'text',
      destination: 'text',
      price: 'number',
      payment_method: 'text',
      passenger_phone: 'text',
    },
    // `passenger_chat_id` is of kind `id` here and of kind `key` in the offer below: a ride whose
    // passenger cannot be named stays, whereas such an offer is dropped.
    decode: (record) => entryOf([decodeDriverStatus({ ride: record }).ride]),
  },
  {
    record: 'OrderOffer',
    sound: {
      passenger_chat_id: '42',
      ...place,
      price: 0,
      distance_km: 1.5,
      destination: 'Chorsu',
      payment_method: 'balance',
    },
    kinds: {
      passenger_chat_id: 'key',
      lat: 'lat',
      lon: 'lon',
      price: 'number',
      distance_km: 'number',
      destination: 'text',
      payment_method: 'text',
    },
    // The sound price is 0, so a decoder that took 0 for no price would already fail the test of
    // the sound record.
    decode: (record) => entryOf(decodeOrders({ items: [record] }).items),
  },
  {
    record: 'OperatorDriver',
    sound: {
      chat_id: 'd1',
      busy: true,
      age: 400,
      ...place,
      car_number: '01 A',
      name: 'Bek',
      car: 'Cobalt',
      city: 'Tashkent',
      phone: '+998',
    },
    kinds: {
      chat_id: 'id',
      busy: 'flagOrText',
      age: 'number',
      lat: 'lat',
      lon: 'lon',
      car_number: 'text',
      name: 'text',
      car: 'text',
      city: 'text',
      phone: 'text',
    },
    // Snapshot lists are tables, so the record comes from `row(0)`. A driver without a usable
    // `chat_id` keeps its row, which is why that field is an `id` and not a `key`.
    decode: (record) => ({ ...decodeOperatorSnapshot({ drivers: [record] }).drivers.row(0) }),
  },
  {
    record: 'OperatorRide',
    sound: {
      passenger_chat_id: 'p1',
      driver_chat_id: 'd1',
      status: 'arriving',
      driver_lat: 41.3,
      driver_lon: 69.25,
      driver_age: 20,
      pickup_lat: 41.32,
      pickup_lon: 69.26,
      passenger_lat: 41.321,
      passenger_lon: 69.261,
      passenger_age: 40,
      dest_lat: 41.35,
      dest_lon: 69.3,
      car_number: '01 R',
      driver_name: 'Bek',
      passenger_name: 'Ann',
      driver_phone: '+998902',
      passenger_phone: '+998903',
      price: 25000,
      destination: 'Chorsu',
    },
    kinds: {
      passenger_chat_id: 'id',
      driver_chat_id: 'id',
      status: 'text',
      driver_lat: 'lat',
      driver_lon: 'lon',
      driver_age: 'number',
      pickup_lat: 'lat',
      pickup_lon: 'lon',
      passenger_lat: 'lat',
      passenger_lon: 'lon',
      passenger_age: 'number',
      dest_lat: 'lat',
      dest_lon: 'lon',
      car_number: 'text',
      driver_name: 'text',
      passenger_name: 'text',
      driver_phone: 'text',
      passenger_phone: 'text',
      price: 'number',
      destination: 'text',
    },
    // The record holds four points, each with its own prefix, so spoiling one half must clear its
    // partner alone and leave the other six coordinates standing.
    decode: (record) => ({ ...decodeOperatorSnapshot({ rides: [record] }).rides.row(0) }),
  },
  {
    record: 'OperatorSearch',
    sound: { chat_id: 's1', ...place, price: 18000, name: 'Ann', destination: 'Next', phone: '+998' },
    kinds: {
      chat_id: 'id',
      lat: 'lat',
      lon: 'lon',
      price: 'number',
      name: 'text',
      destination: 'text',
      phone: 'text',
    },
    decode: (record) => ({ ...decodeOperatorSnapshot({ searching: [record] }).searching.row(0) }),
  },
];

/** True when every value in the record is a text, a finite number, a boolean or a list or record of such. */
function plain(value: unknown): boolean {
  if (typeof value === 'string' || typeof value === 'boolean') return true;
  // NaN and the infinities fail here, although `typeof` calls them numbers.
  if (typeof value === 'number') return Number.isFinite(value);
  if (Array.isArray(value)) return value.every(plain);
  if (typeof value === 'object' && value !== null) {
    // The prototype must be that of a plain object, so an instance of a class fails even when its
    // fields are all in order.
    return Object.getPrototypeOf(value) === Object.prototype && Object.values(value).every(plain);
  }
  // Undefined and null end up here, so a field that is present but holds undefined makes its whole
  // record fail.
  return false;
}

describe.each(cases)('$record', ({ sound, kinds, decode }) => {
  // The next test leans on this one: it takes the decoded sound record as its measure of the
  // untouched fields.
  it('reads a sound record as it came', () => {
    expect(decode(sound)).toEqual(sound);
  });

  it.each(Object.entries(kinds))('reads %s as its kind allows, whatever it holds', (field, kind) => {
    // What the record's other fields read as while nothing is spoiled; each hostile value below is
    // held against it.
    const { [field]: _, ...others } = decode(sound) ?? {};
    const half = otherHalf(field, kind);
    for (const [label, value, reading] of hostile) {
      const decoded = decode({ ...sound, [field]: value });
      const want = expected(kind, reading);
      // A key without a reading takes the entry with it, so there is nothing left to compare and
      // the remaining checks are passed over.
      if (kind === 'key' && want === undefined) {
        expect(decoded, `an entry whose ${field} is ${label} is dropped`).toBeUndefined();
        continue;
      }
      // Comes before the cast below, so that a record dropped by mistake fails under its label and
      // not with an error from taking undefined apart.
      expect(decoded, `${field} given ${label}`).toBeDefined();
      const { [field]: got, ...left } = decoded as Rec;
      expect(got, `${field} given ${label}`).toEqual(want);
      // `toEqual` treats a field holding undefined like no field at all, so absence has to be
      // asked for by name.
      if (want === undefined) expect(decoded, `${field} given ${label} is absent`).not.toHaveProperty(field);
      const { [half ?? '']: __, ...othersLeft } = others;
      // A point is there whole or not at all. Given 90.000001, `lat` reads as nothing and `lon`
      // must go too; given the same number, `lon` is in range and `lat` stays. For the other kinds
      // `half` is undefined, and the rest of the record must stay as it was.
      const kept = half !== undefined && want === undefined ? othersLeft : others;
      expect(left, `the other fields when ${field} is ${label}`).toEqual(kept);
      // Looks through the whole record, nested ones included, for what `toEqual` passes over, such
      // as an undefined field or an object of some class.
      expect(plain(decoded), `${field} given ${label} leaves only plain values`).toBe(true);
    }
  });

  it('drops the fields it does not know', () => {
    // The unknown field holds an object that cannot be turned into text, since its `toString` is
    // no function, so it has to be left out without being converted.
    expect(decode({ ...sound, extra: { toString: 1 } })).toEqual(sound);
  });
});

describe('whole answers that are no record', () => {
  // The four answers whose body must be a record: an empty or garbled one must not pass for a
  // state in which nothing is going on.
  const statusAnswers: [string, (value: unknown) => unknown][] = [
    ['UserRecord', decodeUser],
    ['PassengerStatus', decodePassengerStatus],
    ['DriverStatus', decodeDriverStatus],
    ['OperatorSnapshot', decodeOperatorSnapshot],
  ];

  it.each(statusAnswers)('%s fails like a garbled reply', (_, decode) => {
    for (const [label, value] of notRecords) {
      // `toThrow` with a class checks the class alone, so the failure is caught once more below to
      // look at its fields.
      expect(() => decode(value), label).toThrow(ServiceError);
      try {
        decode(value);
      } catch (failure) {
        // The status stays 200, as an answer did arrive. Had `decode` not thrown, the check before
        // the `try` would have failed already, so skipping this block hides nothing.
        expect(failure, label).toMatchObject({ status: 200, code: 'http_200' });
      }
    }
  });

  it.each([
    ['SignInResult', decodeSignIn, {}],
    ['TelegramLink', decodeTelegramLink, {}],
    ['PollAnswer', decodePollAnswer, { confirmed: false }],
    ['Quote', decodeQuote, { traffic: false }],
    ['PlacesAnswer', decodePlaces, { items: [] }],
    ['PaymentCheck', decodePaymentCheck, {}],
    ['TopupOptions', decodeTopupOptions, { topup_amounts: [] }],
    ['PaymentLink', decodePaymentLink, {}],
    ['BalancePayment', decodeBalancePayment, {}],
    ['OrdersAnswer', decodeOrders, { items: [] }],
  ] as [string, (value: unknown) => unknown, Rec][])('%s reads as one without fields', (_, decode, empty) => {
    // The whole table goes in, its two records too: their fields are `toString` and `lat`, which
    // none of these decoders knows, so they read as empty as well. What is left in an empty answer
    // is a false flag or an empty list, never a missing one.
    for (const [label, value] of hostile) expect(decode(value), label).toEqual(empty);
  });
});

describe('records with their own rules', () => {
  it('a status gives an order record whatever its order field holds, and no ride unless it is a record', () => {
    for (const [label, value] of notRecords) {
      // The nested records part ways here: `order` falls back to an empty record, while a `ride`
      // that is no record leaves no field behind.
      expect(decodePassengerStatus({ order: value, ride: value }), label).toEqual({
        order: {},
        search_active: false,
      });
      expect(decodeDriverStatus({ ride: value }), label).toEqual({
        on_shift: false,
        subscription_active: false,
      });
    }
  });

  it('a user keeps its role only when it is one of the two, or empty', () => {
    const roles = hostile.map(([, value]) => decodeUser({ role: value }).role);
    // Of the hostile values only the empty text is a role. Texts such as 'true' or '180' read as
    // undefined and are filtered out before the comparison.
    expect(roles.filter((role) => role !== undefined)).toEqual(['']);
    expect(decodeUser({ role: 'passenger' }).role).toBe('passenger');
    expect(decodeUser({ role: 'driver' }).role).toBe('driver');
    // A role outside the two is left out and not passed on as text, though any other text field
    // would keep it.
    expect(decodeUser({ role: 'admin' })).not.toHaveProperty('role');
  });

  it('a user keeps the count of its missing items, whatever they hold', () => {
    const items = hostile.map(([, value]) => value);
    const { missing } = decodeUser({ missing: items });
    // One entry comes out for each that went in. Dropping the unreadable ones could empty the
    // list, and whether it is empty is the very thing read from it.
    expect(missing).toHaveLength(items.length);
    expect(missing.every((item) => typeof item === 'string')).toBe(true);
    for (const [label, value] of notLists) expect(decodeUser({ missing: value }).missing, label).toEqual([]);
  });

  it('a user without a driver or subscription record has none', () => {
    for (const [label, value] of notRecords) {
      const user = decodeUser({ driver: value, subscription: value });
      // Asked for by name, because a driver present as undefined or as an empty record has to fail
      // here.
      expect(user, label).not.toHaveProperty('driver');
      expect(user, label).not.toHaveProperty('subscription');
    }
  });

  it('lists that are no lists read as empty, and entries that are no records are dropped', () => {
    for (const [label, value] of notLists) {
      expect(decodeOrders({ items: value }).items, label).toEqual([]);
      expect(decodePlaces({ items: value }).items, label).toEqual([]);
      expect(decodeTopupOptions({ topup_amounts: value }).topup_amounts, label).toEqual([]);
      const { generated_at, drivers, rides, searching } = decodeOperatorSnapshot({
        drivers: value,
        rides: value,
        searching: value,
      });
      // No `generated_at` was given, so the time reads as an empty text; the tables are there with
      // length 0, and a caller can go through them without asking first.
      expect([generated_at, drivers.length, rides.length, searching.length], label).toEqual(['', 0, 0, 0]);
    }
    // Just one of the six entries is a record. The nested list holds a sound order two levels
    // down, which must not be dug out of it.
    const entries = [null, 7, 'x', [[{ passenger_chat_id: 1 }]], { passenger_chat_id: 1 }, true];
    expect(decodeOrders({ items: entries }).items).toEqual([{ passenger_chat_id: '1' }]);
    // The same record has no field that a driver knows and still gives a row, because `chat_id` is
    // not required there; only the flag `busy` remains, read as false.
    expect(tableRows(decodeOperatorSnapshot({ drivers: entries }).drivers)).toEqual([{ busy: false }]);
  });

  it('top-up amounts keep the usable numbers, in order', () => {
    const amounts = hostile.map(([, value]) => value);
    // Usable means finite and nothing more, so 0, -90 and 1e308 stay. The texts '41.5', '180' and
    // '500' come out as numbers, and what cannot be read is left out without a gap.
    expect(decodeTopupOptions({ topup_amounts: [100, ...amounts, '500'] }).topup_amounts).toEqual([
      100, 41.5, 12, 0, 1e308, -1e308, -90, 90.000001, 180, -180.5, 500,
    ]);
  });

  it("reads only a record's own fields, never what its prototype holds", () => {
    // `Object.create` puts `price` and `mode` on the prototype and leaves the object itself empty.
    // Reading `value.price` directly would find 5, where the decoder must find nothing; `traffic`
    // is there only because a flag reads as false when absent.
    expect(decodeQuote(Object.create({ price: 5, mode: 'address' }))).toEqual({ traffic: false });
  });

  it('a snapshot without a readable time reads with an empty one', () => {
    for (const [label, value, reading] of hostile) {
      // A stamp keeps its type, so 12 is expected back as the number 12 and not as '12'. A value
      // with no stamp reading gives the empty text, so the field is there in either case.
      expect(decodeOperatorSnapshot({ generated_at: value }).generated_at, label).toEqual(
        reading.stamp ?? '',
      );
    }
  });
});

describe('identifiers', () => {
  // JSON.parse has already rounded a number past 2^53 to another one: its text would name someone else.
  it.each<[string, unknown, string | undefined]>([
    ['a number', 501, '501'],
    ['zero', 0, '0'],
    ['a negative number', -1001234567890, '-1001234567890'],
    ['the largest exact whole number', Number.MAX_SAFE_INTEGER, '9007199254740991'],
    ['a text', 'a1', 'a1'],
    ['a number as text, leading zero and all', '0501', '0501'],
    ['a number past the exact ones', JSON.parse('9007199254740993'), undefined],
    ['a fraction', 7.5, undefined],
    ['1e21', 1e21, undefined],
    ['an empty text', '', undefined],
    ['NaN', Number.NaN, undefined],
    ['-Infinity', Number.NEGATIVE_INFINITY, undefined],
    ['null', null, undefined],
    ['true', true, undefined],
    ['a record', { id: 1 }, undefined],
  ])('%s, %j, reads as %j', (_, value, read) => {
    // `toBe` holds the type as well: 501 must come out as the text '501'. A text passes untouched,
    // so '0501' keeps its zero and stays different from '501', while a number counts only when it
    // is whole and small enough to be exact.
    expect(id(value)).toBe(read);
  });

  it('read alike as a number and as its text, in every record that carries one', () => {
    // One passenger given as a number and then as text: both entries stay, as the list does not
    // merge equal ids, and both read '7', so ids can be compared without regard to how they were
    // sent.
    const orders = decodeOrders({ items: [{ passenger_chat_id: 7 }, { passenger_chat_id: '7' }] }).items;
    expect(orders.map((order) => order.passenger_chat_id)).toEqual(['7', '7']);
    const ride = { status: 'accepted', driver_chat_id: 8, driver_lat: 41, driver_lon: 69, car_number: 'A' };
    expect(decodePassengerStatus({ order: {}, ride }).ride?.driver_chat_id).toBe('8');
    expect(decodeDriverStatus({ ride: { passenger_chat_id: 9 } }).ride?.passenger_chat_id).toBe('9');
    expect(decodePlaces({ items: [{ place_id: 10, description: 'x' }] }).items[0].place_id).toBe('10');
    // Each id is a different number, so a column filled from the wrong field would show in the
    // comparison, above all between the two ids of one ride.
    const snapshot = decodeOperatorSnapshot({
      drivers: [{ chat_id: 1 }],
      rides: [{ passenger_chat_id: 2, driver_chat_id: 3 }],
      searching: [{ chat_id: 4 }],
    });
    expect([
      snapshot.drivers.row(0).chat_id,
      snapshot.rides.row(0).passenger_chat_id,
      snapshot.rides.row(0).driver_chat_id,
      snapshot.searching.row(0).chat_id,
    ]).toEqual(['1', '2', '3', '4']);
  });
});

describe('the refusal of a deletion for money left on the balances', () => {
  // `body` is spread last, so a case could replace `error`; the cases below only add an amount.
  const refusal = (body: Rec) => new ServiceError(409, { error: 'balance_not_empty', ...body });

  // The amount is read more strictly than a field of kind `number`: the text '1500' gives nothing
  // here, where such a field would give 1500. Zero is an amount like any other and stays.
  it.each<[string, unknown, number | undefined]>([
    ['a whole amount', 1500, 1500],
    ['a fraction', 2.5, 2.5],
    ['zero', 0, 0],
    ['none', undefined, undefined],
    ['a number as text', '1500', undefined],
    ['null', null, undefined],
    ['a record', { rub: 1 }, undefined],
    ['NaN', Number.NaN, undefined],
  ])('reads %s, %j, as the amount %j', (_, amount, read) => {
    const body = balanceRefusal(refusal({ amount }));
    // An unreadable amount is left out, but the refusal itself still comes back, so the caller
    // learns the reason even without the sum.
    expect(body).toEqual(
      read === undefined ? { error: 'balance_not_empty' } : { error: 'balance_not_empty', amount: read },
    );
  });

  it.each<[string, unknown]>([
    ['another refusal', new ServiceError(409, { error: 'ride_in_progress', amount: 5 })],
    ['a refusal without a code', new ServiceError(409, { amount: 5 })],
    ['a lost answer', new ServiceError(0, { error: 'network' })],
    ['a failure that is no service error', new Error('balance_not_empty')],
    ['no failure at all', undefined],
  ])('is none for %s', (_, failure) => {
    // Only a `ServiceError` with the code `balance_not_empty` counts. An amount of 5 under another
    // code is not enough, and neither is a plain `Error` with that code as its message. Undefined
    // is taken too, so the question can be asked before anything has failed.
    expect(balanceRefusal(failure)).toBeUndefined();
  });
});
