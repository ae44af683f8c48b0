// src/screens/passenger: the passenger's home, which polls the status and shows the order form, the
// search or the ride (OrderForm, SearchScreen, PassengerRideScreen) with the balance card below; what each
// shows is decided in passengerRules.ts.
import { useCallback, useRef, useState } from 'preact/hooks';
import { useClient } from '../../core/clientContext';
import type { Translator } from '../../core/i18n';
import { pollTimeLimit, type RequestOptions } from '../../core/serviceClient';
import { useHost } from '../../host/context';
import { getPassengerStatus, type PassengerStatus } from '../../protocol/passenger';
import {
  type Live,
  LiveRegion,
  MessageNotices,
  type Msg,
  Notice,
  type SetMsg,
  Spinner,
  StaleNotice,
  useAnnouncer,
  useGeneration,
  usePollLoop,
} from '../../ui';
import { lazyScreen } from '../lazyScreen';
import { useAlerts } from '../useAlerts';
import { BalanceCard } from './BalanceCard';
import { OrderForm } from './OrderForm';
import {
  chooseSubScreen,
  noCarAlert,
  rideAlert,
  rideEndNotice,
  rideNews,
  STATUS_PERIOD_MS,
  searchEndedWithoutRide,
} from './passengerRules';
import type { SearchScreenProps } from './SearchScreen';
import type { BalanceRefresh, PassengerRefresh, SubScreenProps } from './types';
import '../../ui/screens.css';
import './passenger.css';

/** What the shell hands the passenger's home. */
export interface PassengerHomeProps {
  t: Translator;
  reloadMe: () => Promise<void>;
}

// The search and the ride come after the order form, in code of their own: the form, which every
// passenger sees first, shows without waiting for them, and fetches them ahead once the person starts on it.
const loadSearch = () => import('./SearchScreen').then((module) => module.SearchScreen);
const loadRide = () => import('./PassengerRideScreen').then((module) => module.PassengerRideScreen);
const SearchScreen = lazyScreen<SearchScreenProps>(loadSearch);
const PassengerRideScreen = lazyScreen<SubScreenProps>(loadRide);

type SuccessKey = NonNullable<ReturnType<typeof rideEndNotice>>;

const STATUS_POLL_LIMIT = pollTimeLimit(STATUS_PERIOD_MS);

export function PassengerHome({ t, reloadMe }: PassengerHomeProps) {
  const client = useClient();
  const host = useHost();
  const alert = useAlerts();
  const { news: spoken, announce } = useAnnouncer();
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
  // From the passenger's press of the search screen's cancel until the end of that search is seen,
  // unless the cancel surely failed: a search that ends meanwhile ends by the passenger's own hand.
  const ownCancel = useRef(false);

  const setMsg: SetMsg = useCallback(
    (next: Msg) => {
      messages.end();
      storeMsg(next);
    },
    [messages],
  );

  const poll = useCallback(
    async (live: Live, options?: RequestOptions) => {
      const next = await live(getPassengerStatus(client, options));
      setStatus(next);
      const previous = lastAnswer.current;
      const ending = rideEndNotice(previous?.ride, next);
      if (ending) setSuccess(ending);
      const said = rideNews(previous, next);
      if (said) announce(tNow.current(said));
      const news = rideAlert(tNow.current, previous, next);
      if (news) alert(news);
      if (searchEndedWithoutRide(previous, next)) {
        if (!ownCancel.current) {
          setMsg({ info: tNow.current('search_no_car') });
          alert(noCarAlert(tNow.current));
        }
        ownCancel.current = false;
      }
      lastAnswer.current = next;
      return next;
    },
    [client, alert, announce, setMsg],
  );
  // Asked for by an action: it waits as long as any action's request may.
  const refresh: PassengerRefresh = poll;

  const health = usePollLoop((live) => poll(live, STATUS_POLL_LIMIT), STATUS_PERIOD_MS, []);

  const refreshWithUser: BalanceRefresh = useCallback(
    async (live: Live) => {
      await refresh(live);
      await live(reloadMe());
    },
    [refresh, reloadMe],
  );

  const clearSuccess = useCallback(() => setSuccess(undefined), []);

  // The search is what a passenger waits on with the phone put away; its start is the moment to ask.
  const onStart = useCallback(() => {
    clearSuccess();
    ownCancel.current = false;
    host.askAlertPermission();
  }, [clearSuccess, host]);

  const onCancel = useCallback((cancelling: boolean) => {
    ownCancel.current = cancelling;
  }, []);

  // News of a step a sub-screen takes on its own joins what stands rather than replacing it.
  const addMsg: SetMsg = useCallback(
    (part: Msg) => {
      messages.end();
      storeMsg((standing) => ({ ...standing, ...part }));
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

  // At the person's first touch or key on the home, not as it shows: the form's map is still coming in
  // then, and its tiles would share the line with code no one needs before doing something on the form.
  const fetchedAhead = useRef(false);
  const fetchNextScreensAhead = useCallback(() => {
    if (fetchedAhead.current) return;
    fetchedAhead.current = true;
    // A failure here is met again when the screen is shown, which says what went wrong.
    for (const load of [loadSearch, loadRide]) load().catch(() => {});
  }, []);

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
    <div
      class="stack passenger-home"
      onPointerDownCapture={fetchNextScreensAhead}
      onKeyDownCapture={fetchNextScreensAhead}
    >
      <LiveRegion news={spoken} />
      <StaleNotice t={t} polls={[health]} />
      {/* The live region has said how the ride ended as the ride screen left. */}
      <Notice kind="success" onClose={clearSuccess} closeLabel={t('back')} reveal={success} quiet>
        {success ? t(success) : ''}
      </Notice>
      <MessageNotices t={t} msg={msg} setMsg={setMsg} />
      {screen === 'ride' ? (
        <PassengerRideScreen t={t} status={status} refresh={refresh} setMsg={setMsg} />
      ) : screen === 'search' ? (
        <SearchScreen t={t} status={status} refresh={refresh} setMsg={setMsg} onCancel={onCancel} />
      ) : (
        <OrderForm
          t={t}
          status={status}
          refresh={refresh}
          setMsg={setMsg}
          markMsg={markMsg}
          addMsg={addMsg}
          onStart={onStart}
        />
      )}
      <BalanceCard t={t} balance={status.balance} setMsg={setMsg} refresh={refreshWithUser} />
    </div>
  );
}
