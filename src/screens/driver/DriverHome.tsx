// src/screens/driver: the driver's home: the shift, the offered orders on a list and a map, the ride panel
// during a ride (DriverRidePanel), the subscription and radius cards; what each shows is decided in
// driverRules.ts.
import { useCallback, useMemo, useRef, useState } from 'preact/hooks';
import { useClient } from '../../core/clientContext';
import { errorText, type Translator } from '../../core/i18n';
import type { ChatId, Position } from '../../core/position';
import { pollTimeLimit, type RequestOptions } from '../../core/serviceClient';
import { useHost } from '../../host/context';
import { MapView } from '../../map/MapView';
import type { UserRecord } from '../../protocol/account';
import {
  acceptOrder,
  type DriverStatus,
  declineOrder,
  endShift,
  getDriverOrders,
  getDriverStatus,
  type OrderOffer,
  postDriverLocation,
  startShift,
} from '../../protocol/driver';
import {
  Button,
  Card,
  Isolated,
  type Live,
  LiveRegion,
  MessageNotices,
  type Msg,
  Notice,
  Spinner,
  StaleNotice,
  sentOrSeen,
  useAnnouncer,
  useBusyRunner,
  useLandingFocus,
  usePollLoop,
} from '../../ui';
// By its own path, as the kit's index leaves it out.
import { WindowedList } from '../../ui/WindowedList';
import { priceText } from '../priceText';
import { useAlerts } from '../useAlerts';
import { useKeepAwake } from '../useKeepAwake';
import { DriverRidePanel } from './DriverRidePanel';
import {
  homeFitKey,
  homeMarkers,
  homeReady,
  licencePending,
  ORDERS_PERIOD_MS,
  offerDistance,
  offerPrice,
  offers,
  orderAlerts,
  orderLost,
  paymentKey,
  positionPeriod,
  rideNews,
  STATUS_PERIOD_MS,
  sameOffers,
  sameStatus,
  showsHomeMap,
  showsOffLine,
  showsOnLine,
  showsPosition,
  showsRideOf,
  wantsOrders,
  withoutOrder,
} from './driverRules';
import { RadiusCard } from './RadiusCard';
import { SubscriptionCard } from './SubscriptionCard';
import type { DriverAct, DriverRefresh } from './types';
import '../../ui/screens.css';
import './driver.css';

/** What the shell hands the driver's home. */
export interface DriverHomeProps {
  t: Translator;
  user: UserRecord;
  /** The language in force, which may be a stored or served code that is none of ours. */
  lang: string;
  reloadMe: () => Promise<void>;
}

const NO_ORDERS: OrderOffer[] = [];

const STATUS_POLL_LIMIT = pollTimeLimit(STATUS_PERIOD_MS);
const ORDERS_POLL_LIMIT = pollTimeLimit(ORDERS_PERIOD_MS);

/** The CSS gap between offered orders. */
const ORDER_GAP = 10;

/** An order with a destination has one line more; otherwise entries are alike in height. */
function orderShape(order: OrderOffer): string {
  return order.destination ? 'to' : '';
}

/** Heights before an entry of a shape has been measured: the frame, price, payment and button rows. */
function guessOrderHeight(shape: string): number {
  return shape === '' ? 150 : 180;
}

export function DriverHome({ t, user, lang, reloadMe }: DriverHomeProps) {
  const client = useClient();
  const host = useHost();
  const [status, setStatus] = useState<DriverStatus | undefined>(undefined);
  const [orders, setOrders] = useState<OrderOffer[]>(NO_ORDERS);
  const [msg, setMsg] = useState<Msg>({});
  const [selected, setSelected] = useState<ChatId | undefined>(undefined);
  // Whether an orders answer (or its failure) has come since the status first asked for orders.
  const [ordersAnswered, setOrdersAnswered] = useState(false);
  // Once the home has been drawn it stays drawn, whatever the loops do next.
  const drawn = useRef(false);
  const runner = useBusyRunner();
  const alert = useAlerts();
  const { news: spoken, announce } = useAnnouncer();
  // News is worded in the language of the moment its answer arrives.
  const tNow = useRef(t);
  tNow.current = t;
  // The ride whose end the driver's own step tells in its notice: Complete says the trip is completed.
  const endTold = useRef<ChatId | undefined>(undefined);
  // The orders this screen has had offered, whether or not anyone was looking: only others are news.
  const seenOrders = useRef(new Set<string>());

  const onShift = status?.on_shift ?? false;
  const hasRide = !!status?.ride;
  // A driver whose screen goes dark reports no position, and the service stops offering orders.
  useKeepAwake(onShift || hasRide);

  // The status as the latest answer left it, before the screen has redrawn: an orders answer that lands
  // just after the status of a ride must not alert.
  const latestStatus = useRef<DriverStatus | undefined>(undefined);

  const reloadStatus = useCallback(
    async (live: Live, options?: RequestOptions) => {
      const next = await live(getDriverStatus(client, options));
      const news = rideNews(latestStatus.current, next, endTold.current);
      latestStatus.current = next;
      if (news) announce(tNow.current(news));
      setStatus((held) => (sameStatus(held, next) ? held : next));
      return next;
    },
    [client, announce],
  );

  const statusHealth = usePollLoop((live) => reloadStatus(live, STATUS_POLL_LIMIT), STATUS_PERIOD_MS, []);

  const ordersHealth = usePollLoop(
    async function loadOrders(live: Live) {
      if (!wantsOrders(status)) {
        setOrders(NO_ORDERS);
        return;
      }
      try {
        const answer = await live(getDriverOrders(client, ORDERS_POLL_LIMIT));
        // An answer that says what the held list says keeps it, so nothing drawn from it is made anew.
        setOrders((held) => (sameOffers(held, answer.items) ? held : answer.items));
        alert(...orderAlerts(t, seenOrders.current, latestStatus.current, answer.items));
      } finally {
        setOrdersAnswered(true);
      }
    },
    ORDERS_PERIOD_MS,
    [onShift, hasRide],
  );

  const reportPeriod = positionPeriod(status);
  usePollLoop(
    async function reportPosition(live: Live) {
      if (!host.isPageVisible()) return;
      const position = await live(host.currentPosition());
      await live(postDriverLocation(client, position, pollTimeLimit(reportPeriod)));
    },
    reportPeriod,
    [onShift, hasRide],
    { immediate: false },
  );

  const act: DriverAct = useCallback(
    (action, info, tookEffect) =>
      runner.run(async (live) => {
        // A step with a notice of its own tells the end of the ride it ends, unless the step fails.
        const told = info === undefined ? undefined : latestStatus.current?.ride?.passenger_chat_id;
        if (told !== undefined) endTold.current = told;
        try {
          const outcome = await sentOrSeen(
            () => action(live),
            async () => !!tookEffect && tookEffect(await reloadStatus(live)),
          ).catch((error: unknown) => {
            if (told !== undefined && endTold.current === told) endTold.current = undefined;
            throw error;
          });
          setMsg(info ? { info } : {});
          if (outcome.answered) await reloadStatus(live);
        } catch (error) {
          setMsg({ error: errorText(t, error) });
        }
      }),
    [runner.run, reloadStatus, t],
  );

  const refresh: DriverRefresh = useCallback(
    async (live) => {
      await reloadStatus(live);
      await live(reloadMe());
    },
    [reloadStatus, reloadMe],
  );

  const goOnLine = () => {
    // Going on line is when a driver starts waiting for orders, often with the screen out of sight.
    host.askAlertPermission();
    return act(
      async (live) => {
        const position = await live(host.currentPosition());
        await live(startShift(client, position));
      },
      t('shift_location_saved'),
      showsOnLine,
    );
  };

  const goOffLine = () => act((live) => live(endShift(client)), t('shift_closed'), showsOffLine);

  const refreshPoint = () => {
    let sent: Position | undefined;
    return act(
      async (live) => {
        sent = await live(host.currentPosition());
        await live(postDriverLocation(client, sent));
      },
      t('location_updated'),
      showsPosition(() => sent),
    );
  };

  const accept = (id: ChatId) =>
    act(
      async (live) => {
        try {
          await live(acceptOrder(client, id));
        } catch (error) {
          if (orderLost(error)) setOrders((list) => withoutOrder(list, id));
          throw error;
        }
      },
      undefined,
      showsRideOf(id),
    );

  // A declined order is no longer offered to this driver; the status does not tell, the orders do.
  const decline = (id: ChatId) =>
    act(async (live) => {
      await sentOrSeen(
        () => live(declineOrder(client, id)),
        async () => !offers((await live(getDriverOrders(client))).items, id),
      );
      setOrders((list) => withoutOrder(list, id));
    });

  const openOnMap = (lat: number, lon: number) => {
    try {
      host.openExternal(host.mapLink(lat, lon));
    } catch (error) {
      setMsg({ error: errorText(t, error) });
    }
  };

  const ownLat = status?.lat;
  const ownLon = status?.lon;
  const markers = useMemo(
    () => homeMarkers({ lat: ownLat, lon: ownLon }, orders, setSelected, selected),
    [ownLat, ownLon, orders, selected],
  );
  const fitKey = useMemo(() => homeFitKey(onShift, orders), [onShift, orders]);

  const polls = [statusHealth, ordersHealth];

  if (homeReady(status, ordersAnswered)) drawn.current = true;
  if (!status || !drawn.current) {
    return (
      <>
        <StaleNotice t={t} polls={polls} />
        <div class="centered driver-loading">
          <Spinner large label={t('loading')} />
        </div>
      </>
    );
  }

  return (
    <div class="stack driver-home">
      <LiveRegion news={spoken} />
      <StaleNotice t={t} polls={polls} />
      <MessageNotices t={t} msg={msg} setMsg={setMsg} />
      {licencePending(status) ? <Notice kind="warn">{t('license_pending')}</Notice> : null}

      {status.ride ? (
        <DriverRidePanel t={t} ride={status.ride} status={status} act={act} busy={runner.busy} />
      ) : (
        <>
          <Card class={`shift-card${onShift ? ' shift-card-on' : ''}`}>
            <div class="row shift-row">
              <div class="shift-state">
                <ShiftLine text={onShift ? `🟢 ${t('on_line')}` : `⚪ ${t('off_line')}`} />
                {/* The radius the service searches with now; the radius card below says what it falls back on. */}
                {status.search_radius !== undefined ? (
                  <div class="small muted">
                    {t('radius')}: {status.search_radius} {t('km')}
                  </div>
                ) : null}
              </div>
              {onShift ? (
                <Button kind="danger" busy={runner.busy} onClick={goOffLine}>
                  {t('end_shift')}
                </Button>
              ) : (
                <Button busy={runner.busy} disabled={!status.subscription_active} onClick={goOnLine}>
                  {t('start_shift')}
                </Button>
              )}
            </div>
            {onShift ? (
              <Button kind="secondary" busy={runner.busy} onClick={refreshPoint} class="btn-block">
                {`📍 ${t('refresh_point')}`}
              </Button>
            ) : null}
          </Card>

          {/* The orders stand before their map: on a phone the first one's Accept is in the first screen. */}
          {onShift ? (
            <Card title={t('incoming_orders')}>
              {orders.length === 0 ? (
                <p class="muted">{t('no_orders')}</p>
              ) : (
                <WindowedList
                  items={orders}
                  shapeOf={orderShape}
                  guessHeight={guessOrderHeight}
                  gap={ORDER_GAP}
                  boxClass="order-list-box"
                  listClass="order-list"
                  renderItem={(order, index, position) => {
                    const { lat, lon } = order;
                    const distance = offerDistance(t, order);
                    const chosen = order.passenger_chat_id === selected;
                    return (
                      <li
                        key={`${order.passenger_chat_id}#${index}`}
                        aria-posinset={position?.at}
                        aria-setsize={position?.of}
                        aria-current={chosen ? 'true' : undefined}
                        class={`order-entry${chosen ? ' order-entry-selected' : ''}`}
                      >
                        <div class="row order-top">
                          <strong>{offerPrice(t, order)}</strong>
                          {distance ? <span class="muted">{distance}</span> : null}
                        </div>
                        {order.destination ? (
                          <div>
                            {'→ '}
                            <Isolated text={order.destination} />
                          </div>
                        ) : null}
                        <div class="small muted">
                          {t('payment')}: {t(paymentKey(order.payment_method))}
                          {lat !== undefined && lon !== undefined ? (
                            <>
                              {' · '}
                              <button type="button" class="link-button" onClick={() => openOnMap(lat, lon)}>
                                {t('on_map')}
                              </button>
                            </>
                          ) : null}
                        </div>
                        <div class="row order-actions">
                          <Button busy={runner.busy} onClick={() => accept(order.passenger_chat_id)}>
                            {t('accept_order_btn')}
                          </Button>
                          <Button
                            kind="secondary"
                            busy={runner.busy}
                            onClick={() => decline(order.passenger_chat_id)}
                          >
                            {t('decline_order_btn')}
                          </Button>
                        </div>
                      </li>
                    );
                  }}
                />
              )}
            </Card>
          ) : null}

          {showsHomeMap(status) ? (
            <Card class="driver-map-card">
              <MapView markers={markers} fitKey={fitKey} height={280} />
            </Card>
          ) : null}
        </>
      )}

      <SubscriptionCard t={t} status={status} user={user} lang={lang} setMsg={setMsg} refresh={refresh} />
      <RadiusCard t={t} status={status} user={user} setMsg={setMsg} refresh={refresh} />

      <Card class="earnings-card">
        <div class="muted">{t('earnings')}</div>
        <div class="big earnings-figure">{priceText(status.balance)}</div>
      </Card>
    </div>
  );
}

/** The shift card's state line is the heading of the driver's home, where a lost focus lands. */
function ShiftLine({ text }: { text: string }) {
  const heading = useLandingFocus<HTMLHeadingElement>();
  return (
    <h2 class="shift-line" ref={heading} tabIndex={-1}>
      {text}
    </h2>
  );
}
