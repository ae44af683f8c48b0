/*
 * Shows whether the driver's subscription is active, with its end date or a pay button, and lets
 * the driver check a payment. Paying fetches a confirmation address and passes it to the host;
 * checking asks the service for the payment state, sets a message and reloads the status. Both go
 * through one runner, so its busy flag covers both buttons. When the page address marks a return
 * from payment, the check starts by itself as the card appears.
 */
import { useEffect } from 'preact/hooks';
import { useClient } from '../../core/clientContext';
import { errorText, type Translator } from '../../core/i18n';
import { useHost } from '../../host/context';
import { takePaymentReturn } from '../../host/paymentReturn';
import type { UserRecord } from '../../protocol/account';
import { checkSubscription, type DriverStatus, paySubscription } from '../../protocol/driver';
import { Button, Card, Isolated, type Live, type SetMsg, useBusyRunner } from '../../ui';
import { checkMessage, subscriptionPrice } from './driverRules';
import type { DriverRefresh } from './types';

export interface SubscriptionCardProps {
  t: Translator;
  status: DriverStatus;
  user: UserRecord;
  lang: string;
  setMsg: SetMsg;
  refresh: DriverRefresh;
}

export function SubscriptionCard({ t, status, user, lang, setMsg, refresh }: SubscriptionCardProps) {
  const client = useClient();
  const host = useHost();
  const runner = useBusyRunner();
  const active = status.subscription_active;
  const price = subscriptionPrice(user);

  // The hint is set before the host is asked to open the page, so it is in place while that
  // happens. If the host refuses, the error message follows it.
  const pay = () =>
    runner.run(async (live: Live) => {
      try {
        const link = await live(paySubscription(client));
        setMsg({ info: t('payment_redirect_hint') });
        // The host refuses any address that is not a web page, a missing one included.
        await live(host.openPaymentPage(link.confirmation_url ?? ''));
      } catch (error) {
        setMsg({ error: errorText(t, error) });
      }
    });

  // The message is set before the reload, so a reload that fails puts its error in place of it. An
  // answer with no message of its own, such as none, leaves the earlier message alone but still
  // reloads.
  const check = () =>
    runner.run(async (live: Live) => {
      try {
        const answer = await live(checkSubscription(client));
        const message = checkMessage(answer.status, t);
        if (message) setMsg(message);
        await refresh(live);
      } catch (error) {
        setMsg({ error: errorText(t, error) });
      }
    });

  useEffect(function checkOnReturnFromPayment() {
    // Reading the mark also takes it out of the address, before the check is sent, so unmounting
    // the card and showing it again does not repeat the check.
    if (takePaymentReturn(host, 'subscription')) check();
    // Once per showing of the card: the address no longer asks for it afterwards.
  }, []);

  return (
    <Card title={t('subscription')} highlighted={!active} class="subscription-card">
      {active ? (
        <div>
          {`✅ ${t('sub_active_until')} `}
          <strong>
            {status.expiry_date === undefined ? (
              ''
            ) : (
              <Isolated text={host.formatDateTime(status.expiry_date, lang)} />
            )}
          </strong>
        </div>
      ) : (
        <div>{t('sub_inactive')}</div>
      )}
      {price !== undefined ? <div class="muted">{`${price} ${t('per_week')}`}</div> : null}
      <div class="row">
        {!active ? (
          <Button busy={runner.busy} onClick={pay}>
            {t('pay_subscription')}
          </Button>
        ) : null}
        <Button kind="ghost" busy={runner.busy} onClick={check}>
          {t('check_payment')}
        </Button>
      </div>
    </Card>
  );
}
