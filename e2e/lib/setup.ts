// What the browser tests set up alike: where the people stand, the languages their pages speak, the
// screens they hold and how long a change may take to show.
import { DEMO_CENTRE } from '../../devservice/state';
import { makeTranslator } from '../../src/core/i18n';

export { STATUS_PERIOD_MS as DRIVER_STATUS_PERIOD_MS } from '../../src/screens/driver/driverRules';
export { OPERATOR_POLL_MS as OPERATOR_POLL_PERIOD_MS } from '../../src/screens/operator/operatorRules';
export { STATUS_PERIOD_MS as PASSENGER_STATUS_PERIOD_MS } from '../../src/screens/passenger/passengerRules';

// The demo accounts speak Russian, so a page does too once its person has signed in; the tests that
// choose a language mostly choose English.
export const ru = makeTranslator('ru');
export const en = makeTranslator('en');

/** Where the demo driver starts in Tashkent, and where a test's person stands unless told otherwise. */
export const TASHKENT = { latitude: DEMO_CENTRE.lat, longitude: DEMO_CENTRE.lon };

/** A passenger some hundred and fifty metres north: well inside the demo driver's search radius. */
export const NEAR = { lat: DEMO_CENTRE.lat + 0.0014, lon: DEMO_CENTRE.lon - 0.0002 };

/** Where a driver who has to come to the pickup sets off, a few hundred metres north-east. */
export const DRIVER_START = { latitude: 41.316, longitude: 69.284 };

/** The phone a person's page opens on unless told otherwise. */
export const PHONE = { width: 390, height: 844 };
/** A small phone, where the order form and its map must still fit. */
export const SMALL_PHONE = { width: 360, height: 640 };
/** The narrowest phone the screens are made for, at an ordinary height. */
export const NARROW_PHONE = { width: 360, height: 740 };
/** The administrator's desk. */
export const DESKTOP = { width: 1280, height: 800 };

/** Polls run every four or five seconds; a change shows within two of them. */
export const LONG = { timeout: 20000 };
/** For a step that also waits on the map's tiles or walks the page in every language. */
export const LONGER = { timeout: 30000 };
