import { useId, useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import { useClient } from '../../core/clientContext';
import { errorText } from '../../core/i18n';
import type { Position } from '../../core/position';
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
import { Button, Card, type Live, Notice, type SetMsg, sentOrSeen, TextField, useBusyRunner } from '../../ui';
import { focusIsLost } from '../../ui/landingFocus';
import { useDelayedTask, useLiveWhileShown, useOnShow, useSupersedableTask } from '../../ui/tasks';
import {
  balanceInsufficient,
  isAddressQuote,
  MIN_QUERY_LENGTH,
  orderFormMarkers,
  PLACE_SEARCH_DELAY_MS,
  routeOf,
  searchStarted,
} from './passengerRules';
import type { SubScreenProps } from './types';

export interface OrderFormProps extends SubScreenProps {
  onStart: () => void;
  /** Marks the message record as it stands; the function it gives empties it only if nothing was set since. */
  markMsg: () => () => void;
  /** Sets what the given record holds and keeps the rest of the message record. */
  addMsg: SetMsg;
}

function pickupOf({ lat, lon }: OrderRecord): Position | undefined {
  return lat !== undefined && lon !== undefined ? { lat, lon } : undefined;
}

const NO_SUGGESTIONS: PlaceSuggestion[] = [];
/** A place search may answer with any number of places; a person reads only the first few. */
export const MAX_SUGGESTIONS = 20;

/** What a step the form takes on its own leaves of the messages: all of them. */
function keepMsg() {}

export function OrderForm({ t, status, refresh, setMsg, onStart, markMsg, addMsg }: OrderFormProps) {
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
  // The list box of a combobox: the keys move the active option while the focus stays in the field.
  const [listOpen, setListOpen] = useState(false);
  const [active, setActive] = useState(-1);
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
  const quoteId = useId();
  const field = useRef<HTMLInputElement>(null);
  const list = useRef<HTMLDivElement>(null);
  const payment = useRef<HTMLFieldSetElement>(null);
  // Set while a chosen place's quote is on its way: the person goes on with the payment once it shows.
  const landOnPayment = useRef(false);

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

  /**
   * Only the person's own press clears the notices. The detection the form runs as it opens must not
   * hide what the person was just told, such as how a search or a ride ended, and its failure is told
   * beside that.
   */
  const detect = (byPerson: boolean) =>
    detection.start(async (live) => {
      const clearMsg = byPerson ? markMsg() : keepMsg;
      try {
        const position = await live(host.currentPosition());
        await updatePickup(live, position, true, clearMsg);
      } catch (error) {
        if (byPerson) fail(error);
        else addMsg({ error: errorText(t, error) });
      }
    });
  const detectByPerson = () => detect(true);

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
    detect(false);
  });

  const offer = (places: PlaceSuggestion[]) => {
    setSuggestions(places);
    setActive(-1);
    setListOpen(places.length > 0);
  };

  const type = (next: string) => {
    setText(next);
    setQuote(undefined);
    placeSearch.cancel();
    const query = next.trim();
    if (query.length < MIN_QUERY_LENGTH) {
      offer(NO_SUGGESTIONS);
      return;
    }
    placeSearch.schedule(async (live: Live) => {
      try {
        const answer = await live(searchPlaces(client, query));
        offer(answer.items.slice(0, MAX_SUGGESTIONS));
      } catch {
        // A failed place search offers nothing and says nothing.
        offer(NO_SUGGESTIONS);
      }
    }, PLACE_SEARCH_DELAY_MS);
  };

  const choose = (suggestion: PlaceSuggestion) =>
    runner.run(async (live) => {
      // The quote is priced from the pickup shown: a fix arriving later must not move it.
      detection.cancel();
      // An answer for the text as it stood before the choice would bring the list back.
      placeSearch.cancel();
      offer(NO_SUGGESTIONS);
      setText(suggestion.description ?? '');
      landOnPayment.current = true;
      try {
        if (await askQuote(live, suggestion.place_id)) setFitKey((key) => key + 1);
        else landOnPayment.current = false;
      } catch (error) {
        landOnPayment.current = false;
        fail(error);
        // The list the person chose from has gone; the field is where to choose again.
        if (field.current && focusIsLost(field.current)) field.current.focus();
      }
    });

  const listShown = listOpen && suggestions.length > 0;

  // The keys of a combobox's text box with a list box popup.
  const onFieldKey = (event: KeyboardEvent) => {
    const count = suggestions.length;
    if (count === 0) return;
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      event.preventDefault();
      const down = event.key === 'ArrowDown';
      setListOpen(true);
      if (!listShown || active < 0) setActive(down ? 0 : count - 1);
      else setActive((active + (down ? 1 : count - 1)) % count);
    } else if (event.key === 'Enter' && listShown && active >= 0) {
      event.preventDefault();
      choose(suggestions[active]);
    } else if (event.key === 'Escape' && listShown) {
      event.preventDefault();
      setListOpen(false);
      setActive(-1);
    }
  };

  useLayoutEffect(
    function showActiveOption() {
      if (active < 0) return;
      // A long list runs below the screen's edge; the active option is brought into view.
      list.current?.children[active]?.scrollIntoView?.({ block: 'nearest' });
    },
    [active],
  );

  useLayoutEffect(
    function landOnPaymentChoice() {
      if (!quote || !landOnPayment.current) return;
      landOnPayment.current = false;
      payment.current?.querySelector<HTMLElement>('[aria-pressed="true"]')?.focus();
    },
    [quote],
  );

  const cityRide = () =>
    runner.run(async (live) => {
      detection.cancel();
      placeSearch.cancel();
      offer(NO_SUGGESTIONS);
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
        const outcome = await sentOrSeen(
          () => live(startSearch(client, method)),
          async () => searchStarted(await refresh(live)),
        );
        onStart();
        setMsg({});
        if (outcome.answered) await refresh(live);
      } catch (error) {
        fail(error);
      }
    });

  // A new list, even of the same markers, is a redraw: pinReset asks for one.
  const markers = useMemo(() => orderFormMarkers(pickup, quote), [pickup, quote, pinReset]);
  const polyline = quote?.polyline;
  const route = useMemo(() => routeOf(polyline), [polyline]);

  const activeId = listShown && active >= 0 ? `${listId}-${active}` : undefined;

  // The map comes after the form in the page, though it is drawn above it, so that the keyboard reaches
  // "Where to?" without passing through the map's own controls first; while there is no pickup, the
  // field waits on the offer to detect it, the first of the map's controls.
  return (
    <Card title={t('call_taxi')} class="order-form" landing>
      <TextField
        label={t('where_to')}
        value={text}
        onInput={type}
        placeholder={t('address_placeholder')}
        autoComplete="off"
        disabled={!pickup}
        onKeyDown={onFieldKey}
        inputRef={field}
        combobox={{ listId, expanded: listShown, activeId }}
      />

      {listShown ? (
        <div class="suggestions" id={listId} role="listbox" aria-label={t('address_placeholder')} ref={list}>
          {suggestions.map((suggestion, index) => (
            // biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/useFocusableInteractive: the field keeps the focus and its keys choose the option it names active (aria-activedescendant)
            <div
              key={`${suggestion.place_id}-${index}`}
              id={`${listId}-${index}`}
              role="option"
              aria-selected={index === active}
              class="suggestion"
              // A press keeps the focus in the field, as the keys do.
              onMouseDown={(event) => event.preventDefault()}
              onClick={() => choose(suggestion)}
            >
              {suggestion.description ?? ''}
            </div>
          ))}
        </div>
      ) : null}

      <Button kind="ghost" disabled={!pickup} onClick={cityRide} class="btn-block">
        {`🏙 ${t('destination_city_btn')}`}
      </Button>

      {quote ? (
        <div class="quote stack">
          <div id={quoteId} class="stack">
            {isAddressQuote(quote) ? <AddressQuote t={t} quote={quote} /> : <div>{t('city_mode_label')}</div>}
          </div>
          <fieldset class="payment-choice" ref={payment} aria-describedby={quoteId}>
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

      <div class="map-wrap">
        {/* Over the map, where the hint comes once the pickup is known, so that nothing moves then. */}
        {!pickup ? (
          <Button kind="secondary" busy={detection.running} onClick={detectByPerson} class="map-offer">
            {`📍 ${t('detect_location')}`}
          </Button>
        ) : null}
        <MapView
          markers={markers}
          route={route}
          fitKey={fitKey}
          height={300}
          onMapClick={placePoint}
          onDragEnd={(_id, lat, lon) => placePoint(lat, lon)}
        />
        {pickup && !quote ? <div class="map-hint small">{t('map_pickup_hint')}</div> : null}
        <button type="button" class="map-locate" aria-label={t('detect_location')} onClick={detectByPerson}>
          ◎
        </button>
      </div>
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
