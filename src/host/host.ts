// src/host: the device and the page behind one interface, `Host` below: the position, links and payment
// pages, storage, visibility and the address, alerts, the wake lock. The browser's (browser.ts), the
// installed app's through its plugins (native.ts, loaded only inside the app) and a fake for tests
// (fakeHost.ts) implement it; screens reach it through context.tsx. The linter keeps the page's and the
// device's globals to this folder and the entry.
import type { Position } from '../core/position';
import type { KeyValueStore } from '../core/store';

/** A device failure, worded at the screen through errorText by its code. */
export class HostError extends Error {
  readonly code: string;
  constructor(code: string) {
    super(code);
    this.name = 'HostError';
    this.code = code;
  }
}

/** A system notification for a person who is not looking at the screen. */
export interface Alert {
  /** Names the event; an alert with the tag of one still shown replaces it rather than adding another. */
  tag: string;
  title: string;
  body: string;
  /** A short sound besides the vibration, for events that need the person to act at once. */
  sound: boolean;
}

/** Everything the application needs of the device or the page. */
export interface Host {
  /** True inside the installed phone app. */
  readonly isNativeApp: boolean;
  /** The device's position; fails with HostError `geo_denied` or `geo_unavailable`. */
  currentPosition(): Promise<Position>;
  /** Opens an address outside the application. Throws HostError `bad_link` for a scheme it will not open. */
  openExternal(url: string): void;
  /** Opens a payment confirmation page; fails with HostError `bad_link` for a scheme it will not open. */
  openPaymentPage(url: string): Promise<void>;
  mapLink(lat: number, lon: number): string;
  navigationLink(lat: number, lon: number): string;
  /** A service timestamp (ISO text or epoch seconds) as date and time text in the given language. */
  formatDateTime(value: string | number, lang: string): string;
  /** The persistent text store; its methods may throw, callers guard. */
  readonly store: KeyValueStore;
  /**
   * The page's store for this tab alone: what it holds outlives a reload of the page and goes with
   * the tab. Its methods may throw (a browser that refuses storage), callers guard.
   */
  readonly sessionStore: KeyValueStore;
  /** The device's or browser's preferred language tag, if it reports one. */
  preferredLanguage(): string | undefined;
  isPageVisible(): boolean;
  /** Calls back whenever page visibility changes; gives the function that stops listening. */
  onVisibilityChange(listener: () => void): () => void;
  /** The address the application was opened with (full URL). */
  currentAddress(): string;
  /** Replaces the address without a history entry. */
  replaceAddress(path: string): void;
  /** Loads the page afresh from the site, as the browser's reload button does. */
  reloadPage(): void;
  /** Sets the page's language attribute. */
  setDocumentLanguage(lang: string): void;
  /**
   * Hands the system's Back button (installed app only) to `handler`, which gives true when it took
   * the press; otherwise the app is left. Gives the function that stops listening.
   */
  onBackButton(handler: () => boolean): () => void;
  /**
   * Asks for leave to show alerts, unless it was already given or refused; called from the person's
   * own press, so that a sound made later is allowed too. Never fails.
   */
  askAlertPermission(): void;
  /** Shows a system notification and vibrates (and sounds, when asked); pressing it brings the app forward. Never fails. */
  alert(alert: Alert): void;
  /**
   * Keeps the screen from going dark until the function it gives is called. Holds may overlap: the
   * screen may sleep again once every one of them has been given back. Where the device refuses,
   * the screen sleeps as it would have; nothing fails.
   */
  keepScreenOn(): () => void;
}

const OPENABLE_SCHEMES = new Set(['https:', 'http:', 'tg:', 'tel:', 'geo:']);

/** Addresses from the service are opened only with a scheme we know to be harmless. */
export function isOpenableAddress(url: string): boolean {
  try {
    return OPENABLE_SCHEMES.has(new URL(url).protocol);
  } catch {
    return false;
  }
}

/**
 * Payment pages are web pages, and travel encrypted: https, or http only while the application itself
 * is served over http (local development). `pageProtocol` is the application's own, such as "https:".
 */
export function isPaymentAddress(url: string, pageProtocol: string): boolean {
  let protocol: string;
  try {
    protocol = new URL(url).protocol;
  } catch {
    return false;
  }
  return protocol === 'https:' || (protocol === 'http:' && pageProtocol === 'http:');
}
