import type { Position } from '../core/position';
import { type KeyValueStore, keptForRun } from '../core/store';
import { type Alert, type Host, HostError, isOpenableAddress, isPaymentAddress } from './host';
import type { WakeLockLike } from './screenWakeLock';

const GEO_TIMEOUT_MS = 15000;

// Reached through the getter at every use: in some private modes the getter itself throws.
const pageStorage: KeyValueStore = {
  read: (key) => window.localStorage.getItem(key),
  write: (key, value) => window.localStorage.setItem(key, value),
  remove: (key) => window.localStorage.removeItem(key),
};

/** A refusing page storage still keeps the token and the language for the run. */
const browserStore = keptForRun(pageStorage);

// The tab's own storage, given as it is: a caller that needs to know whether a value will outlive a
// reload must see the refusal.
const tabStorage: KeyValueStore = {
  read: (key) => window.sessionStorage.getItem(key),
  write: (key, value) => window.sessionStorage.setItem(key, value),
  remove: (key) => window.sessionStorage.removeItem(key),
};

/** The application's own scheme, such as "https:". */
export function pageProtocol(): string {
  return window.location.protocol;
}

function currentPosition(): Promise<Position> {
  return new Promise((resolve, reject) => {
    const geo = typeof navigator !== 'undefined' ? navigator.geolocation : undefined;
    if (!geo) {
      reject(new HostError('geo_unavailable'));
      return;
    }
    try {
      geo.getCurrentPosition(
        (position) => resolve({ lat: position.coords.latitude, lon: position.coords.longitude }),
        (error) => reject(new HostError(error.code === 1 ? 'geo_denied' : 'geo_unavailable')),
        { enableHighAccuracy: true, timeout: GEO_TIMEOUT_MS, maximumAge: 10000 },
      );
    } catch {
      reject(new HostError('geo_unavailable'));
    }
  });
}

function openExternal(url: string): void {
  if (!isOpenableAddress(url)) throw new HostError('bad_link');
  // The opened page gets neither a handle on this window nor our address.
  window.open(url, '_blank', 'noopener,noreferrer');
}

async function openPaymentPage(url: string): Promise<void> {
  if (!isPaymentAddress(url, pageProtocol())) throw new HostError('bad_link');
  // Payment pages return to the application's own address, so they replace the page.
  window.location.assign(url);
}

const DATE_TIME: Intl.DateTimeFormatOptions = { dateStyle: 'medium', timeStyle: 'short' };

// Making a format loads its language's data and costs far more than using one, and the cards that show
// a date redraw with every poll: one format per language, kept for the run.
const dateTimeFormats = new Map<string, Intl.DateTimeFormat>();

function dateTimeFormat(lang: string): Intl.DateTimeFormat {
  let format = dateTimeFormats.get(lang);
  if (!format) {
    try {
      format = new Intl.DateTimeFormat(lang, DATE_TIME);
    } catch {
      // An unknown language tag: the device's own formatting still gives a readable date.
      format = new Intl.DateTimeFormat(undefined, DATE_TIME);
    }
    dateTimeFormats.set(lang, format);
  }
  return format;
}

export function formatDateTime(value: string | number, lang: string): string {
  const date = typeof value === 'number' ? new Date(value * 1000) : new Date(value);
  if (Number.isNaN(date.getTime())) return String(value);
  return dateTimeFormat(lang).format(date);
}

export function mapLink(lat: number, lon: number): string {
  return `https://www.openstreetmap.org/?mlat=${lat}&mlon=${lon}#map=17/${lat}/${lon}`;
}

export function navigationLink(lat: number, lon: number): string {
  return `https://www.openstreetmap.org/directions?to=${lat}%2C${lon}`;
}

// Loaded on first use: the sign-in screen alerts nobody and should not carry the code.
const pageAlerts = () => import('./pageAlerts');

function askAlertPermission(): void {
  pageAlerts()
    .then((alerts) => alerts.askPermission())
    .catch(() => {});
}

function alert(alert: Alert): void {
  pageAlerts()
    .then((alerts) => alerts.showAlert(alert))
    .catch(() => {});
}

const isPageVisible = () => document.visibilityState !== 'hidden';

function onVisibilityChange(listener: () => void) {
  document.addEventListener('visibilitychange', listener);
  return function stopListening() {
    document.removeEventListener('visibilitychange', listener);
  };
}

// Loaded with the first hold: only signed-in screens keep the screen on, and the sign-in screen should
// not carry the code. A load that fails is tried again with the next hold.
let pageLock: Promise<() => () => void> | undefined;

function keepScreenOn(): () => void {
  let held = true;
  // The wake lock's own ending, which ends a hold once however often it is called.
  let letGo = () => {};
  pageLock ??= import('./screenWakeLock').then(({ pageWakeLock }) =>
    pageWakeLock({
      wakeLock: () =>
        typeof navigator !== 'undefined' ? (navigator.wakeLock as WakeLockLike | undefined) : undefined,
      isPageVisible,
      onVisibilityChange,
    }),
  );
  pageLock.then(
    (hold) => {
      // A hold that ended while the code was on its way takes nothing.
      if (held) letGo = hold();
    },
    () => {
      pageLock = undefined;
    },
  );
  return function stopHolding() {
    held = false;
    letGo();
  };
}

export const browserHost = {
  isNativeApp: false,
  currentPosition,
  openExternal,
  openPaymentPage,
  mapLink,
  navigationLink,
  formatDateTime,
  store: browserStore,
  sessionStore: tabStorage,
  preferredLanguage: () => (typeof navigator !== 'undefined' ? navigator.language || undefined : undefined),
  isPageVisible,
  onVisibilityChange,
  currentAddress: () => window.location.href,
  replaceAddress: (path: string) => window.history.replaceState(null, '', path),
  reloadPage: () => window.location.reload(),
  setDocumentLanguage: (lang: string) => {
    document.documentElement.lang = lang;
  },
  // A browser's Back button belongs to the browser.
  onBackButton: () => function stopListening() {},
  askAlertPermission,
  alert,
  keepScreenOn,
} satisfies Host;
