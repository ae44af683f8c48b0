import type { Position } from '../core/position';
import { browserHost, pageProtocol } from './browser';
import { type Alert, type Host, HostError, isOpenableAddress, isPaymentAddress } from './host';
import { paymentReturnKind } from './paymentReturn';
import { sharedHold } from './screenWakeLock';

// The plugins are loaded on first use, so that the page served to browsers does not carry them.

const GEO_TIMEOUT_MS = 15000;
const GEO_MAX_AGE_MS = 10000;

/** The plugin's codes for a refusal by the user or by the device's policy; every other failure is "no position". */
const GEO_REFUSED = new Set(['OS-PLUG-GLOC-0003', 'OS-PLUG-GLOC-0008']);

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
  // The in-app browser shows web pages only, and the same ones a browser would.
  if (!isPaymentAddress(url, pageProtocol())) throw new HostError('bad_link');
  try {
    const { Browser } = await import('@capacitor/browser');
    await Browser.open({ url });
  } catch {
    throw new HostError('payment_page_unavailable');
  }
}

const VIBRATION_MS = 300;

function askAlertPermission(): void {
  import('@capacitor/local-notifications')
    .then(async ({ LocalNotifications }) => {
      const status = await LocalNotifications.checkPermissions();
      // Android before 13 grants notifications with the installation; a refusal is never asked again.
      if (askable(status.display)) await LocalNotifications.requestPermissions();
    })
    .catch(() => {});
}

/** Android numbers its notifications; one tag gives one number, so an event shown again replaces itself. */
export function notificationId(tag: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < tag.length; i += 1) {
    hash ^= tag.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return hash & 0x7fffffff;
}

// The plugin's default channel sounds with the system's notification sound, so a driver's alert needs no
// sound of its own in the app.
function alert(alert: Alert): void {
  import('@capacitor/local-notifications')
    .then(({ LocalNotifications }) =>
      LocalNotifications.schedule({
        notifications: [{ id: notificationId(alert.tag), title: alert.title, body: alert.body }],
      }),
    )
    // Without leave the plugin refuses; nothing else depends on it.
    .catch(() => {});
  import('@capacitor/haptics')
    .then(({ Haptics }) => Haptics.vibrate({ duration: VIBRATION_MS }))
    .catch(() => {});
}

type KeepAwakePlugin = typeof import('@capacitor-community/keep-awake')['KeepAwake'];

// The plugin's calls run one after another, so that letting the screen sleep never overtakes the next
// keeping it on.
let keepAwakeCalls: Promise<unknown> = Promise.resolve();

function callKeepAwake(call: (KeepAwake: KeepAwakePlugin) => Promise<unknown>): void {
  keepAwakeCalls = keepAwakeCalls
    .then(() => import('@capacitor-community/keep-awake'))
    .then(({ KeepAwake }) => call(KeepAwake))
    // A device without the plugin, or one that refuses, sleeps as it would have.
    .catch(() => {});
}

/**
 * The web view has no screen wake lock of its own; the plugin keeps the app's window on, and the
 * system keeps it so when the app comes back to the front.
 */
const keepScreenOn = sharedHold(
  () => callKeepAwake((KeepAwake) => KeepAwake.keepAwake()),
  () => callKeepAwake((KeepAwake) => KeepAwake.allowSleep()),
);

/** Any maps app on the device answers a geo: address. */
function mapLink(lat: number, lon: number): string {
  return `geo:${lat},${lon}?q=${lat},${lon}`;
}

type AppPlugin = typeof import('@capacitor/app')['App'];

// Where the plugin is answered in the page (as in the stand-in runtime of the browser tests), its
// first call makes the page's implementation; calls that overlap that first one each make one of
// their own, and a listener left on one of those is never called. One use at a time avoids that.
let appPluginInUse: Promise<unknown> = Promise.resolve();

function useAppPlugin(use: (App: AppPlugin) => Promise<void>): Promise<void> {
  const done = appPluginInUse.then(() => import('@capacitor/app')).then(({ App }) => use(App));
  appPluginInUse = done.catch(() => {});
  return done;
}

/**
 * The system's Back button: `handler` takes the press (returning to a home screen, say) or the app
 * is left, as Back does on an app's first screen. Registering any listener turns off the web view's
 * own handling, which would step back through the page's history instead.
 */
function onBackButton(handler: () => boolean): () => void {
  let stopped = false;
  let listener: { remove(): Promise<void> } | undefined;
  useAppPlugin(async (App) => {
    const handle = await App.addListener('backButton', () => {
      if (!handler()) App.exitApp().catch(() => {});
    });
    if (stopped) await handle.remove();
    else listener = handle;
  })
    // Without the plugin the system keeps its own handling of Back.
    .catch(() => {});
  return function stopListening() {
    stopped = true;
    listener?.remove().catch(() => {});
  };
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
  onBackButton,
  askAlertPermission,
  alert,
  keepScreenOn,
} satisfies Host;

/**
 * The application's own address for a payment provider's return to the app, or undefined when the
 * address is no payment return. Only the kind is taken over, never anything else of the address.
 */
export function paymentReturnAddress(url: string): string | undefined {
  const kind = paymentReturnKind(url);
  return kind === undefined ? undefined : `/?payment=${kind}`;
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

  useAppPlugin(async (App) => {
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
