import { useMemo, useState } from 'preact/hooks';
import { useClient } from '../../core/clientContext';
import { errorText } from '../../core/i18n';
import { useHost } from '../../host/context';
import { MapView } from '../../map/MapView';
import { cancelRide, type PassengerRide, payFromBalance, postLive } from '../../protocol/passenger';
import { Button, Card, type Live, useBusyRunner, usePollLoop } from '../../ui';
import { rideState, rideStatusKey } from '../rideStatus';
import { useKeepAwake } from '../useKeepAwake';
import {
  carLine,
  etaMinutes,
  paysFromBalance,
  rideFitKey,
  rideMarkers,
  SHARE_PERIOD_MS,
} from './passengerRules';
import type { SubScreenProps } from './types';

export function PassengerRideScreen({ t, status, refresh, setMsg }: SubScreenProps) {
  const client = useClient();
  const host = useHost();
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
      try {
        const position = await live(host.currentPosition());
        await live(postLive(client, position));
        setSharing(true);
      } catch {
        setSharing(false);
      }
    },
    SHARE_PERIOD_MS,
    [ride.driver_chat_id],
  );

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

  const act = (action: (live: Live) => Promise<string>) =>
    runner.run(async (live) => {
      try {
        const info = await action(live);
        setMsg({ info });
        await refresh(live);
      } catch (error) {
        setMsg({ error: errorText(t, error) });
      }
    });

  const pay = () =>
    act(async (live) => {
      const answer = await live(payFromBalance(client));
      return `✅ −${answer.amount ?? ''} ₽`;
    });

  const cancel = () =>
    act(async (live) => {
      await live(cancelRide(client));
      return t('chat_cancel_ok_passenger');
    });

  const state = rideState(ride.status);
  const eta = etaMinutes(ride);
  const car = carLine(ride);
  const phone = ride.driver_phone?.trim() ?? '';
  const { price } = order;
  const byBalance = paysFromBalance(ride);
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
        <div class="car-line">{car}</div>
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
      <Button kind="danger-ghost" busy={runner.busy} onClick={cancel} class="btn-block">
        {t('cancel_order')}
      </Button>
    </Card>
  );
}
