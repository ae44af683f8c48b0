/*
 * Takes a lazily loaded screen through a failed first load, a press on retry and a successful
 * second load, checking the Russian wording at each stage. The stub loader counts its calls so
 * that only the first one rejects.
 */
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { describe, expect, it, vi } from 'vitest';
import { makeTranslator, type Translator } from '../core/i18n';
import { flush } from '../test/scriptedClient';
import { lazyScreen } from './lazyScreen';

describe('lazyScreen', () => {
  it("names its spinner and the retry after a failed fetch in the person's language", async () => {
    let attempts = 0;
    const load = vi.fn(async () => {
      attempts += 1;
      if (attempts === 1) throw new TypeError('Failed to fetch');
      return ({ t }: { t: Translator }) => <p>{t('profile')}</p>;
    });
    const Screen = lazyScreen(load);
    render(<Screen t={makeTranslator('ru')} />);
    expect(screen.getByRole('status', { name: 'Загрузка…' })).toBeTruthy();
    await act(flush);
    const retry = screen.getByRole('button', { name: 'Повторить' });
    // The click and the flush share one act, so the second load and its re-render settle before
    // the assertions.
    await act(async () => {
      fireEvent.click(retry);
      await flush();
    });
    expect(load).toHaveBeenCalledTimes(2);
    expect(await screen.findByText('Профиль')).toBeTruthy();
  });
});
