/*
 * Asks for confirmation before deleting the account, and a second time when the service refuses
 * because money is left on the balance. The stage moves from idle to the warning and, after a
 * balance refusal, to the question with the amount; cancelling goes back to idle. The stage at the
 * time of the press decides whether the request agrees to losing the balance.
 */
import { useState } from 'preact/hooks';
import { useClient } from '../../core/clientContext';
import { errorText, type Translator } from '../../core/i18n';
import { balanceRefusal, deleteAccount } from '../../protocol/profile';
import { Button, Card, Notice, useBusyRunner } from '../../ui';

export type DeleteStage = 'idle' | 'confirm' | 'balance';

export interface DeleteAccountPanelProps {
  t: Translator;
  onDeleted: () => Promise<void>;
}

export function DeleteAccountPanel({ t, onDeleted }: DeleteAccountPanelProps) {
  const client = useClient();
  const { busy, run } = useBusyRunner();
  const [stage, setStage] = useState<DeleteStage>('idle');
  const [amount, setAmount] = useState(0);
  const [error, setError] = useState('');

  const remove = (balanceLossConfirmed: boolean) =>
    run(async (live) => {
      setError('');
      try {
        await live(deleteAccount(client, balanceLossConfirmed));
      } catch (failure) {
        const refusal = balanceRefusal(failure);
        if (refusal) {
          // A refusal without a usable amount shows 0; the question is asked all the same.
          setAmount(refusal.amount ?? 0);
          // Only the person closes the panel; an answer never opens it again once closed.
          setStage((now) => (now === 'idle' ? now : 'balance'));
        } else {
          setError(errorText(t, failure));
        }
        // Leaving here keeps `onDeleted` from running, so a refused deletion does not sign the
        // person out.
        return;
      }
      // Awaited inside the runner, so the button stays busy until the sign-out has gone through.
      await onDeleted();
    });

  if (stage === 'idle') {
    return (
      <Button kind="danger-ghost" onClick={() => setStage('confirm')} class="btn-block">
        {t('delete_account')}
      </Button>
    );
  }

  return (
    <Card title={t('delete_account')} highlighted class="delete-panel">
      <p>{stage === 'balance' ? t('delete_account_balance', { amount }) : t('delete_account_warning')}</p>
      <Notice kind="error">{error}</Notice>
      <Button kind="danger" busy={busy} onClick={() => remove(stage === 'balance')} class="btn-block">
        {t('delete_account_confirm')}
      </Button>
      <Button
        kind="ghost"
        disabled={busy}
        onClick={() => {
          // `amount` can stay as it was, since it is shown only in the balance stage, and entering
          // that stage sets it anew.
          setStage('idle');
          setError('');
        }}
        class="btn-block"
      >
        {t('delete_account_cancel')}
      </Button>
    </Card>
  );
}
