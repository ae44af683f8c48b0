import { useCallback, useRef, useState } from 'preact/hooks';
import { useClient } from '../../core/clientContext';
import type { Translator } from '../../core/i18n';
import { useHost } from '../../host/context';
import { getPassengerStatus, type PassengerStatus } from '../../protocol/passenger';
import {
  type Live,
  MessageNotices,
  type Msg,
  Notice,
  type SetMsg,
  Spinner,
  StaleNotice,
  useGeneration,
  usePollLoop,
} from '../../ui';
import { useAlerts } from '../useAlerts';
import { BalanceCard } from './BalanceCard';
import { OrderForm } from './OrderForm';
import { PassengerRideScreen } from './PassengerRideScreen';
import { chooseSubScreen, rideAlert, rideEndNotice, STATUS_PERIOD_MS } from './passengerRules';
import { SearchScreen } from './SearchScreen';
import type { BalanceRefresh, PassengerRefresh } from './types';
import './passenger.css';

/** What the shell hands the passenger's home. */
export interface PassengerHomeProps {
  t: Translator;
  reloadMe: () => Promise<void>;
}

type SuccessKey = NonNullable<ReturnType<typeof rideEndNotice>>;

export function PassengerHome({ t, reloadMe }: PassengerHomeProps) {
  const client = useClient();
  const host = useHost();
  const alert = useAlerts();
  const [status, setStatus] = useState<PassengerStatus | undefined>(undefined);
  const [msg, storeMsg] = useState<Msg>({});
  // Every message set ends the generation that a pickup update marked as it began.
  const messages = useGeneration();
  const [success, setSuccess] = useState<SuccessKey | undefined>(undefined);
  // Read and written as each answer is processed, in the order answers arrive, not as the screen draws.
  const lastAnswer = useRef<PassengerStatus | undefined>(undefined);
  // Alerts speak the language of the moment the answer arrives.
  const tNow = useRef(t);
  tNow.current = t;

  const poll: PassengerRefresh = useCallback(
    async (live: Live) => {
      const next = await live(getPassengerStatus(client));
      setStatus(next);
      const previous = lastAnswer.current;
      const ending = rideEndNotice(previous?.ride, next);
      if (ending) setSuccess(ending);
      const news = rideAlert(tNow.current, previous, next);
      if (news) alert(news);
      lastAnswer.current = next;
      return next;
    },
    [client, alert],
  );

  const health = usePollLoop(poll, STATUS_PERIOD_MS, []);

  const refreshWithUser: BalanceRefresh = useCallback(
    async (live: Live) => {
      await poll(live);
      await live(reloadMe());
    },
    [poll, reloadMe],
  );

  const clearSuccess = useCallback(() => setSuccess(undefined), []);

  // The search is what a passenger waits on with the phone put away; its start is the moment to ask.
  const onStart = useCallback(() => {
    clearSuccess();
    host.askAlertPermission();
  }, [clearSuccess, host]);

  const setMsg: SetMsg = useCallback(
    (next: Msg) => {
      messages.end();
      storeMsg(next);
    },
    [messages],
  );

  // A pickup update clears the notices that stood when it began. A message set meanwhile by another
  // part, such as the top-up check that runs as the application opens, is news the update must not hide.
  const markMsg = useCallback(() => {
    const unchanged = messages.mark();
    return function clearIfUnchanged() {
      if (unchanged()) setMsg({});
    };
  }, [messages, setMsg]);

  if (!status) {
    return (
      <>
        <StaleNotice t={t} polls={[health]} />
        <div class="centered passenger-loading">
          <Spinner large label={t('loading')} />
        </div>
      </>
    );
  }

  const screen = chooseSubScreen(status);
  return (
    <div class="stack passenger-home">
      <StaleNotice t={t} polls={[health]} />
      <Notice kind="success" onClose={clearSuccess} closeLabel={t('back')} reveal={success}>
        {success ? t(success) : ''}
      </Notice>
      <MessageNotices t={t} msg={msg} setMsg={setMsg} />
      {screen === 'ride' ? (
        <PassengerRideScreen t={t} status={status} refresh={poll} setMsg={setMsg} />
      ) : screen === 'search' ? (
        <SearchScreen t={t} status={status} refresh={poll} setMsg={setMsg} />
      ) : (
        <OrderForm t={t} status={status} refresh={poll} setMsg={setMsg} markMsg={markMsg} onStart={onStart} />
      )}
      <BalanceCard t={t} balance={status.balance} setMsg={setMsg} refresh={refreshWithUser} />
    </div>
  );
}
