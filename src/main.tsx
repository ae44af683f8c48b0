import { render } from 'preact';
import { AppShell } from './app/AppShell';
import { readSettings, type Settings } from './core/config';
import { createServiceClient, TokenStore, type Transport } from './core/serviceClient';
import { browserHost } from './host/browser';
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

const host = browserHost;
const tokens = new TokenStore(host.store);
const transport: Transport = (url, init) => fetch(url, { ...init, credentials: 'omit', cache: 'no-store' });
const client = createServiceClient(settings.serviceOrigin, transport, tokens);

const root = document.getElementById('root');
if (root) render(<AppShell host={host} client={client} tokens={tokens} settings={settings} />, root);
