/**
 * How the service's answers go out, whichever face gives them: compressed where it pays, refusals as
 * JSON, redirects, and the stand-in pages under their own policy.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { standInPolicy } from './csp';
import { type AnswerBody, bytesOf, encodeAnswer } from './encoding';
import { ApiError, type State } from './state';

/** One request, as the faces of the service see it once the gate has let it through. */
export interface Exchange {
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  state: State;
  /** The service's own origin as the caller reached it, for the addresses and pages it hands out. */
  origin: string;
  /** Where payment pages send the person back. */
  siteOrigin: string;
  /** The request's body as text, within the size limit (a larger one is refused). */
  readBody(): Promise<string>;
}

/** A body past the size limit. */
export class BodyTooLarge extends Error {}

/** A path whose escapes do not decode. */
export class BadPath extends Error {}

/** A path's escapes decoded; a malformed escape is the caller's fault, answered with 400. */
export function decodePath(path: string): string {
  try {
    return decodeURIComponent(path);
  } catch {
    throw new BadPath();
  }
}

/** Texts shrink; images, tiles and the package are compressed already. */
const COMPRESSIBLE = /^(?:text\/|application\/(?:json|javascript|manifest\+json)|image\/svg\+xml)/;

/** Vary values set earlier on the answer (the calls' Origin) and this one, together. */
function varyWith(res: ServerResponse, value: string): string {
  const earlier = res.getHeader('Vary');
  return earlier ? `${earlier}, ${value}` : value;
}

export function send(res: ServerResponse, status: number, type: string, body: AnswerBody, extra = {}): void {
  const encoded = COMPRESSIBLE.test(type)
    ? encodeAnswer(res.req, body)
    : { body: bytesOf(body), headers: {} };
  const headers: Record<string, string> = { 'Content-Type': type, 'Cache-Control': 'no-store', ...extra };
  for (const [name, value] of Object.entries(encoded.headers))
    headers[name] = name === 'Vary' ? varyWith(res, value) : value;
  res.writeHead(status, headers);
  res.end(encoded.body);
}

/**
 * Cross-origin grants are added per call by the server's gate, to `/api/` calls alone; no JSON of the
 * service is readable otherwise.
 */
export function sendJson(res: ServerResponse, status: number, value: unknown, extra = {}): void {
  send(res, status, 'application/json; charset=utf-8', JSON.stringify(value ?? {}), extra);
}

export function sendHtml(res: ServerResponse, status: number, html: string, policy?: string): void {
  send(res, status, 'text/html; charset=utf-8', html, policy ? { 'Content-Security-Policy': policy } : {});
}

/**
 * A page of the stand-ins (the bot, the payment provider) or the privacy page. Their forms post to the
 * service and come back to the site; only the bot page has a script (`withScript`).
 */
export function sendStandIn(ex: Exchange, status: number, html: string, withScript = false): void {
  sendHtml(ex.res, status, html, standInPolicy([ex.origin, ex.siteOrigin], withScript));
}

export function redirect(res: ServerResponse, location: string): void {
  res.writeHead(303, { Location: location, 'Cache-Control': 'no-store' });
  res.end();
}

/** The answer to a call that failed: its refusal, or a 500 for anything unforeseen. */
export function sendFailure(req: IncomingMessage, res: ServerResponse, error: unknown): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  if (error instanceof BodyTooLarge) {
    // No further request follows on this connection: what would be its start is the body's rest.
    sendJson(res, 413, { error: 'payload_too_large' }, { Connection: 'close' });
    // A body past what is drained is cut off once the answer is out.
    if (!req.complete) res.on('finish', () => req.destroy());
    return;
  }
  if (error instanceof BadPath) {
    sendJson(res, 400, { error: 'bad_request' });
    return;
  }
  if (error instanceof ApiError) {
    sendJson(res, error.status, { error: error.code, ...error.extra });
    return;
  }
  sendJson(res, 500, { error: 'internal' });
}
