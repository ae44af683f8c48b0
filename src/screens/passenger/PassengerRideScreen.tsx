/*
 * Shows the passenger's current ride on a map with the driver's details, and lets the passenger
 * call, pay from the balance or cancel. The ride, order and balance come from the status handed
 * in, and actions ask for a new one through `refresh`. Beside that a poll loop posts the
 * passenger's position, and its latest outcome decides the sharing badge. Paying and cancelling
 * run through one helper, which reports the result with `setMsg`.
 */
import { useMemo, useState } from 'preact/hooks';
import { useClient } from '../../core/clientContext';
import { errorText } from '../../core/i18n';
import { pollTimeLimit } from '../../core/serviceClient';
import { useHost } from '../../host/context';
import { MapView } from '../../map/MapView';
import {
  cancelRide,
  type PassengerRide,
  type PassengerStatus,
  payFromBalance,
  postLive,
} from '../../protocol/passenger';
import {
  Button,
  Card,
  type Live,
  PhraseView,
  quotedList,
  sentOrSeen,
  useBusyRunner,
  usePollLoop,
} from '../../ui';
import { rideState, rideStatusKey } from '../rideStatus';
import { useKeepAwake } from '../useKeepAwake';
import {
  carParts,
  etaMinutes,
  paidFromBalance,
  paysFromBalance,
  rideCancelledByPassenger,
  rideFitKey,
  rideMarkers,
  SHARE_PERIOD_MS,
} from './passengerRules';
import type { SubScreenProps } from './types';

/**
 * Goes with the position posts only; paying and cancelling pass no limit of their own.
 */
const SHARE_LIMIT = pollTimeLimit(SHARE_PERIOD_MS);

export function PassengerRideScreen({ t, status, refresh, setMsg }: SubScreenProps) {
  const client = useClient();
  const host = useHost();
  // Shared by both actions, so while one runs the pay and cancel buttons both show busy.
  const runner = useBusyRunner();
  const [sharing, setSharing] = useState(false);
  // The home shows this screen only with a ride.
  const ride: PassengerRide = status.ride ?? {};
  const { order } = status;
  // The passenger follows the car on the screen and shares a position only while the page is shown.
  useKeepAwake(true);

  usePollLoop(
    async function sharePosition(live: Live) {
      // A hidden page reads no position and sends nothing; the badge keeps what it showed.
      if (!host.isPageVisible()) return;
      // A failed reading and a failed post end alike: the badge goes off, no message is set, and
      // the next tick tries again. Both awaits pass through `live`, so a late answer to a loop
      // already stopped does not light the badge for the new driver.
      try {
        const position = await live(host.currentPosition());
        await live(postLive(client, position, SHARE_LIMIT));
        setSharing(true);
      } catch {
        setSharing(false);
      }
    },
    SHARE_PERIOD_MS,
    [ride.driver_chat_id],
  );

  // Taken apart into plain values because the memo below compares its dependencies by identity: a
  // new status object with the same numbers then keeps the same markers array.
  const { driver_lat: driverLat, driver_lon: driverLon, driver_location_age: age } = ride;
  const { lat, lon } = order;
  const markers = useMemo(
    () =>
      rideMarkers(
        t,
        { driver_lat: driverLat, driver_lon: driverLon, driver_location_age: age },
        { lat, lon },
      ),
    [t, driverLat, driverLon, age, lat, lon],
  );

  /** `info` words the outcome from the answer, or without one when the service's state showed it. */
  const act = <T,>(
    send: (live: Live) => Promise<T>,
    tookEffect: (next: PassengerStatus) => boolean,
    info: (answer: T | undefined) => string,
  ) =>
    runner.run(async (live) => {
      try {
        const outcome = await sentOrSeen(
          () => send(live),
          async () => tookEffect(await refresh(live)),
        );
        // Told before the refresh, since after a cancel the new status may make the home replace
        // this screen. When the effect was seen in the status instead, that check has already
        // refreshed, so no second refresh follows.
        setMsg({ info: info(outcome.answered ? outcome.answer : undefined) });
        if (outcome.answered) await refresh(live);
      } catch (error) {
        setMsg({ error: errorText(t, error) });
      }
    });

  // The status drawn at the press is the baseline that a later one is compared with if the answer
  // is missing. An answer with an amount of 250 reads "✅ −250 ₽".
  const pay = () =>
    act(
      (live) => live(payFromBalance(client)),
      (next) => paidFromBalance(status, next),
      // Without its answer the sum taken is the price the balance fell by.
      (answer) => `✅ −${(answer ? answer.amount : order.price) ?? ''} ₽`,
    );

  // The wording does not depend on the answer, so a cancel seen only in the status reads the same.
  const cancel = () =>
    act(
      (live) => live(cancelRide(client)),
      rideCancelledByPassenger,
      () => t('chat_cancel_ok_passenger'),
    );

  const state = rideState(ride.status);
  // Zero is a valid time and is drawn, so the markup tests for undefined rather than for a falsy
  // value.
  const eta = etaMinutes(ride);
  const car = quotedList(carParts(ride), ' ');
  // A number that is missing, empty or only spaces becomes an empty string, and the call link is
  // left out.
  const phone = ride.driver_phone?.trim() ?? '';
  const { price } = order;
  const byBalance = paysFromBalance(ride);
  // An unknown balance counts as short. At a price of 250, a balance of 249 disables the button
  // and 250 does not. Without a price this is false, but then no pay button is drawn.
  const balanceShort = price !== undefined && !(status.balance !== undefined && status.balance >= price);

  return (
    <Card title={t('driver_found')} class="ride-screen" landing>
      <MapView markers={markers} fitKey={rideFitKey(ride)} height={260} />
      <div class="row ride-state-row">
        <span class={`pill pill-${state}`}>{t(rideStatusKey(ride.status))}</span>
        {sharing ? (
          <span class="live-badge small">
            <span class="live-dot" aria-hidden="true" /> {t('live_sharing')}
          </span>
        ) : null}
      </div>
      {eta !== undefined ? <div>{`🚕 ${t('eta_arrive', { n: eta })}`}</div> : null}
      <div class="car">
        <div class="plate">{ride.car_number ?? ''}</div>
        <div class="car-line">
          <PhraseView phrase={car} />
        </div>
        {ride.driver_name ? <div class="muted">{ride.driver_name}</div> : null}
      </div>
      {phone !== '' ? (
        <a class="btn btn-primary btn-block call-link" href={`tel:${phone}`}>
          {`📞 ${t('call')}`}
        </a>
      ) : null}
      {price !== undefined ? (
        <div class="row price-line">
          <span>{t('price')}</span>
          <strong>{`${price} ₽`}</strong>
          <span class="muted">{byBalance ? t('payment_balance') : t('payment_cash')}</span>
        </div>
      ) : null}
      {byBalance && price !== undefined ? (
        <Button busy={runner.busy} disabled={balanceShort} onClick={pay} class="btn-block">
          {t('pay_from_balance')}
        </Button>
      ) : null}
      {/* Well apart from Call and Pay, so that a thumb reaching for them does not cancel the ride. */}
      <Button kind="danger-ghost" busy={runner.busy} onClick={cancel} class="btn-block btn-apart">
        {t('cancel_order')}
      </Button>
    </Card>
  );
}
