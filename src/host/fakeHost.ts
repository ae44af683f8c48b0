import type { Position } from '../core/position';
import type { KeyValueStore } from '../core/store';
import { formatDateTime, mapLink, navigationLink } from './browser';
import { type Alert, type Host, HostError, isOpenableAddress } from './host';

/** An in-memory store; `failing` makes every read and write throw, as private browsing does. */
export function memoryStore(
  initial: Record<string, string> = {},
  failing = false,
): KeyValueStore & {
  data: Map<string, string>;
} {
  const data = new Map(Object.entries(initial));
  const guard = () => {
    if (failing) throw new Error('storage refused');
  };
  return {
    data,
    read: (key) => {
      guard();
      return data.get(key) ?? null;
    },
    write: (key, value) => {
      guard();
      data.set(key, value);
    },
    remove: (key) => {
      guard();
      data.delete(key);
    },
  };
}

export interface FakeHost extends Host {
  store: ReturnType<typeof memoryStore>;
  sessionStore: ReturnType<typeof memoryStore>;
  /** How often the page was reloaded. */
  reloads: number;
  opened: string[];
  paymentPages: string[];
  address: string;
  visible: boolean;
  lang: string;
  /** What currentPosition gives next: a position, or a failure code. */
  position: Position | 'geo_denied' | 'geo_unavailable';
  positionCalls: number;
  /** What setDocumentLanguage was last given. */
  documentLanguage: string;
  /** The handler the shell gave for the system's Back button, if any. */
  backHandler: (() => boolean) | null;
  /** Presses Back as the installed app's system would: true when the app would be left. */
  pressBack(): boolean;
  /** Every alert shown, in order. */
  alerts: Alert[];
  alertPermissionAsks: number;
  /** How many holds on the screen's staying on are open now. */
  screenHolds: number;
  setVisible(visible: boolean): void;
}

export function createFakeHost(overrides: Partial<FakeHost> = {}): FakeHost {
  const listeners = new Set<() => void>();
  const host: FakeHost = {
    isNativeApp: false,
    store: memoryStore(),
    sessionStore: memoryStore(),
    reloads: 0,
    opened: [],
    paymentPages: [],
    address: 'http://localhost/',
    visible: true,
    lang: 'ru',
    position: { lat: 41.3111, lon: 69.2797 },
    positionCalls: 0,
    alerts: [],
    alertPermissionAsks: 0,
    screenHolds: 0,
    currentPosition() {
      host.positionCalls += 1;
      const next = host.position;
      return typeof next === 'string' ? Promise.reject(new HostError(next)) : Promise.resolve({ ...next });
    },
    openExternal(url) {
      if (!isOpenableAddress(url)) throw new HostError('bad_link');
      host.opened.push(url);
    },
    async openPaymentPage(url) {
      if (!isOpenableAddress(url)) throw new HostError('bad_link');
      host.paymentPages.push(url);
    },
    mapLink,
    navigationLink,
    formatDateTime,
    preferredLanguage: () => host.lang,
    isPageVisible: () => host.visible,
    onVisibilityChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    currentAddress: () => host.address,
    replaceAddress(path) {
      host.address = new URL(path, host.address).href;
    },
    reloadPage() {
      host.reloads += 1;
    },
    documentLanguage: '',
    setDocumentLanguage(lang) {
      host.documentLanguage = lang;
    },
    backHandler: null,
    onBackButton(handler) {
      host.backHandler = handler;
      return () => {
        if (host.backHandler === handler) host.backHandler = null;
      };
    },
    pressBack() {
      return !(host.backHandler?.() ?? false);
    },
    askAlertPermission() {
      host.alertPermissionAsks += 1;
    },
    alert(alert) {
      host.alerts.push(alert);
    },
    keepScreenOn() {
      host.screenHolds += 1;
      let held = true;
      return () => {
        if (held) host.screenHolds -= 1;
        held = false;
      };
    },
    setVisible(visible) {
      host.visible = visible;
      for (const listener of listeners) listener();
    },
    ...overrides,
  };
  return host;
}
