/*
 * Takes the account deletion panel through its stages against a service whose requests the tests
 * answer by hand. `show` renders a new panel and refills the shared `service`, `onDeleted` and
 * `finishSignOut`, so a test calls it first. From there `press` clicks buttons by their translated
 * text, `refuse` fails the latest deletion request, and `sent` gives back the request bodies for
 * checking. The tests follow the path from the warning to the balance question and out again, by
 * success or by cancelling.
 */
import { fireEvent, screen } from '@testing-library/preact';
import { describe, expect, it, vi } from 'vitest';
import type { DeleteBody } from '../../protocol/account';
import { fakeClockPerTest, settle, t } from '../../test/screenContexts';
import type { ScriptedService } from '../../test/scriptedClient';
import { renderWith } from './accountTestKit';
import { DeleteAccountPanel } from './DeleteAccountPanel';

fakeClockPerTest();

const route = 'POST /api/me/delete';
let service: ScriptedService;
let finishSignOut: () => void;
let onDeleted: ReturnType<typeof vi.fn<() => Promise<void>>>;

function show() {
  // The sign-out stays pending until a test calls `finishSignOut`, which leaves time to look at
  // the panel between the service's answer and the end of the sign-out.
  onDeleted = vi.fn(
    () =>
      new Promise<void>((resolve) => {
        finishSignOut = resolve;
      }),
  );
  ({ service } = renderWith(<DeleteAccountPanel t={t} onDeleted={onDeleted} />));
}

const button = (name: string) => screen.getByRole('button', { name });
const confirmButton = () => button(t('delete_account_confirm'));
const press = (name: string) => settle(() => fireEvent.click(button(name)));
const sent = () => service.to(route).map((request) => request.body as DeleteBody);

async function refuse(body: Record<string, unknown>) {
  // Status 409 goes with balance refusals and other failures alike here, so the `error` code in
  // the body has to tell the panel which one it got.
  await settle(() => service.last(route).fail(409, body));
}

describe('DeleteAccountPanel', () => {
  it('asks first, sends nothing before the confirmation, and stays busy until signed out', async () => {
    show();
    await press(t('delete_account'));
    expect(screen.getByText(t('delete_account_warning'))).toBeTruthy();
    expect(sent()).toEqual([]);
    await press(t('delete_account_confirm'));
    expect(sent()).toEqual([{ confirm: true, confirm_balance_loss: false }]);
    expect(confirmButton().getAttribute('aria-busy')).toBe('true');
    await settle(() => service.last(route).resolve({}));
    expect(onDeleted).toHaveBeenCalledTimes(1);
    // The service has answered, yet the panel still awaits `onDeleted`, so the button must not
    // come free.
    expect(confirmButton().getAttribute('aria-busy')).toBe('true');
    await settle(() => finishSignOut());
    expect(confirmButton().getAttribute('aria-busy')).toBeNull();
  });

  it('shows the amount after a balance refusal and confirms the loss only on the second press', async () => {
    show();
    await press(t('delete_account'));
    await press(t('delete_account_confirm'));
    await refuse({ error: 'balance_not_empty', amount: 1500 });
    expect(screen.getByText(t('delete_account_balance', { amount: 1500 }))).toBeTruthy();
    expect(screen.getByText(/1500 ₽/)).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
    await press(t('delete_account_confirm'));
    await refuse({ error: 'balance_not_empty', amount: 2.5 });
    expect(screen.getByText(/2\.5 ₽/)).toBeTruthy();
    await press(t('delete_account_confirm'));
    await settle(() => service.last(route).resolve({}));
    // The first press comes from the warning and sends false. The next two come from the balance
    // question, after 1500 and after 2.5, and send true.
    expect(sent().map((body) => body.confirm_balance_loss)).toEqual([false, true, true]);
    expect(onDeleted).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['without an amount', { error: 'balance_not_empty' }],
    ['with an amount that is no number', { error: 'balance_not_empty', amount: '1500' }],
  ])('shows 0 for a balance refusal %s', async (_, body) => {
    show();
    await press(t('delete_account'));
    await press(t('delete_account_confirm'));
    await refuse(body);
    // A missing amount and the text '1500' both end as 0, so the question is still asked rather
    // than replaced by a plain error.
    expect(screen.getByText(t('delete_account_balance', { amount: 0 }))).toBeTruthy();
  });

  it('shows other failures in place, and cancelling starts over at the first confirmation', async () => {
    show();
    await press(t('delete_account'));
    await press(t('delete_account_confirm'));
    await refuse({ error: 'balance_not_empty', amount: 10 });
    await press(t('delete_account_confirm'));
    await refuse({ error: 'ride_in_progress' });
    expect(screen.getByRole('alert').textContent).toBe(t('err_ride_in_progress'));
    expect(screen.getByText(/10 ₽/)).toBeTruthy();

    await press(t('delete_account_cancel'));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByText(/10 ₽/)).toBeNull();
    await press(t('delete_account'));
    expect(screen.getByText(t('delete_account_warning'))).toBeTruthy();
    await press(t('delete_account_confirm'));
    // The earlier agreement to lose the balance must not outlive the cancel: the new round starts
    // with false.
    expect(sent().at(-1)).toEqual({ confirm: true, confirm_balance_loss: false });
    expect(onDeleted).not.toHaveBeenCalled();
  });

  it('offers no way to keep the account while the deletion is on its way', async () => {
    show();
    await press(t('delete_account'));
    await press(t('delete_account_confirm'));
    expect(button(t('delete_account_cancel'))).toHaveProperty('disabled', true);
    // A press on the disabled button changes nothing, so the warning is still there.
    await press(t('delete_account_cancel'));
    expect(screen.getByText(t('delete_account_warning'))).toBeTruthy();
    await refuse({ error: 'balance_not_empty', amount: 10 });
    expect(button(t('delete_account_cancel'))).toHaveProperty('disabled', false);
    await press(t('delete_account_cancel'));
    expect(button(t('delete_account'))).toBeTruthy();
  });
});
