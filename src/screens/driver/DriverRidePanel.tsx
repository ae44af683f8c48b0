/*
 * Draws the card a driver works from during a ride: the map, the passenger's contact, navigation,
 * and the buttons that move the ride on. The ride and the driver's own position come in as props
 * and are turned into markers, a route and a fit key for the map. The panel keeps no state of its
 * own: a ride button hands its request to the act prop, and the new ride state comes back through
 * the props. Navigation goes straight to the host and does not look at busy.
 */
import type { ComponentChildren } from 'preact';
import { useMemo } from 'preact/hooks';
import { useClient } from '../../core/clientContext';
import type { Translator } from '../../core/i18n';
import { useHost } from '../../host/context';
import { MapView } from '../../map/MapView';
import { decodePolyline } from '../../map/polyline';
import {
  type DriverRide,
  type DriverStatus,
  rideArrived,
  rideArriving,
  rideCancel,
  rideComplete,
} from '../../protocol/driver';
import { Button, Card, Isolated } from '../../ui';
import { priceText } from '../priceText';
import { rideReached, rideStatusKey } from '../rideStatus';
import { paymentKey, rideFitKey, rideMarkers, showsNoRide, showsRideStep } from './driverRules';
import type { DriverAct } from './types';

export interface DriverRidePanelProps {
  t: Translator;
  ride: DriverRide;
  /**
   * Only the driver's own lat and lon are read from here; the step the ride has reached comes from
   * ride.status.
   */
  status: DriverStatus;
  /**
   * Each ride button passes three things: a callback that sends its request through live, a
   * success text or undefined, and a rule from driverRules about the status that should follow.
   */
  act: DriverAct;
  busy: boolean;
}

export function DriverRidePanel({ t, ride, status, act, busy }: DriverRidePanelProps) {
  const client = useClient();
  const host = useHost();

  const { polyline } = ride;
  // Keyed on the encoded text rather than on the ride object, so a new ride record with the same
  // polyline keeps the decoded route and its identity. A missing or empty polyline gives null.
  const route = useMemo(() => (polyline ? decodePolyline(polyline) : null), [polyline]);
  const { lat: ownLat, lon: ownLon } = status;
  // Taken out as single values so that the memo below can compare them one by one; the ride object
  // itself may be a new one although nothing in it has changed.
  const { lat, lon, live_lat, live_lon, live_age, dest_lat, dest_lon } = ride;
  // A field that rideMarkers needs has to appear both in the object passed here and in the
  // dependency list. Left out of the list, a change to it would leave old markers on the map.
  const markers = useMemo(
    () =>
      rideMarkers(
        { lat, lon, live_lat, live_lon, live_age, dest_lat, dest_lon },
        { lat: ownLat, lon: ownLon },
        t,
      ),
    [lat, lon, live_lat, live_lon, live_age, dest_lat, dest_lon, ownLat, ownLon, t],
  );
  // The key is built from the passenger, such as ride-p1 for passenger p1, and not from
  // coordinates, so it stays the same while the car or the passenger moves.
  const fitKey = rideFitKey(ride);

  // Navigation never waits for a step under way, so it stays outside the busy runner.
  const navigateTo = (toLat: number, toLon: number) => {
    // Building the link and opening it both sit inside the try, so an exception thrown by either
    // one ends here and does not reach the click handler.
    try {
      host.openExternal(host.navigationLink(toLat, toLon));
    } catch {
      // The host builds these links itself; one it refuses to open leaves the panel as it was.
    }
  };

  const phone = ride.passenger_phone;

  // Coordinates and price are compared with undefined, not tested for truth, so a latitude of 0
  // still gets its button and a price of 0 is still shown. Name, destination and phone are tested
  // for truth, so an empty one is treated like a missing one.
  return (
    <Card title={t('passenger_label')} class="ride-card ride-card-map" landing>
      <MapView markers={markers} route={route} fitKey={fitKey} height={260} />
      <div class="ride-badge">{t(rideStatusKey(ride.status))}</div>
      {ride.passenger_name ? <div class="ride-passenger">{ride.passenger_name}</div> : null}
      {ride.destination ? (
        <div>
          {'→ '}
          <Isolated text={ride.destination} />
        </div>
      ) : (
        <div class="muted">{t('city_mode_label')}</div>
      )}
      {ride.price !== undefined ? (
        <div>
          {t('price')}: <strong>{priceText(ride.price)}</strong>{' '}
          <span class="muted">{t(paymentKey(ride.payment_method))}</span>
        </div>
      ) : null}
      <div class="row ride-contact">
        {phone ? (
          <a class="btn btn-primary" href={`tel:${phone}`}>
            <span class="btn-caption">{`📞 ${t('call')}`}</span>
          </a>
        ) : null}
        {lat !== undefined && lon !== undefined ? (
          <Button kind="secondary" onClick={() => navigateTo(lat, lon)}>
            {`🧭 ${t('navigate')}`}
          </Button>
        ) : null}
      </div>
      <div class="row ride-steps">
        <StepButton
          done={rideReached(ride.status, 'arriving')}
          busy={busy}
          onClick={() => act((live) => live(rideArriving(client)), undefined, showsRideStep('arriving'))}
        >
          {t('arriving_3min_btn')}
        </StepButton>
        <StepButton
          done={rideReached(ride.status, 'arrived')}
          busy={busy}
          onClick={() => act((live) => live(rideArrived(client)), undefined, showsRideStep('arrived'))}
        >
          {t('arrived_btn')}
        </StepButton>
      </div>
      {dest_lat !== undefined && dest_lon !== undefined ? (
        <Button kind="ghost" class="btn-block" onClick={() => navigateTo(dest_lat, dest_lon)}>
          {`🗺 ${t('route')}`}
        </Button>
      ) : null}
      <Button
        class="btn-block"
        busy={busy}
        onClick={() => act((live) => live(rideComplete(client)), t('order_completed_passenger'), showsNoRide)}
      >
        {t('complete_order_btn')}
      </Button>
      {/* Well apart from Complete, so that a thumb reaching for it does not cancel the ride. */}
      <Button
        kind="danger-ghost"
        class="btn-block btn-apart"
        busy={busy}
        onClick={() => act((live) => live(rideCancel(client)), undefined, showsNoRide)}
      >
        {t('cancel_order_btn')}
      </Button>
    </Card>
  );
}

/**
 * A step of the ride, pressed once the ride's state shows it taken: the state comes with every status,
 * so a reload shows it as well. Pressed again, it is sent again; the service decides.
 */
function StepButton({
  done,
  busy,
  onClick,
  children,
}: {
  done: boolean;
  /**
   * The same flag goes to both step buttons, Complete and Cancel, so one action under way marks
   * all four as busy.
   */
  busy: boolean;
  onClick: () => void;
  children: ComponentChildren;
}) {
  // The tick is hidden from assistive technology because the pressed state already tells it that
  // the step is taken.
  return (
    <Button kind="secondary" busy={busy} pressed={done} onClick={onClick}>
      {done ? <span aria-hidden="true">{'✓ '}</span> : null}
      {children}
    </Button>
  );
}
