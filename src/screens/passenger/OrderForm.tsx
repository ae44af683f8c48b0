import { useId, useMemo, useRef, useState } from 'preact/hooks';
import { useClient } from '../../core/clientContext';
import { errorText } from '../../core/i18n';
import { useHost } from '../../host/context';
import { MapView } from '../../map/MapView';
import {
  getQuote,
  type OrderRecord,
  type PaymentMethod,
  type PlaceSuggestion,
  postPassengerLocation,
  type Quote,
  searchPlaces,
  startSearch,
} from '../../protocol/passenger';
import type { Position } from '../../protocol/position';
import { Button, Card, type Live, Notice, TextField, useBusyRunner } from '../../ui';
import { useDelayedTask, useLiveWhileShown, useOnShow, useSupersedableTask } from '../../ui/tasks';
import {
  balanceInsufficient,
  isAddressQuote,
  MIN_QUERY_LENGTH,
  orderFormMarkers,
  PLACE_SEARCH_DELAY_MS,
  routeOf,
} from './passengerRules';
import type { SubScreenProps } from './types';

export interface OrderFormProps extends SubScreenProps {
  onStart: () => void;
  /** Marks the message record as it stands; the function it gives empties it only if nothing was set since. */
  markMsg: () => () => void;
}

function pickupOf({ lat, lon }: OrderRecord): Position | undefined {
  return lat !== undefined && lon !== undefined ? { lat, lon } : undefined;
}

const NO_SUGGESTIONS: PlaceSuggestion[] = [];
/** A place search may answer with any number of places; a person reads only the first few. */
export const MAX_SUGGESTIONS = 20;

export function OrderForm({ t, status, refresh, setMsg, onStart, markMsg }: OrderFormProps) {
  const client = useClient();
  const host = useHost();
  const runner = useBusyRunner();
  // Detection runs beside the runner: a fix may take long or never come, and the person's own choice
  // of pickup or destination must not wait for it. Such a choice supersedes a detection still running.
  const detection = useSupersedableTask();
  const whileShown = useLiveWhileShown();
  const placeSearch = useDelayedTask();
  const [pickup, setPickup] = useState<Position | undefined>(() => pickupOf(status.order));
  const [text, setText] = useState('');
  const [suggestions, setSuggestions] = useState<PlaceSuggestion[]>(NO_SUGGESTIONS);
  const [quote, setQuote] = useState<Quote | undefined>(undefined);
  const [method, setMethod] = useState<PaymentMethod>('cash');
  const [fitKey, setFitKey] = useState(0);
  // Raised when a point was refused, so the map draws the pin back on the pickup that holds.
  const [pinReset, setPinReset] = useState(0);
  // Pickup updates overlap: one answered after a later one has set the pickup is stale.
  const updatesSent = useRef(0);
  const latestApplied = useRef(0);
  // Counts the pickups set, so a quote asked for before the pickup moved is not shown after it.
  const pickupMoves = useRef(0);
  const listId = useId();

  const fail = (error: unknown) => setMsg({ error: errorText(t, error) });

  async function updatePickup(live: Live, point: Position, refit: boolean, clearMsg: () => void) {
    updatesSent.current += 1;
    const mine = updatesSent.current;
    await live(postPassengerLocation(client, point));
    if (mine < latestApplied.current) return;
    latestApplied.current = mine;
    pickupMoves.current += 1;
    setPickup({ lat: point.lat, lon: point.lon });
    setQuote(undefined);
    clearMsg();
    if (refit) setFitKey((key) => key + 1);
  }

  const detect = () =>
    detection.start(async (live) => {
      const clearMsg = markMsg();
      try {
        const position = await live(host.currentPosition());
        await updatePickup(live, position, true, clearMsg);
      } catch (error) {
        fail(error);
      }
    });

  // Outside the runner as well: a tap or a drop is never refused, or the pin would stand where the
  // pickup is not.
  const placePoint = (lat: number, lon: number) => {
    detection.cancel();
    const clearMsg = markMsg();
    updatePickup(whileShown, { lat, lon }, false, clearMsg).catch((error: unknown) => {
      setPinReset((count) => count + 1);
      fail(error);
    });
  };

  /** Applies a quote only while the pickup it was asked for still stands. */
  async function askQuote(live: Live, placeId?: PlaceSuggestion['place_id']) {
    const moves = pickupMoves.current;
    const answer = await live(getQuote(client, placeId));
    if (moves !== pickupMoves.current) return false;
    setQuote(answer);
    return true;
  }

  useOnShow(function detectOnShow() {
    detect();
  });

  const type = (next: string) => {
    setText(next);
    setQuote(undefined);
    placeSearch.cancel();
    const query = next.trim();
    if (query.length < MIN_QUERY_LENGTH) {
      setSuggestions(NO_SUGGESTIONS);
      return;
    }
    placeSearch.schedule(async (live: Live) => {
      try {
        const answer = await live(searchPlaces(client, query));
        setSuggestions(answer.items.slice(0, MAX_SUGGESTIONS));
      } catch {
        // A failed place search offers nothing and says nothing.
        setSuggestions(NO_SUGGESTIONS);
      }
    }, PLACE_SEARCH_DELAY_MS);
  };

  const choose = (suggestion: PlaceSuggestion) =>
    runner.run(async (live) => {
      // The quote is priced from the pickup shown: a fix arriving later must not move it.
      detection.cancel();
      // An answer for the text as it stood before the choice would bring the list back.
      placeSearch.cancel();
      setSuggestions(NO_SUGGESTIONS);
      setText(suggestion.description ?? '');
      try {
        if (await askQuote(live, suggestion.place_id)) setFitKey((key) => key + 1);
      } catch (error) {
        fail(error);
      }
    });

  const cityRide = () =>
    runner.run(async (live) => {
      detection.cancel();
      placeSearch.cancel();
      setSuggestions(NO_SUGGESTIONS);
      setText('');
      try {
        await askQuote(live);
      } catch (error) {
        fail(error);
      }
    });

  const insufficient = balanceInsufficient(method, quote, status.balance);

  const find = () =>
    runner.run(async (live) => {
      if (insufficient) return;
      detection.cancel();
      try {
        await live(startSearch(client, method));
        onStart();
        setMsg({});
        await refresh(live);
      } catch (error) {
        fail(error);
      }
    });

  // A new list, even of the same markers, is a redraw: pinReset asks for one.
  const markers = useMemo(() => orderFormMarkers(pickup, quote), [pickup, quote, pinReset]);
  const polyline = quote?.polyline;
  const route = useMemo(() => routeOf(polyline), [polyline]);

  return (
    <Card title={t('call_taxi')} class="order-form">
      <div class="map-wrap">
        <MapView
          markers={markers}
          route={route}
          fitKey={fitKey}
          height={300}
          onMapClick={placePoint}
          onDragEnd={(_id, lat, lon) => placePoint(lat, lon)}
        />
        {pickup && !quote ? <div class="map-hint small">{t('map_pickup_hint')}</div> : null}
        <button type="button" class="map-locate" aria-label={t('detect_location')} onClick={detect}>
          ◎
        </button>
      </div>

      {!pickup ? (
        <Button kind="secondary" busy={detection.running} onClick={detect} class="btn-block">
          {`📍 ${t('detect_location')}`}
        </Button>
      ) : null}

      <TextField
        label={t('where_to')}
        value={text}
        onInput={type}
        placeholder={t('address_placeholder')}
        autoComplete="off"
        disabled={!pickup}
        describedBy={suggestions.length > 0 ? listId : undefined}
      />

      {suggestions.length > 0 ? (
        <ul class="suggestions" id={listId}>
          {suggestions.map((suggestion, index) => (
            <li key={`${suggestion.place_id}-${index}`}>
              <button type="button" class="suggestion" onClick={() => choose(suggestion)}>
                {suggestion.description ?? ''}
              </button>
            </li>
          ))}
        </ul>
      ) : null}

      <Button kind="ghost" disabled={!pickup} onClick={cityRide} class="btn-block">
        {`🏙 ${t('destination_city_btn')}`}
      </Button>

      {quote ? (
        <div class="quote stack">
          {isAddressQuote(quote) ? <AddressQuote t={t} quote={quote} /> : <div>{t('city_mode_label')}</div>}
          <fieldset class="payment-choice">
            <legend class="field-label">{t('payment')}</legend>
            <div class="row">
              <Button kind="secondary" pressed={method === 'cash'} onClick={() => setMethod('cash')}>
                {t('payment_cash')}
              </Button>
              <Button kind="secondary" pressed={method === 'balance'} onClick={() => setMethod('balance')}>
                {`${t('payment_balance')} · ${status.balance ?? ''} ₽`}
              </Button>
            </div>
          </fieldset>
          {insufficient ? <Notice kind="warn">{t('balance_insufficient_topup')}</Notice> : null}
          <Button busy={runner.busy} disabled={insufficient} onClick={find} class="btn-block">
            {`🚕 ${t('find_driver')}`}
          </Button>
        </div>
      ) : null}
    </Card>
  );
}

function AddressQuote({ t, quote }: { t: SubScreenProps['t']; quote: Quote }) {
  const { destination, distance_km: distance, duration_min: duration, price } = quote;
  return (
    <>
      {destination ? <div class="quote-destination">{destination}</div> : null}
      <div class="row quote-figures">
        {distance !== undefined ? <span>{`${distance} ${t('km')}`}</span> : null}
        {duration !== undefined ? (
          <span>
            {`${duration} ${t('min')}`}
            {quote.traffic ? <span class="small">{` 🚦 ${t('with_traffic')}`}</span> : null}
          </span>
        ) : null}
        {price !== undefined ? <strong>{`${price} ₽`}</strong> : null}
      </div>
    </>
  );
}
