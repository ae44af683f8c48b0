import { render } from 'preact';
import { AppShell } from './app/AppShell';
import { readSettings, type Settings } from './core/config';
import { createServiceClient, TokenStore, type Transport } from './core/serviceClient';
import { browserHost } from './host/browser';
import { nativeHost, runsInInstalledApp, watchPaymentReturn } from './host/native';
import { registerServiceWorker } from './host/serviceWorker';
import './ui/styles.css';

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

const host = runsInInstalledApp() ? nativeHost : browserHost;
const tokens = new TokenStore(host.store);
const transport: Transport = (url, init) => fetch(url, { ...init, credentials: 'omit', cache: 'no-store' });
const client = createServiceClient(settings.serviceOrigin, transport, tokens);

const root = document.getElementById('root');
function showShell(generation: number) {
  if (root)
    render(
      <AppShell key={generation} host={host} client={client} tokens={tokens} settings={settings} />,
      root,
    );
}
showShell(0);

if (host.isNativeApp) {
  // The screens read a payment return from the address when they are shown, as after a browser's
  // redirect; a fresh shell shows them anew without reloading the app.
  let generation = 0;
  watchPaymentReturn(() => showShell(++generation));
} else {
  registerServiceWorker();
}
