// Apart from host.ts, which the start loads: only the screens that take payments, and the installed
// app, read a payment's return.
import type { Host } from './host';

/** The payments whose provider sends the person back to the application's own address. */
export type PaymentKind = 'topup' | 'subscription';

const PAYMENT_KINDS: ReadonlySet<string> = new Set<PaymentKind>(['topup', 'subscription']);

/** The payment a full address returns from, or none when it is no payment return. */
export function paymentReturnKind(address: string): PaymentKind | undefined {
  let kind: string | null;
  try {
    kind = new URL(address).searchParams.get('payment');
  } catch {
    return undefined;
  }
  return kind !== null && PAYMENT_KINDS.has(kind) ? (kind as PaymentKind) : undefined;
}

/**
 * True when the application was opened on the way back from a payment of `kind`. The address is then
 * replaced by the start page before anything is asked, so that reloading the page cannot ask again.
 */
export function takePaymentReturn(
  host: Pick<Host, 'currentAddress' | 'replaceAddress'>,
  kind: PaymentKind,
): boolean {
  if (paymentReturnKind(host.currentAddress()) !== kind) return false;
  host.replaceAddress('/');
  return true;
}
