/** Compressed answers: the build's own .br and .gz copies for files, a quick compression for the rest. */
import type { IncomingMessage } from 'node:http';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

export type Encoding = 'br' | 'gzip';

/** Below this an answer goes as it is: compressing would save less than the headers it adds. */
export const COMPRESS_ABOVE_BYTES = 1024;

/** The encodings the client accepts, the one that makes the smaller answer first. */
export function acceptedEncodings(req: IncomingMessage): Encoding[] {
  const accepted = new Map<string, number>();
  for (const part of String(req.headers['accept-encoding'] ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    if (name) accepted.set(name, q === undefined ? 1 : Number(q));
  }
  const allows = (name: Encoding) => (accepted.get(name) ?? accepted.get('*') ?? 0) > 0;
  return (['br', 'gzip'] as const).filter(allows);
}

/** Fast settings: this runs on every large answer, while the build's copies take their time once. */
export function compress(body: Buffer, encoding: Encoding): Buffer {
  return encoding === 'br'
    ? brotliCompressSync(body, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: 4,
          [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
        },
      })
    : gzipSync(body, { level: 6 });
}

/** An answer that many callers get alike: its bytes are compressed at most once per encoding. */
export class SharedAnswer {
  readonly bytes: Buffer;
  private readonly compressed = new Map<Encoding, Buffer>();

  constructor(text: string) {
    this.bytes = Buffer.from(text);
  }

  encoded(encoding: Encoding): Buffer {
    let body = this.compressed.get(encoding);
    if (!body) {
      body = compress(this.bytes, encoding);
      this.compressed.set(encoding, body);
    }
    return body;
  }
}

export type AnswerBody = string | Buffer | SharedAnswer;

export function bytesOf(body: AnswerBody): Buffer {
  if (body instanceof SharedAnswer) return body.bytes;
  return typeof body === 'string' ? Buffer.from(body) : body;
}

/**
 * The body and headers to send: compressed when the body is large enough and the client accepts it.
 * Every answer that could be compressed says so in Vary, so that no cache hands one client's form to another.
 */
export function encodeAnswer(
  req: IncomingMessage,
  body: AnswerBody,
): { body: Buffer; headers: Record<string, string> } {
  const bytes = bytesOf(body);
  const encoding = bytes.length > COMPRESS_ABOVE_BYTES ? acceptedEncodings(req)[0] : undefined;
  if (!encoding) return { body: bytes, headers: { Vary: 'Accept-Encoding' } };
  return {
    body: body instanceof SharedAnswer ? body.encoded(encoding) : compress(bytes, encoding),
    headers: { 'Content-Encoding': encoding, Vary: 'Accept-Encoding' },
  };
}
