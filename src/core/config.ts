import { createContext } from 'preact';
import { useContext } from 'preact/hooks';
import { trimOrigin } from './serviceClient';

/** The three settings fixed at deployment. */
export interface Settings {
  serviceOrigin: string;
  siteOrigin: string;
  tileOrigin: string;
}

export const DEFAULT_TILE_ORIGIN = 'https://tile.openstreetmap.org';

/**
 * Settings come, in this order, from the page (`<meta name="velmora:serviceOrigin" content="…">`, so a
 * deployment can set them without a rebuild), from the build (`VITE_SERVICE_ORIGIN`, `VITE_SITE_ORIGIN`,
 * `VITE_TILE_ORIGIN`), and last from the defaults: the page's own origin, and the public tile server.
 */
export function readSettings(
  pageOrigin: string,
  fromPage: Partial<Settings>,
  fromBuild: Partial<Settings> = {},
): Settings {
  const pick = (name: keyof Settings, fallback: string) =>
    trimOrigin(fromPage[name] || fromBuild[name] || fallback);
  return {
    serviceOrigin: pick('serviceOrigin', pageOrigin),
    siteOrigin: pick('siteOrigin', pageOrigin),
    tileOrigin: pick('tileOrigin', DEFAULT_TILE_ORIGIN),
  };
}

export const SettingsContext = createContext<Settings>({
  serviceOrigin: '',
  siteOrigin: '',
  tileOrigin: DEFAULT_TILE_ORIGIN,
});

export function useSettings(): Settings {
  return useContext(SettingsContext);
}
