/**
 * Who may talk to the service: which Host names it answers to and which other origins may read its
 * answers. Everything else is refused before any call runs, so a page on another site, or a name that
 * rebinds to 127.0.0.1, can neither act through the service nor read what it says.
 */
import type { IncomingMessage } from 'node:http';

export interface Gate {
  /** The Host header names this service. */
  hostAllowed(header: string | undefined): boolean;
  /** The Origin header is the service's own (as reached through `host`) or one it was told to allow. */
  originAllowed(origin: string, host: string | undefined): boolean;
}

/** Names that always reach a service on this machine. */
const LOCAL_NAMES = ['127.0.0.1', 'localhost', '[::1]'];

/** An origin as the browser writes it in an Origin header, or undefined when the text is not one. */
export function originOf(text: string): string | undefined {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return undefined;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
  return url.origin;
}

/** `ALLOWED_ORIGINS`-style text: origins separated by commas or blanks. */
export function parseOrigins(text: string): { origins: string[]; wrong: string[] } {
  const origins: string[] = [];
  const wrong: string[] = [];
  for (const part of text.split(/[\s,]+/).filter(Boolean)) {
    const origin = originOf(part);
    if (origin) origins.push(origin);
    else wrong.push(part);
  }
  return { origins, wrong };
}

/** The name part of a Host header, lower case, without the port. */
function hostName(header: string): string {
  const name = header.startsWith('[') ? header.slice(0, header.indexOf(']') + 1) : header.split(':')[0];
  return name.toLowerCase();
}

export function createGate(configuredHost: string, allowedOrigins: readonly string[]): Gate {
  const names = new Set(LOCAL_NAMES);
  names.add(configuredHost.includes(':') ? `[${configuredHost}]` : configuredHost.toLowerCase());
  for (const origin of allowedOrigins) names.add(new URL(origin).hostname.toLowerCase());
  const origins = new Set(allowedOrigins);
  return {
    hostAllowed: (header) => header !== undefined && header !== '' && names.has(hostName(header)),
    originAllowed: (origin, host) =>
      origins.has(origin) || (host !== undefined && origin === `http://${host}`),
  };
}

/** The body is declared JSON: `application/json`, with or without parameters, and nothing else. */
export function isJsonBody(req: IncomingMessage): boolean {
  const type = (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();
  return type === 'application/json';
}

/**
 * The request loads a page into a window or frame. Browsers say so in Sec-Fetch-Mode; a client without
 * fetch metadata (an older browser, curl) counts when it asks for HTML.
 */
export function isNavigation(req: IncomingMessage): boolean {
  const mode = req.headers['sec-fetch-mode'];
  if (typeof mode === 'string') return mode === 'navigate';
  return (req.headers.accept ?? '').includes('text/html');
}
