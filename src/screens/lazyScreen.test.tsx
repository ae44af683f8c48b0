/*
 * Takes a lazily fetched screen through its outcomes: drawn, retried, reloaded once, or left with
 * a reload button. When the import fails, the scripted answer to `GET /api/me` decides whether the
 * page counts as offline or outdated. The fake host counts reloads, so a test can go on after one,
 * and its session store carries the reload mark from one page to the next. Promise callbacks have
 * to be flushed before the outcome is looked at.
 */
import { act, fireEvent, screen } from '@testing-library/preact';
import { describe, expect, it, vi } from 'vitest';
import { makeTranslator, type Translator } from '../core/i18n';
import { ServiceError } from '../core/serviceClient';
import { createFakeHost, type FakeHost, memoryStore } from '../host/fakeHost';
import { renderScreen } from '../test/screenContexts';
import { flush, scriptedClient } from '../test/scriptedClient';
import { lazyScreen, RELOADED_FOR_SCREEN_KEY } from './lazyScreen';

const ru = makeTranslator('ru');
const Profile = ({ t }: { t: Translator }) => <p>{t('profile')}</p>;
/** What a browser's import gives for a file the site does not have, or cannot send. */
const missing = () => Promise.reject(new TypeError('Failed to fetch dynamically imported module'));

/** A page showing one lazy screen; `service` answers the check of whether the service can be reached. */
async function showPage(load: () => Promise<typeof Profile>, host: FakeHost, service: unknown) {
  // Each call wraps `load` afresh, so no fetched component or pending import is carried over from
  // an earlier page.
  const client = scriptedClient();
  client.on('GET /api/me', () => service);
  const Screen = lazyScreen(load);
  const view = renderScreen(client, host, <Screen t={ru} />);
  await act(flush);
  return { view, client };
}

describe('lazyScreen', () => {
  it("names its spinner, and offers a retry when the service cannot be reached, in the person's language", async () => {
    let attempts = 0;
    const load = vi.fn(async () => {
      attempts += 1;
      if (attempts === 1) throw new TypeError('Failed to fetch');
      return Profile;
    });
    const host = createFakeHost();
    const client = scriptedClient();
    // Status 0 is the one failure `serviceAnswers` takes for no answer; any other status would
    // lead to the reload instead.
    client.on('GET /api/me', () => new ServiceError(0, { error: 'network' }));
    const Screen = lazyScreen(load);
    renderScreen(client, host, <Screen t={ru} />);
    // Checked before the flush, while the rejected import has not yet been handled and the spinner
    // still stands.
    expect(screen.getByRole('status', { name: 'Загрузка…' })).toBeTruthy();
    await act(flush);
    expect(screen.getByRole('alert').textContent).toBe(ru('err_network'));
    expect(host.reloads).toBe(0);
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Повторить' }));
      await flush();
    });
    // The second call shows that a failed import is not kept: `fetchOnce` clears `pending` on
    // rejection, without which the retry would get the same failure again.
    expect(load).toHaveBeenCalledTimes(2);
    expect(await screen.findByText('Профиль')).toBeTruthy();
  });

  // A refusal still proves the connection works, so a 401 must lead to the same reload as a
  // record.
  it.each<[string, unknown]>([
    ['with a record', {}],
    ['with a refusal', new ServiceError(401, { error: 'unauthorized' })],
  ])(
    'reloads once to the new build when the service answers (%s), then offers the reload',
    async (_, answer) => {
      const host = createFakeHost();
      await showPage(missing, host, answer);
      expect(host.reloads).toBe(1);
      // After a reload is asked for, no failure is set, so the spinner stays rather than an error
      // flashing up.
      expect(screen.queryByRole('alert')).toBeNull();

      // The page after the reload, its tab's store kept, still without the file.
      const again = createFakeHost({ sessionStore: host.sessionStore });
      const { view } = await showPage(missing, again, answer);
      expect(again.reloads).toBe(0);
      expect(screen.getByRole('alert').textContent).toBe(ru('screen_not_loaded'));
      expect(view.container.textContent).not.toContain(ru('err_network'));
      fireEvent.click(screen.getByRole('button', { name: ru('reload_page') }));
      // The button calls `reloadPage` directly, past the mark that held back the automatic reload,
      // so the count goes from 0 to 1.
      expect(again.reloads).toBe(1);
    },
  );

  it('forgets the reload once a screen comes, so that a later deployment reloads once again', async () => {
    // Starts with the mark set, as on a page that has just reloaded itself. Were it left after the
    // screen came, `reloadOnce` would refuse the next deployment's reload.
    const host = createFakeHost({ sessionStore: memoryStore({ [RELOADED_FOR_SCREEN_KEY]: '1' }) });
    await showPage(async () => Profile, host, {});
    expect(screen.getByText('Профиль')).toBeTruthy();
    expect(host.sessionStore.data.has(RELOADED_FOR_SCREEN_KEY)).toBe(false);
  });

  it('never reloads by itself in a tab that cannot remember it did', async () => {
    const host = createFakeHost({ sessionStore: memoryStore({}, true) });
    await showPage(missing, host, {});
    expect(host.reloads).toBe(0);
    expect(screen.getByRole('alert').textContent).toBe(ru('screen_not_loaded'));
  });
});
