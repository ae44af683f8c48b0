/**
 * The code this page asked to be sent, kept in the tab's store for as long as the code is good: a
 * phone that reloads the page while the person reads the code in Telegram comes back to the field
 * for it, and a second request for the same number, which the service refuses as too soon, leads there
 * too.
 */

/** How long a sent code is good for, as the service keeps it. */
export const CODE_LIFETIME_MS = 5 * 60_000;

/** The key under which the tab keeps the sent code's record. */
export const SENT_CODE_KEY = 'velmora_code_sent';

export interface SentCode {
  /** The phone as typed when the code was asked for. */
  phone: string;
  /** When it was asked for, ms since the epoch. */
  at: number;
  /** The stage the person was at last: the code field, or back at the phone after "change number". */
  stage: 'code' | 'phone';
}

export function sentCodeText(sent: SentCode): string {
  return JSON.stringify(sent);
}

/** The record in `text`, when it is one and its code is still good at `now`. */
export function readSentCode(text: string | null, now: number): SentCode | undefined {
  if (!text) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null) return undefined;
  const { phone, at, stage } = value as Record<string, unknown>;
  if (typeof phone !== 'string' || typeof at !== 'number' || (stage !== 'code' && stage !== 'phone')) {
    return undefined;
  }
  // A time ahead of now is a clock set back since: nothing says how old the code is.
  if (!(at <= now && now - at < CODE_LIFETIME_MS)) return undefined;
  return { phone, at, stage };
}

/** The digits of a phone as typed: the service knows a number by them alone. */
export function phoneDigits(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

/** "+998 90 123-45-67" and "+998901234567" are one number. */
export function samePhone(a: string, b: string): boolean {
  return phoneDigits(a) !== '' && phoneDigits(a) === phoneDigits(b);
}
