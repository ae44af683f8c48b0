/** Content-Security-Policy headers: a strict one for the client's page, a small one for the stand-in pages. */

export interface PolicyOrigins {
  serviceOrigin: string;
  tileOrigin: string;
}

/**
 * A setting as a source expression. Only what URL parsing yields goes in, so a setting holding a blank, a
 * quote or a ";" cannot add a source or a directive. A setting with a path (the development tiles under
 * "/tiles") ends in "/", which makes the path a prefix rather than one exact address.
 */
export function sourceOf(setting: string): string | undefined {
  let url: URL;
  try {
    url = new URL(setting);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return undefined;
  if (url.username || url.password) return undefined;
  if (url.pathname === '/' || url.pathname === '') return url.origin;
  // A ";" or "," would end the source list; the grammar wants them, and anything unusual, escaped.
  if (!/^[A-Za-z0-9._~%/-]+$/.test(url.pathname)) return undefined;
  const path = url.pathname.endsWith('/') ? url.pathname : `${url.pathname}/`;
  return url.origin + path;
}

function sources(...settings: string[]): string {
  const found = settings.map(sourceOf).filter((s): s is string => s !== undefined);
  return found.length ? [...new Set(found)].join(' ') : "'none'";
}

/**
 * The client's page: its own scripts and styles only, requests to the service only, images from the page
 * and the tile server.
 *
 * style-src needs no 'unsafe-inline': the map's markers are SVG whose look is in presentation attributes,
 * and every style set at run time (Leaflet's positions, the map box's height, the chips' colours) goes
 * through the element's style object, which a policy does not govern.
 *
 * img-src allows data: because Leaflet blanks a tile that is still loading when the view moves with an
 * inline one-pixel GIF; an image cannot run anything.
 */
export function clientPolicy({ serviceOrigin, tileOrigin }: PolicyOrigins): string {
  return [
    "default-src 'none'",
    "script-src 'self'",
    "style-src 'self'",
    `img-src 'self' data: ${sources(tileOrigin)}`,
    `connect-src ${sources(serviceOrigin)}`,
    "font-src 'self'",
    "manifest-src 'self'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * The bot's, payment and privacy pages: inline styles and forms posted to the given origins. No script,
 * but for the bot page's own file (`withScript`), which may ask this service only.
 */
export function standInPolicy(formTargets: string[], withScript = false): string {
  return [
    "default-src 'none'",
    "style-src 'unsafe-inline'",
    "img-src 'self'",
    ...(withScript ? ["script-src 'self'", "connect-src 'self'"] : []),
    `form-action ${sources(...formTargets)}`,
    "base-uri 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}
