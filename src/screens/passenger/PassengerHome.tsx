import { useCallback, useRef, useState } from 'preact/hooks';
import type { PassengerHomeProps } from '../../app/screenProps';
import { useClient } from '../../core/clientContext';
import { getPassengerStatus, type PassengerRide, type PassengerStatus } from '../../protocol/passenger';
import { type Live, MessageNotices, type Msg, Notice, type SetMsg, Spinner, usePollLoop } from '../../ui';
import { BalanceCard } from './BalanceCard';
import { OrderForm } from './OrderForm';
import { PassengerRideScreen } from './PassengerRideScreen';
import { chooseSubScreen, rideEndNotice, STATUS_PERIOD_MS } from './passengerRules';
import { SearchScreen } from './SearchScreen';
import type { BalanceRefresh, PassengerRefresh } from './types';
import './passenger.css';

type SuccessKey = NonNullable<ReturnType<typeof rideEndNotice>>;

export function PassengerHome({ t, reloadMe }: PassengerHomeProps) {
  const client = useClient();
  const [status, setStatus] = useState<PassengerStatus | undefined>(undefined);
  const [msg, storeMsg] = useState<Msg>({});
  const msgSerial = useRef(0);
  const [success, setSuccess] = useState<SuccessKey | undefined>(undefined);
  // Read and written as each answer is processed, in the order answers arrive, not as the screen draws.
  const rememberedRide = useRef<PassengerRide | undefined>(undefined);

  const poll: PassengerRefresh = useCallback(
    async (live: Live) => {
      const next = await live(getPassengerStatus(client));
      setStatus(next);
      const ending = rideEndNotice(rememberedRide.current, next);
      if (ending) setSuccess(ending);
      rememberedRide.current = next.ride ?? undefined;
      return next;
    },
    [client],
  );

  usePollLoop(poll, STATUS_PERIOD_MS, []);

  const refreshWithUser: BalanceRefresh = useCallback(
    async (live: Live) => {
      await poll(live);
      await live(reloadMe());
    },
    [poll, reloadMe],
  );

  const clearSuccess = useCallback(() => setSuccess(undefined), []);

  const setMsg: SetMsg = useCallback((next: Msg) => {
    msgSerial.current += 1;
    storeMsg(next);
  }, []);

  // A pickup update clears the notices that stood when it began. A message set meanwhile by another
  // part, such as the top-up check that runs as the application opens, is news the update must not hide.
  const markMsg = useCallback(() => {
    const seen = msgSerial.current;
    return function clearIfUnchanged() {
      if (msgSerial.current === seen) setMsg({});
    };
  }, [setMsg]);

  if (!status) {
    return (
      <div class="centered passenger-loading">
        <Spinner large />
      </div>
    );
  }

  const screen = chooseSubScreen(status);
  return (
    <div class="stack passenger-home">
      <Notice kind="success" onClose={clearSuccess} closeLabel={t('back')}>
        {success ? t(success) : ''}
      </Notice>
      <MessageNotices t={t} msg={msg} setMsg={setMsg} />
      {screen === 'ride' ? (
        <PassengerRideScreen t={t} status={status} refresh={poll} setMsg={setMsg} />
      ) : screen === 'search' ? (
        <SearchScreen t={t} status={status} refresh={poll} setMsg={setMsg} />
      ) : (
        <OrderForm
          t={t}
          status={status}
          refresh={poll}
          setMsg={setMsg}
          markMsg={markMsg}
          onStart={clearSuccess}
        />
      )}
      <BalanceCard t={t} balance={status.balance} setMsg={setMsg} refresh={refreshWithUser} />
    </div>
  );
}
