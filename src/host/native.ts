import { browserHost } from './browser';
import { type Host, HostError, isOpenableAddress, type Position } from './host';

// The plugins are loaded on first use, so that the page served to browsers does not carry them.

const GEO_TIMEOUT_MS = 15000;
const GEO_MAX_AGE_MS = 10000;

/** The plugin's codes for a refusal by the user or by the device's policy; every other failure is "no position". */
const GEO_REFUSED = new Set(['OS-PLUG-GLOC-0003', 'OS-PLUG-GLOC-0008']);

const PAYMENT_KINDS = new Set(['topup', 'subscription']);

export { runsInInstalledApp } from './installedApp';

function geoFailure(error: unknown): HostError {
  if (error instanceof HostError) return error;
  const code = error && typeof error === 'object' ? (error as { code?: unknown }).code : undefined;
  return new HostError(typeof code === 'string' && GEO_REFUSED.has(code) ? 'geo_denied' : 'geo_unavailable');
}

interface PermissionStatus {
  location: string;
  coarseLocation: string;
}

// Android 12 and later let the user grant only the approximate position; that is enough for a taxi.
const granted = (status: PermissionStatus) =>
  status.location === 'granted' || status.coarseLocation === 'granted';
const askable = (state: string) => state === 'prompt' || state === 'prompt-with-rationale';

async function currentPosition(): Promise<Position> {
  try {
    const { Geolocation } = await import('@capacitor/geolocation');
    let status: PermissionStatus = await Geolocation.checkPermissions();
    if (!granted(status) && (askable(status.location) || askable(status.coarseLocation))) {
      status = await Geolocation.requestPermissions({ permissions: ['location', 'coarseLocation'] });
    }
    if (!granted(status)) throw new HostError('geo_denied');
    const position = await Geolocation.getCurrentPosition({
      enableHighAccuracy: true,
      timeout: GEO_TIMEOUT_MS,
      maximumAge: GEO_MAX_AGE_MS,
    });
    return { lat: position.coords.latitude, lon: position.coords.longitude };
  } catch (error) {
    throw geoFailure(error);
  }
}

function openExternal(url: string): void {
  if (!isOpenableAddress(url)) throw new HostError('bad_link');
  // The app's web view hands every navigation away from the app's own address to the system, which
  // picks the dialler, Telegram, a maps app or the browser; the app itself stays where it is.
  window.location.assign(url);
}

async function openPaymentPage(url: string): Promise<void> {
  // The in-app browser shows web pages only.
  if (!isOpenableAddress(url) || !/^https?:/i.test(url)) throw new HostError('bad_link');
  try {
    const { Browser } = await import('@capacitor/browser');
    await Browser.open({ url });
  } catch {
    throw new HostError('payment_page_unavailable');
  }
}

/** Any maps app on the device answers a geo: address. */
function mapLink(lat: number, lon: number): string {
  return `geo:${lat},${lon}?q=${lat},${lon}`;
}

/**
 * Store, language, visibility, address and dates work in the app's web view as in a browser; the
 * position, outside links and payment pages go through the device.
 */
export const nativeHost = {
  ...browserHost,
  isNativeApp: true,
  currentPosition,
  openExternal,
  openPaymentPage,
  mapLink,
} satisfies Host;

/**
 * The application's own address for a payment provider's return to the app, or undefined when the
 * address is no payment return. Only the kind is taken over, never anything else of the address.
 */
export function paymentReturnAddress(url: string): string | undefined {
  let kind: string | null;
  try {
    kind = new URL(url).searchParams.get('payment');
  } catch {
    return undefined;
  }
  return kind !== null && PAYMENT_KINDS.has(kind) ? `/?payment=${kind}` : undefined;
}

/**
 * Watches for the payment provider sending the user back into the app, whether the app was still
 * running or was started by the return. The page's address is set to the payment return, as a
 * browser would have loaded it, and `onReturn` is called so the screens can be shown afresh and
 * read it. Gives the function that stops watching.
 */
export function watchPaymentReturn(onReturn: () => void): () => void {
  let stopped = false;
  let listener: { remove(): Promise<void> } | undefined;

  const land = (url: string | undefined) => {
    const address = url === undefined ? undefined : paymentReturnAddress(url);
    if (stopped || address === undefined) return;
    window.history.replaceState(null, '', address);
    onReturn();
    import('@capacitor/browser')
      .then(({ Browser }) => Browser.close())
      // The user may have closed the in-app browser already.
      .catch(() => {});
  };

  import('@capacitor/app')
    .then(async ({ App }) => {
      const handle = await App.addListener('appUrlOpen', (event) => land(event.url));
      if (stopped) {
        await handle.remove();
        return;
      }
      listener = handle;
      // A return that had to start the app anew comes as the launch address, not as an event.
      const launch = await App.getLaunchUrl();
      land(launch?.url);
    })
    // Without the plugin the app cannot be reached from outside; payments can still be checked by hand.
    .catch(() => {});

  return function stopWatching() {
    stopped = true;
    listener?.remove().catch(() => {});
  };
}
