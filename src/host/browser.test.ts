/*
 * Checks the browser's host, the address rules of `host.ts` and the reading of a payment return.
 * Spies take the place of the window's calls, its storage and `Intl` where a test has to see or
 * refuse a call, while the payment return runs against `createFakeHost`, whose address can be set
 * directly. The store and the date formats live as long as the `browser.ts` module, so tests that
 * need a fresh start use keys and language tags not used before them.
 */
import { describe, expect, it, vi } from 'vitest';
import { browserHost, formatDateTime } from './browser';
import { createFakeHost } from './fakeHost';
import { isOpenableAddress, isPaymentAddress } from './host';
import { paymentReturnKind, takePaymentReturn } from './paymentReturn';

describe('addresses from the service', () => {
  it.each([
    ['https://pay.example/confirm?id=1', true],
    ['http://127.0.0.1:8080/dev/bot?link=x', true],
    ['tg://resolve?domain=bot', true],
    ['tel:+998900000001', true],
    ['geo:41.3,69.2', true],
    ['javascript:alert(1)', false],
    ['JavaScript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['file:///etc/passwd', false],
    ['/relative/path', false],
    ['', false],
  ])('%s may be opened: %s', (url, allowed) => {
    expect(isOpenableAddress(url)).toBe(allowed);
  });

  it('are never handed to the window when their scheme is refused', async () => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    // `openExternal` throws during the call, hence the wrapping function, while `openPaymentPage`
    // is async and turns the same refusal into a rejected promise.
    expect(() => browserHost.openExternal('javascript:alert(1)')).toThrow(
      expect.objectContaining({ code: 'bad_link' }),
    );
    await expect(browserHost.openPaymentPage('data:text/html,x')).rejects.toMatchObject({ code: 'bad_link' });
    expect(open).not.toHaveBeenCalled();
    browserHost.openExternal('tel:+998900000001');
    expect(open).toHaveBeenCalledWith('tel:+998900000001', '_blank', 'noopener,noreferrer');
  });
});

describe('payment pages', () => {
  it.each([
    ['https://pay.example/confirm/1', 'https:', true],
    ['https://pay.example/confirm/1', 'http:', true],
    ['http://127.0.0.1:8080/dev/pay/1', 'http:', true],
    ['http://pay.example/confirm/1', 'https:', false],
    ['tel:+998900000001', 'http:', false],
    ['tg://resolve?domain=bot', 'https:', false],
    ['geo:41.3,69.2', 'https:', false],
    ['javascript:alert(1)', 'http:', false],
    ['not an address', 'https:', false],
  ])('%s opens from a page served over %s: %s', (url, pageProtocol, allowed) => {
    expect(isPaymentAddress(url, pageProtocol)).toBe(allowed);
  });

  // All three schemes pass `isOpenableAddress`, so the refusal has to come from the stricter
  // payment check.
  it.each(['tel:+998900000001', 'tg://resolve?domain=bot', 'geo:41.3,69.2'])(
    'are refused by the browser for %s',
    async (url) => {
      await expect(browserHost.openPaymentPage(url)).rejects.toMatchObject({ code: 'bad_link' });
    },
  );
});

describe('the return from a payment page', () => {
  // The `toString` row would slip through a plain lookup in an object, where inherited names are
  // found as well.
  it.each([
    ['https://app.example/?payment=topup', 'topup'],
    ['https://app.example/?payment=subscription', 'subscription'],
    ['https://app.example/?x=1&payment=subscription#top', 'subscription'],
    ['app.velmora.client://pay?payment=topup', 'topup'],
    ['https://app.example/?payment=', undefined],
    ['https://app.example/?payment=refund', undefined],
    ['https://app.example/?payment=toString', undefined],
    ['https://app.example/', undefined],
    ['not an address', undefined],
  ])('%s returns from the payment %s', (address, kind) => {
    expect(paymentReturnKind(address)).toBe(kind);
  });

  it('is taken once, by its own kind, and leaves the start page behind', () => {
    const host = createFakeHost();
    host.address = 'http://localhost/?payment=topup';
    // Asking for the other kind must leave the address alone, or the screen that waits for `topup`
    // would find nothing.
    expect(takePaymentReturn(host, 'subscription')).toBe(false);
    expect(host.address).toBe('http://localhost/?payment=topup');
    expect(takePaymentReturn(host, 'topup')).toBe(true);
    expect(host.address).toBe('http://localhost/');
    expect(takePaymentReturn(host, 'topup')).toBe(false);
  });
});

describe('the page storage', () => {
  it.each([
    [
      'cannot be reached',
      () =>
        vi.spyOn(window, 'localStorage', 'get').mockImplementation(() => {
          throw new DOMException('denied', 'SecurityError');
        }),
    ],
    [
      'throws on every call',
      () => {
        for (const method of ['getItem', 'setItem', 'removeItem'] as const)
          vi.spyOn(Storage.prototype, method).mockImplementation(() => {
            throw new DOMException('denied', 'SecurityError');
          });
      },
    ],
    [
      'refuses only writes',
      () =>
        vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
          throw new DOMException('full', 'QuotaExceededError');
        }),
    ],
  ])('keeps what it refused for the run when it %s', (name, refuse) => {
    // The store is one object for the whole run, so each case gets its own key, such as
    // `velmora_lang_cannot_be_reached`.
    const key = `velmora_lang_${name.replace(/ /g, '_')}`;
    refuse();
    expect(browserHost.store.read(key)).toBeNull();
    expect(() => browserHost.store.write(key, 'en')).not.toThrow();
    // The page storage refused the write in all three cases, so this value can come only from the
    // copy kept for the run.
    expect(browserHost.store.read(key)).toBe('en');
    expect(() => browserHost.store.remove(key)).not.toThrow();
    expect(browserHost.store.read(key)).toBeNull();
  });
});

describe('formatDateTime', () => {
  it('reads ISO text and epoch seconds alike', () => {
    const iso = formatDateTime('2026-12-22T10:00:00Z', 'en');
    // `Date.parse` gives milliseconds and the host takes numbers as seconds, so 1797933600000 is
    // divided down to 1797933600.
    expect(formatDateTime(Date.parse('2026-12-22T10:00:00Z') / 1000, 'en')).toBe(iso);
    expect(iso).toMatch(/2026/);
  });

  it('formats in the given language and survives an unknown tag or a bad value', () => {
    expect(formatDateTime('2026-12-22T10:00:00Z', 'ru')).toMatch(/дек/);
    expect(formatDateTime('2026-12-22T10:00:00Z', 'not a tag!')).toMatch(/2026/);
    expect(formatDateTime('soon', 'en')).toBe('soon');
  });

  it('makes one format per language however often it is asked, an unknown tag included', () => {
    // Taken before the spy is set, or the replacement would call itself without end.
    const Real = Intl.DateTimeFormat;
    // A function and not an arrow, because the host calls it with `new`; the object it returns
    // becomes the result of that `new`.
    const made = vi.spyOn(Intl, 'DateTimeFormat').mockImplementation(function make(
      ...args: ConstructorParameters<typeof Real>
    ) {
      return new Real(...args);
    });
    try {
      // Both tags are new to the run: one that an earlier test had used would already have its
      // format and lower the count.
      const first = ['uz', 'also not a tag!'].map((lang) => formatDateTime('2026-12-22T10:00:00Z', lang));
      // 1797933600 is the same moment in epoch seconds, so the texts must match and no further
      // format may be made.
      const again = ['uz', 'also not a tag!'].map((lang) => formatDateTime(1797933600, lang));
      expect(again).toEqual(first);
      expect(first[1]).toMatch(/2026/);
      // The unknown tag makes two: the one refused and the device's own.
      expect(made).toHaveBeenCalledTimes(3);
    } finally {
      made.mockRestore();
    }
  });
});
