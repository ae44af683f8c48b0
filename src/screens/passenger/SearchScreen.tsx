/*
 * Shows a running search: the order on a map, its description, a countdown and a button to cancel.
 * The status comes in through props, and the one piece of state kept here is the current time,
 * which a loop renews every second; the seconds left are worked out from both at each render.
 * Cancelling runs through the busy runner: the parent is told first, then the request goes out,
 * and if its answer is lost a refreshed status decides whether it took effect.
 */
import { useMemo, useState } from 'preact/hooks';
import { useClient } from '../../core/clientContext';
import { errorText } from '../../core/i18n';
import { MapView } from '../../map/MapView';
import { cancelSearch } from '../../protocol/passenger';
import {
  answerLost,
  Button,
  Card,
  type Outcome,
  PhraseView,
  sentOrSeen,
  useBusyRunner,
  useLandingFocus,
  usePollLoop,
} from '../../ui';
import {
  CLOCK_PERIOD_MS,
  routeOf,
  searchCancelled,
  searchLine,
  searchMarkers,
  secondsLeft,
} from './passengerRules';
import type { SubScreenProps } from './types';

export interface SearchScreenProps extends SubScreenProps {
  /** Told as the passenger asks to cancel (true), and again should the cancel surely have failed (false). */
  onCancel: (cancelling: boolean) => void;
}

// The map fits the order once and keeps its view while the search runs.
const SEARCH_FIT_KEY = 'search';

export function SearchScreen({ t, status, refresh, setMsg, onCancel }: SearchScreenProps) {
  const client = useClient();
  const runner = useBusyRunner();
  // The deadline is the service's: counted down on its clock, whatever the device's says.
  const [now, setNow] = useState(() => client.clock.now());
  const heading = useLandingFocus<HTMLHeadingElement>();

  usePollLoop(
    function tick() {
      setNow(client.clock.now());
    },
    CLOCK_PERIOD_MS,
    [],
    { immediate: false },
  );

  const { order } = status;
  // Taken apart so that the memos below depend on plain values. A refreshed status with a new but
  // equal order then keeps the same marker and route arrays.
  const { lat, lon, dest_lat: destLat, dest_lon: destLon, polyline } = order;
  const markers = useMemo(
    () => searchMarkers({ lat, lon, dest_lat: destLat, dest_lon: destLon }),
    [lat, lon, destLat, destLon],
  );
  const route = useMemo(() => routeOf(polyline), [polyline]);
  // Derived at render and not stored, so a new deadline shows without waiting for the next tick.
  const left = secondsLeft(status.search_until, now);

  const cancel = () =>
    runner.run(async (live) => {
      onCancel(true);
      // Declared outside the `try` so the `catch` can read it. It turns true when a refreshed
      // status still shows the search running, which proves that the cancel did not take effect;
      // false after a lost answer leaves the result open, and the parent is then not told of a
      // failure.
      let searching = false;
      let outcome: Outcome<void>;
      try {
        outcome = await sentOrSeen(
          () => live(cancelSearch(client)),
          async () => {
            const next = await refresh(live);
            searching = next.search_active;
            return searchCancelled(next);
          },
        );
      } catch (error) {
        // A lost answer the service's state could not settle may still have cancelled the search.
        if (!answerLost(error) || searching) onCancel(false);
        setMsg({ error: errorText(t, error) });
        return;
      }
      setMsg({ info: t('search_cancelled_ok') });
      // If the outcome was read from the service's state, the check has already refreshed, and a
      // second reload would be redundant.
      if (!outcome.answered) return;
      try {
        await refresh(live);
      } catch (error) {
        // The cancel itself stands; this error concerns the reload alone and takes the place of
        // the info message.
        setMsg({ error: errorText(t, error) });
      }
    });

  // The countdown is tested against `undefined` and not for truthiness, so that 0 seconds is still
  // shown.
  return (
    <Card class="search-screen">
      <div class="map-wrap">
        <MapView markers={markers} route={route} fitKey={SEARCH_FIT_KEY} height={220} />
        <div class="search-pulse" aria-hidden="true">
          🚕
        </div>
      </div>
      <h2 class="search-heading" ref={heading} tabIndex={-1}>
        {t('searching_cars')}
      </h2>
      <div class="muted search-line">
        <PhraseView phrase={searchLine(t, order)} />
      </div>
      {left !== undefined ? (
        <div class="muted search-line">{`${t('search_left')}: ${left} ${t('sec')}`}</div>
      ) : null}
      <Button kind="danger" busy={runner.busy} onClick={cancel} class="btn-block">
        {t('cancel_search')}
      </Button>
    </Card>
  );
}
