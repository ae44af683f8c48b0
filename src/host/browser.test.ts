import { describe, expect, it, vi } from 'vitest';
import { browserHost, formatDateTime } from './browser';
import { isOpenableAddress } from './host';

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
    expect(() => browserHost.openExternal('javascript:alert(1)')).toThrow(
      expect.objectContaining({ code: 'bad_link' }),
    );
    await expect(browserHost.openPaymentPage('data:text/html,x')).rejects.toMatchObject({ code: 'bad_link' });
    expect(open).not.toHaveBeenCalled();
    browserHost.openExternal('tel:+998900000001');
    expect(open).toHaveBeenCalledWith('tel:+998900000001', '_blank', 'noopener,noreferrer');
  });
});

describe('formatDateTime', () => {
  it('reads ISO text and epoch seconds alike', () => {
    const iso = formatDateTime('2026-12-22T10:00:00Z', 'en');
    expect(formatDateTime(Date.parse('2026-12-22T10:00:00Z') / 1000, 'en')).toBe(iso);
    expect(iso).toMatch(/2026/);
  });

  it('formats in the given language and survives an unknown tag or a bad value', () => {
    expect(formatDateTime('2026-12-22T10:00:00Z', 'ru')).toMatch(/дек/);
    expect(formatDateTime('2026-12-22T10:00:00Z', 'not a tag!')).toMatch(/2026/);
    expect(formatDateTime('soon', 'en')).toBe('soon');
  });
});
