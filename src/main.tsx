import { render } from 'preact';
import { AppShell } from './app/AppShell';
import { readSettings, type Settings } from './core/config';
import { initialLanguage, whenLanguageReady } from './core/i18n';
import {
  createServiceClient,
  fetchTransport,
  type ReadingTransport,
  TokenStore,
  withEarlyGet,
} from './core/serviceClient';
import { browserHost } from './host/browser';
import type { Host } from './host/host';
import { runsInInstalledApp } from './host/installedApp';
import { registerServiceWorker } from './host/serviceWorker';
import './ui/styles.css';
import { afterNextFrame, preloadMapCode } from './map/preload';
import type { UserRecord } from './protocol/account';

function settingsFromPage(): Partial<Settings> {
  const read = (name: keyof Settings) =>
    document.querySelector<HTMLMetaElement>(`meta[name="velmora:${name}"]`)?.content || undefined;
  return {
    serviceOrigin: read('serviceOrigin'),
    siteOrigin: read('siteOrigin'),
    tileOrigin: read('tileOrigin'),
  };
}

const settings = readSettings(window.location.origin, settingsFromPage(), {
  serviceOrigin: import.meta.env.VITE_SERVICE_ORIGIN,
  siteOrigin: import.meta.env.VITE_SITE_ORIGIN,
  tileOrigin: import.meta.env.VITE_TILE_ORIGIN,
});

// Only the screens with the largest answers read off the page's thread: the code that does comes with
// their first read. Should it fail to load, the client reads those answers on the page.
let reads: Promise<ReadingTransport> | null = null;
const loadReads = (startNow?: boolean) =>
  (reads ??= import('./protocol/offThreadReads').then(({ offThreadReads }) =>
    offThreadReads(undefined, startNow),
  ));
const readOffThread: ReadingTransport = (url, init, reader) =>
  loadReads().then((read) => read(url, init, reader));

/**
 * Whether the user record is a driver's or an administrator's: their homes' first large answers (the
 * offers, the service map) are read off the page's thread, so the reading worker is made beside the
 * screen's code rather than after its first status.
 */
function readsFirstOffThread(me: unknown): boolean {
  const { role, is_admin } = (me ?? {}) as Partial<UserRecord>;
  return role === 'driver' || is_admin === true;
}

const root = document.getElementById('root');

/** Shows the application once the current language's texts are here, so its first drawing is whole. */
function start(host: Host, onShown?: (showAgain: () => void) => void) {
  const tokens = new TokenStore(host.store);
  let client = createServiceClient(settings.serviceOrigin, fetchTransport, tokens, readOffThread);
  // A stored token means a signed-in screen follows: its user record is asked for now, beside the
  // texts, rather than once they are here and the shell is drawn.
  const early = tokens.readToken() ? withEarlyGet(client, tokens, '/api/me') : null;
  if (early) client = early.client;
  let generation = 0;
  const showShell = () => {
    if (root)
      render(
        <AppShell key={generation} host={host} client={client} tokens={tokens} settings={settings} />,
        root,
      );
  };
  whenLanguageReady(initialLanguage(host.store, host.preferredLanguage()), () => {
    showShell();
    // Every signed-in home has a map: its code, the largest download, comes beside the screen's own
    // code rather than after it, once the record says the token holds.
    early?.early.then(
      (me) => {
        preloadMapCode();
        if (readsFirstOffThread(me)) afterNextFrame(() => void loadReads(true).catch(() => {}));
      },
      () => {},
    );
    onShown?.(() => {
      generation += 1;
      showShell();
    });
  });
}

if (runsInInstalledApp()) {
  // The installed app's host and its plugins come from the app itself, never over a network: loading
  // them here keeps them out of what every browser downloads.
  import('./host/native').then(
    ({ nativeHost, watchPaymentReturn }) =>
      // The screens read a payment return from the address when they are shown, as after a browser's
      // redirect; a fresh shell shows them anew without reloading the app.
      start(nativeHost, (showAgain) => watchPaymentReturn(showAgain)),
    () => start(browserHost),
  );
} else {
  start(browserHost);
  registerServiceWorker();
}
