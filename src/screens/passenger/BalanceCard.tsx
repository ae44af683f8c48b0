import { useEffect, useRef, useState } from 'preact/hooks';
import { useClient } from '../../core/clientContext';
import { errorText, type Translator } from '../../core/i18n';
import { useHost } from '../../host/context';
import { takePaymentReturn } from '../../host/paymentReturn';
import { checkTopup, getTopupOptions, topup } from '../../protocol/passenger';
import { Button, bringIntoView, Card, type Live, type SetMsg, useBusyRunner } from '../../ui';
import { useOnShow } from '../../ui/tasks';
import { topupCheckMessage } from './passengerRules';
import type { BalanceRefresh } from './types';

export interface BalanceCardProps {
  t: Translator;
  balance?: number;
  setMsg: SetMsg;
  refresh: BalanceRefresh;
}

const NO_AMOUNTS: number[] = [];
/**
 * A service offers a handful of amounts, and the row wraps to show them all; only a list far longer than
 * any service sends is cut, so that a broken answer cannot fill the page with buttons.
 */
export const MAX_AMOUNTS = 50;

export function BalanceCard({ t, balance, setMsg, refresh }: BalanceCardProps) {
  const client = useClient();
  const host = useHost();
  const runner = useBusyRunner();
  const [amounts, setAmounts] = useState<number[]>(NO_AMOUNTS);
  const [open, setOpen] = useState(false);
  const openRow = useRef<HTMLDivElement>(null);

  // The card stands last on the home: on a small phone the amounts open below the screen's edge.
  useEffect(
    function showOpenedAmounts() {
      if (open) bringIntoView(openRow.current);
    },
    [open, amounts],
  );

  useOnShow(async function loadAmounts(live: Live) {
    try {
      const options = await live(getTopupOptions(client));
      setAmounts(options.topup_amounts.slice(0, MAX_AMOUNTS));
    } catch {
      // Without amounts the row offers only the check.
    }
  });

  const pay = (amount: number) =>
    runner.run(async (live) => {
      try {
        const link = await live(topup(client, amount));
        setMsg({ info: t('payment_redirect_hint') });
        // The host refuses any address that is not a web page, a missing one included.
        await live(host.openPaymentPage(link.confirmation_url ?? ''));
      } catch (error) {
        setMsg({ error: errorText(t, error) });
      }
    });

  const check = () =>
    runner.run(async (live) => {
      try {
        const answer = await live(checkTopup(client));
        setMsg(topupCheckMessage(t, answer.status, answer.amount));
        await refresh(live);
      } catch (error) {
        setMsg({ error: errorText(t, error) });
      }
    });

  useEffect(function checkOnReturnFromPayment() {
    if (takePaymentReturn(host, 'topup')) check();
  }, []);

  return (
    <Card class="balance-card">
      <div class="row balance-row">
        <div class="balance-figure">
          <div class="field-label">{t('balance')}</div>
          <div class="big">{`${balance ?? ''} ₽`}</div>
        </div>
        <Button kind="secondary" pressed={open} onClick={() => setOpen((now) => !now)}>
          {t('topup')}
        </Button>
      </div>
      {open ? (
        <div class="stack" ref={openRow}>
          {amounts.length > 0 ? (
            <div class="row topup-amounts">
              {amounts.map((amount, index) => (
                <Button key={`${amount}-${index}`} disabled={runner.busy} onClick={() => pay(amount)}>
                  {`${amount} ₽`}
                </Button>
              ))}
            </div>
          ) : null}
          <Button kind="ghost" busy={runner.busy} onClick={check}>
            {t('check_payment')}
          </Button>
        </div>
      ) : null}
    </Card>
  );
}
