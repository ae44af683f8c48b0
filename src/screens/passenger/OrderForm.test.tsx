/*
 * Drives the order form through its whole course: finding a pickup, searching for a place, taking
 * a quote and starting the search for a driver. The map is a stub, so tests read what the form
 * hands it through lastMap() and call its callbacks in place of real taps and drags. Location
 * posts are answered at once by default, while destination and search posts wait for the test.
 * Many cases turn on timing, with answers held back and released in a chosen order to show which
 * one the form lets stand. The clock is fake, so the search delay passes only through advance().
 */
import { act, fireEvent, screen } from '@testing-library/preact';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Position } from '../../core/position';
import { ServiceError } from '../../core/serviceClient';
import { createFakeHost, type FakeHost } from '../../host/fakeHost';
import { HostError } from '../../host/host';
import type { OrderRecord, PassengerStatus, PlacesAnswer, Quote } from '../../protocol/passenger';
import { advance, fakeClockPerTest, lastMap, renderScreen, settle, t } from '../../test/screenContexts';
import { HOLD, type ScriptedService, scriptedClient } from '../../test/scriptedClient';
import type { Msg } from '../../ui';
import { MAX_SUGGESTIONS, OrderForm } from './OrderForm';
import { PLACE_SEARCH_DELAY_MS } from './passengerRules';
import { addressQuote, passengerStatus } from './passengerTestKit';
import type { PassengerRefresh } from './types';

// Vitest lifts this call above the imports, so the factory loads the stub with its own import
// instead of using a name imported at the top.
vi.mock('../../map/MapView', async () => (await import('../../test/screenContexts')).stubMapView);

fakeClockPerTest();

const LOCATION = 'POST /api/passenger/location';
const DESTINATION = 'POST /api/passenger/destination';
const SEARCH = 'POST /api/passenger/search';
const HERE: Position = { lat: 41.311, lon: 69.279 };
const CHORSU: PlacesAnswer = { items: [{ place_id: 'p1', description: 'Chorsu bazaar' }] };
/**
 * Has neither a price nor a destination; tests that need a price spread this and add one.
 */
const CITY: Partial<Quote> = { mode: 'city' };

let service: ScriptedService;
let host: FakeHost;
/**
 * One log shared by several doubles, since separate mocks would show that each was called but not
 * in which order.
 */
let calls: string[];
let setMsg: ReturnType<typeof vi.fn<(msg: Msg) => void>>;
let addMsg: ReturnType<typeof vi.fn<(msg: Msg) => void>>;
let refresh: ReturnType<typeof vi.fn<PassengerRefresh>>;
let onStart: ReturnType<typeof vi.fn<() => void>>;

beforeEach(() => {
  service = scriptedClient();
  host = createFakeHost({ position: HERE });
  calls = [];
  setMsg = vi.fn((msg: Msg) => {
    calls.push(`setMsg ${JSON.stringify(msg)}`);
  });
  addMsg = vi.fn();
  refresh = vi.fn(async () => {
    calls.push('refresh');
    // The reload reports a running search, as the service would after a search has started.
    return passengerStatus({ search_active: true });
  });
  onStart = vi.fn(() => {
    calls.push('onStart');
  });
  // Each shown form with a detected position posts it at once, so without this handler every test
  // would have to answer that request first.
  service.on(LOCATION, () => ({}));
});

/**
 * Settling lets the detection made on showing run its course. The markMsg double returns a
 * function that empties the notices through setMsg, so a clearing appears in the mock and the log
 * as an empty message.
 */
async function show(status: PassengerStatus = passengerStatus()) {
  const view = renderScreen(
    service,
    host,
    <OrderForm
      t={t}
      status={status}
      refresh={refresh}
      setMsg={setMsg}
      markMsg={() => () => setMsg({})}
      addMsg={addMsg}
      onStart={onStart}
    />,
  );
  await settle();
  return view;
}

const input = () => screen.getByLabelText('Where to?') as HTMLInputElement;
const type = (text: string) => fireEvent.input(input(), { target: { value: text } });
/**
 * These paths carry the typed text as a query, so they are matched by their beginning rather than
 * by a fixed route.
 */
const placeRequests = () => service.requests.filter((r) => r.path.startsWith('/api/places'));

/**
 * Walks the full way to a quote: type, let the delay pass, answer the newest place request, press
 * the suggestion, answer the destination. It answers that last request itself, so no standing
 * destination handler may be set when it is called.
 */
async function quoteFor(typed: string, quote: Partial<Quote>) {
  type(typed);
  await advance(PLACE_SEARCH_DELAY_MS);
  placeRequests().at(-1)?.resolve(CHORSU);
  await settle();
  fireEvent.click(screen.getByRole('option', { name: 'Chorsu bazaar' }));
  await service.answer(DESTINATION, quote);
}

describe('the pickup', () => {
  it('is detected when the form is shown and fits the map on it', async () => {
    await show();
    expect(service.to(LOCATION).map((r) => r.body)).toEqual([HERE]);
    expect(lastMap().markers).toEqual([{ id: 'pickup', kind: 'pickup', ...HERE, draggable: true }]);
    // The key is what tells the map to fit its view. It stands at 1 after the first detection, and
    // later tests compare against that.
    expect(lastMap().fitKey).toBe(1);
    // A step the form takes on its own leaves the notices as they stand.
    expect(setMsg).not.toHaveBeenCalled();
    expect(screen.getByText(t('map_pickup_hint'))).toBeTruthy();
  });

  it('keeps the order’s pickup when the device refuses, and says why beside what stands', async () => {
    // Given a code in place of a point, the fake host fails the detection.
    host.position = 'geo_denied';
    await show(passengerStatus({ order: { lat: 41.2, lon: 69.1 } }));
    expect(addMsg).toHaveBeenLastCalledWith({ error: 'Allow location access in settings' });
    expect(setMsg).not.toHaveBeenCalled();
    // A failed detection yields no new point, so there is nothing to post and the order's own
    // pickup stays on the map.
    expect(service.to(LOCATION)).toHaveLength(0);
    expect(lastMap().markers?.[0]).toMatchObject({ lat: 41.2, lon: 69.1 });
    expect(input().disabled).toBe(false);
  });

  it('without any pickup offers detection and holds back the destination', async () => {
    host.position = 'geo_unavailable';
    await show();
    expect(input().disabled).toBe(true);
    expect((screen.getByRole('button', { name: /In the city/ }) as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByRole('button', { name: 'Detect my location' })).toBeTruthy();
    // The device recovers, so the same form can now detect the position when the person asks for
    // it.
    host.position = HERE;
    fireEvent.click(screen.getByRole('button', { name: /📍/ }));
    await settle();
    // The person's own detection clears the notices once its pickup holds.
    expect(setMsg).toHaveBeenLastCalledWith({});
    expect(input().disabled).toBe(false);
    expect(screen.queryByRole('button', { name: /📍/ })).toBeNull();
  });

  it('moves with a map tap or a pin drag without moving the view, and drops the quote', async () => {
    service.on(DESTINATION, () => CITY);
    await show();
    // The handler answers with a city quote at once, which gives the moves below something to
    // drop.
    fireEvent.click(screen.getByRole('button', { name: /In the city/ }));
    await settle();
    expect(screen.getByText('City ride')).toBeTruthy();

    // The callback is called directly and not through a DOM event, so act is needed to flush the
    // state it changes.
    await act(() => lastMap().onMapClick?.(41.4, 69.4));
    await settle();
    await act(() => lastMap().onDragEnd?.('pickup', 41.5, 69.5));
    await settle();
    expect(service.to(LOCATION).map((r) => r.body)).toEqual([
      HERE,
      { lat: 41.4, lon: 69.4 },
      { lat: 41.5, lon: 69.5 },
    ]);
    expect(lastMap().markers?.[0]).toMatchObject({ lat: 41.5, lon: 69.5 });
    // Still 1 after a city quote, a tap and a drag: refitting would pull the map away from where
    // the person is pointing.
    expect(lastMap().fitKey).toBe(1);
    expect(screen.queryByText('City ride')).toBeNull();
  });

  it('stays where it was when the service refuses the point, and draws the dropped pin back', async () => {
    await show();
    // Kept to compare both content and identity after the refusal.
    const before = lastMap().markers;
    // Set only after show(), so that the first detection still succeeds and leaves a pickup to
    // return to.
    service.on(LOCATION, () => new ServiceError(400, { error: 'no_location' }));
    await act(() => lastMap().onDragEnd?.('pickup', 1, 2));
    await settle();
    expect(lastMap().markers).toEqual(before);
    // The map redraws on a new list only; the pin it moved itself stays put on the old one.
    expect(lastMap().markers).not.toBe(before);
    expect(setMsg.mock.calls.at(-1)?.[0]).toHaveProperty('error');
  });

  describe('while the position is still being detected', () => {
    // Holds the handles of the pending detection, so a test decides when the position arrives or
    // fails.
    let fix: { resolve(position: Position): void; reject(error: unknown): void };
    const ORDER_PICKUP: OrderRecord = { lat: 41.2, lon: 69.1 };

    beforeEach(() => {
      // Replaces the host's detection with a promise that stays open. It must be in place before
      // show(), because the form asks for the position as soon as it appears.
      host.currentPosition = () =>
        new Promise((resolve, reject) => {
          fix = { resolve, reject };
        });
      service.on(DESTINATION, () => CITY);
    });

    it.each([
      ['a map tap', () => lastMap().onMapClick?.(41.4, 69.4), { lat: 41.4, lon: 69.4 }],
      ['a pin drag', () => lastMap().onDragEnd?.('pickup', 41.4, 69.4), { lat: 41.4, lon: 69.4 }],
      [
        'the city ride',
        () => fireEvent.click(screen.getByRole('button', { name: /In the city/ })),
        ORDER_PICKUP,
      ],
    ])('%s goes out at once, and the fix that comes later moves nothing', async (_name, press, pickup) => {
      await show(passengerStatus({ order: ORDER_PICKUP }));
      // The block body returns nothing, so act does not wait on whatever the press gives back.
      await act(() => {
        press();
      });
      await settle();
      // The one request is the press's own: a location for the tap and the drag, a destination for
      // the city ride, which relies on the pickup the order already has.
      expect(service.requests).toHaveLength(1);
      expect(lastMap().markers?.[0]).toMatchObject(pickup);

      fix.resolve(HERE);
      await settle();
      // A late fix must neither be posted nor drawn, or it would silently replace the pickup the
      // person has just settled on.
      expect(service.to(LOCATION).map((r) => r.body)).not.toContainEqual(HERE);
      expect(lastMap().markers?.[0]).toMatchObject(pickup);
    });

    it('takes a chosen suggestion at once and keeps its quote when the fix comes', async () => {
      // Takes away the city answer set for this group, since quoteFor answers the destination
      // itself with an address quote.
      service.off(DESTINATION);
      await show(passengerStatus({ order: ORDER_PICKUP }));
      await quoteFor('Chorsu', addressQuote());
      expect(screen.getByText(addressQuote().destination as string)).toBeTruthy();
      fix.resolve(HERE);
      await settle();
      // Neither the suggestion nor the late fix posts a location, so the quote still belongs to
      // the order's pickup.
      expect(service.to(LOCATION)).toHaveLength(0);
      expect(screen.getByText(addressQuote().destination as string)).toBeTruthy();
    });

    it('says nothing of a fix that fails after the person chose the pickup', async () => {
      await show(passengerStatus({ order: ORDER_PICKUP }));
      await act(() => lastMap().onMapClick?.(41.4, 69.4));
      await settle();
      // The tap may have set messages of its own, so only those that come after this count are
      // examined.
      const said = setMsg.mock.calls.length;
      fix.reject(new HostError('geo_unavailable'));
      await settle();
      expect(setMsg.mock.calls.slice(said).filter(([msg]) => 'error' in msg)).toEqual([]);
      expect(addMsg).not.toHaveBeenCalled();
    });
  });

  it('sets the pickup of the latest tap, whatever order the answers come in', async () => {
    await show();
    service.on(LOCATION, () => HOLD);
    await act(() => lastMap().onMapClick?.(41.4, 69.4));
    await act(() => lastMap().onMapClick?.(41.5, 69.5));
    // The first location request is the detection made by show(), so it is skipped to reach the
    // two taps.
    const [first, second] = service.to(LOCATION).slice(1);
    // Answers the later tap first. When the first tap's answer then arrives, it must not move the
    // pin from 41.5 back to 41.4.
    second.resolve({});
    await settle();
    first.resolve({});
    await settle();
    expect(lastMap().markers?.[0]).toMatchObject({ lat: 41.5, lon: 69.5 });
  });

  it('keeps the pickup of an earlier tap when a later drop is refused', async () => {
    await show();
    service.on(LOCATION, () => HOLD);
    await act(() => lastMap().onMapClick?.(41.4, 69.4));
    await act(() => lastMap().onDragEnd?.('pickup', 41.5, 69.5));
    const [tap, drop] = service.to(LOCATION).slice(1);
    tap.resolve({});
    await settle();
    // The refused drop falls back to the last point the service accepted, 41.4 from the tap, and
    // not to the detected position from before both.
    drop.fail(500, { error: 'internal' });
    await settle();
    expect(lastMap().markers?.[0]).toMatchObject({ lat: 41.4, lon: 69.4 });
  });

  it('shows no quote asked for before the pickup moved', async () => {
    await show();
    service.on(DESTINATION, () => HOLD);
    fireEvent.click(screen.getByRole('button', { name: /In the city/ }));
    // The pickup moves while the quote is still on its way, so the answer below prices a ride from
    // a point that no longer holds.
    await act(() => lastMap().onMapClick?.(41.4, 69.4));
    await settle();
    await service.answer(DESTINATION, CITY);
    expect(screen.queryByText('City ride')).toBeNull();
  });
});

describe('the place search', () => {
  it('searches only the text that stands for the whole delay after the last change, trimmed and escaped', async () => {
    await show();
    type('Ch');
    // One millisecond short of the delay. The next change restarts the wait, so nothing is sent
    // although nearly two delays pass in all; the final millisecond completes the second wait.
    await advance(PLACE_SEARCH_DELAY_MS - 1);
    type('  Chorsu bazaar ');
    await advance(PLACE_SEARCH_DELAY_MS - 1);
    expect(placeRequests()).toHaveLength(0);
    await advance(1);
    expect(placeRequests().map((r) => r.path)).toEqual(['/api/places?q=Chorsu%20bazaar']);
  });

  it('sends nothing for less than two characters and empties the list at once', async () => {
    await show();
    type('Ch');
    await advance(PLACE_SEARCH_DELAY_MS);
    placeRequests()[0].resolve({ items: [{ place_id: 1, description: 'Chorsu' }] });
    await settle();
    expect(screen.getByRole('option', { name: 'Chorsu' })).toBeTruthy();
    // Five characters as typed but one once trimmed, so the minimum of two is measured on the
    // trimmed text.
    type(' C   ');
    // Twice the delay, to show that the search is dropped and not merely late.
    await advance(PLACE_SEARCH_DELAY_MS * 2);
    expect(placeRequests()).toHaveLength(1);
    expect(screen.queryByRole('option', { name: 'Chorsu' })).toBeNull();
  });

  it('offers nothing, and says nothing, when the search fails', async () => {
    await show();
    // Forgets messages from showing the form, so the check below speaks of the search alone.
    setMsg.mockClear();
    type('Chorsu');
    await advance(PLACE_SEARCH_DELAY_MS);
    placeRequests()[0].fail(502);
    await settle();
    expect(screen.queryAllByRole('option')).toHaveLength(0);
    expect(setMsg).not.toHaveBeenCalled();
  });

  it('drops a list that comes back after the city ride was chosen', async () => {
    service.on(DESTINATION, () => CITY);
    await show();
    type('Chorsu');
    await advance(PLACE_SEARCH_DELAY_MS);
    // The place request is already out when the city ride is chosen, so it is its answer that has
    // to be ignored, not a waiting timer.
    fireEvent.click(screen.getByRole('button', { name: /In the city/ }));
    placeRequests()[0].resolve({ items: [{ place_id: 1, description: 'Chorsu' }] });
    await settle();
    expect(screen.queryByRole('option', { name: 'Chorsu' })).toBeNull();
  });

  it(`offers the first ${MAX_SUGGESTIONS} of a longer list of places`, async () => {
    await show();
    type('Chorsu');
    await advance(PLACE_SEARCH_DELAY_MS);
    // Far more than the limit, and numbered so that the check can tell the list is cut at its end
    // and keeps its beginning.
    const items = Array.from({ length: 5000 }, (_, i) => ({ place_id: i, description: `Place ${i}` }));
    placeRequests()[0].resolve({ items });
    await settle();
    const offered = screen.getAllByRole('option', { name: /^Place \d+$/ });
    expect(offered).toHaveLength(MAX_SUGGESTIONS);
    expect(offered[0].textContent).toBe('Place 0');
  });

  it('shows markup in a suggestion as text', async () => {
    await show();
    // Two characters, just enough for a search to go out.
    type('<b');
    await advance(PLACE_SEARCH_DELAY_MS);
    placeRequests()[0].resolve({ items: [{ place_id: 1, description: '<img src=x onerror=alert(1)>' }] });
    await settle();
    expect(screen.getByRole('option', { name: '<img src=x onerror=alert(1)>' })).toBeTruthy();
    expect(document.querySelector('img')).toBeNull();
  });
});

it('lands a lost focus on its heading when shown, as after a sign-in', async () => {
  await show();
  expect(document.activeElement).toBe(screen.getByRole('heading', { name: t('call_taxi') }));
});

describe('the place search from the keyboard', () => {
  const THREE: PlacesAnswer = {
    items: [
      { place_id: 'p1', description: 'Chorsu bazaar' },
      { place_id: 'p2', description: 'Chorsu metro' },
      { place_id: 'p3', description: 'Chorsu hotel' },
    ],
  };

  // Focuses the field explicitly, because a fired input event does not move the focus and several
  // tests here check where it ends up.
  async function offered(answer: PlacesAnswer = THREE) {
    await show();
    input().focus();
    type('Chorsu');
    await advance(PLACE_SEARCH_DELAY_MS);
    placeRequests()[0].resolve(answer);
    await settle();
  }

  const press = (key: string) => fireEvent.keyDown(input(), { key });
  /** The option the field names active, as a screen reader reads it. */
  const activeOption = () => {
    const id = input().getAttribute('aria-activedescendant');
    const option = id ? document.getElementById(id) : null;
    if (option) expect(option.getAttribute('aria-selected')).toBe('true');
    return option?.textContent ?? null;
  };

  it('moves through the offered places with the arrow keys, round at either end, the focus staying put', async () => {
    await offered();
    const field = input();
    expect(field.getAttribute('role')).toBe('combobox');
    expect(field.getAttribute('aria-expanded')).toBe('true');
    expect(field.getAttribute('aria-controls')).toBe(screen.getByRole('listbox').id);
    expect(activeOption()).toBeNull();
    // With nothing active, the first ArrowDown lands on the first place. The fourth wraps from the
    // third back to the first, and the first ArrowUp wraps the other way, from the first to the
    // third.
    const seen = ['ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowUp', 'ArrowUp'].map((key) => {
      press(key);
      return activeOption();
    });
    expect(seen).toEqual([
      'Chorsu bazaar',
      'Chorsu metro',
      'Chorsu hotel',
      'Chorsu bazaar',
      'Chorsu hotel',
      'Chorsu metro',
    ]);
    // Moving on has to unmark the previous option, or several would be selected by now.
    expect(screen.getAllByRole('option', { selected: true })).toHaveLength(1);
    expect(document.activeElement).toBe(field);
  });

  it('picks the active place with Enter and goes on to the payment once its quote shows', async () => {
    await offered();
    // No place is active yet, so Enter must not pick the first one on the person's behalf.
    press('Enter');
    expect(service.to(DESTINATION)).toHaveLength(0);
    // From no active place, ArrowUp goes straight to the last, which is why p3 is sent.
    press('ArrowUp');
    press('Enter');
    expect(service.to(DESTINATION).map((r) => r.body)).toEqual([{ place_id: 'p3' }]);
    expect(input().value).toBe('Chorsu hotel');
    expect(input().getAttribute('aria-expanded')).toBe('false');
    await service.answer(DESTINATION, addressQuote());
    // The focus goes to the payment already in force, cash by default, so a keyboard user can
    // carry on from there.
    expect(document.activeElement).toBe(
      screen.getByRole('button', { name: t('payment_cash'), pressed: true }),
    );
  });

  it('closes the list with Escape, keeps the text, and opens it again with an arrow key', async () => {
    await offered();
    press('ArrowDown');
    press('Escape');
    expect(screen.queryByRole('listbox')).toBeNull();
    expect(input().getAttribute('aria-expanded')).toBe('false');
    expect(input().hasAttribute('aria-activedescendant')).toBe(false);
    expect(input().value).toBe('Chorsu');
    // A place was active before Escape, but closing the list gives it up, so Enter requests no
    // quote.
    press('Enter');
    expect(service.to(DESTINATION)).toHaveLength(0);
    // A single key press both reopens the list and makes its last place active, without a new
    // search.
    press('ArrowUp');
    expect(activeOption()).toBe('Chorsu hotel');
  });

  it('starts from no active place when a new list comes', async () => {
    await offered();
    press('ArrowDown');
    type('Chorsu b');
    await advance(PLACE_SEARCH_DELAY_MS);
    // The second request belongs to the changed text; the first has already been answered.
    placeRequests()[1].resolve(CHORSU);
    await settle();
    // The first place of the old list was active. Carrying that over would let Enter pick a place
    // the person never moved to.
    expect(activeOption()).toBeNull();
    press('ArrowDown');
    expect(activeOption()).toBe('Chorsu bazaar');
  });

  it('leaves the focus in the field when a pressed place’s quote fails', async () => {
    await offered();
    const option = screen.getByRole('option', { name: 'Chorsu metro' });
    // A press on an option keeps the focus where the keys would.
    expect(fireEvent.mouseDown(option)).toBe(false);
    // A screen reader's press comes without one, and the focus is nowhere by the time the answer comes.
    input().blur();
    fireEvent.click(option);
    await service.refuse(DESTINATION, 'route_error');
    // The focus was nowhere before the refusal, so the form has to put it back itself for the
    // person to try another place.
    expect(document.activeElement).toBe(input());
  });
});

describe('the quote', () => {
  it('shows distance, duration and price, the destination on the map, and goes with the next keystroke', async () => {
    await show();
    await quoteFor('Chorsu', addressQuote({ traffic: true }));
    expect(service.to(DESTINATION)[0].body).toEqual({ place_id: 'p1' });
    expect(input().value).toBe('Chorsu bazaar');
    expect(screen.getByText('5.2 km')).toBeTruthy();
    expect(screen.getByText('14 min')).toBeTruthy();
    expect(screen.getByText('🚦 with traffic', { exact: false })).toBeTruthy();
    expect(screen.getByText('250 ₽')).toBeTruthy();
    expect(lastMap().markers?.map((m) => m.id)).toEqual(['pickup', 'dest']);
    expect(lastMap().route?.length).toBeGreaterThan(1);
    // The destination is a second point to show, so the view is fitted again. A city quote has no
    // such point and leaves the key alone.
    expect(lastMap().fitKey).toBe(2);
    expect(screen.queryByText(t('map_pickup_hint'))).toBeNull();

    // No time is advanced after this keystroke: the quote, its pin and its route go at once, not
    // after the search delay.
    type('Chorsu bazaar 2');
    expect(screen.queryByText('250 ₽')).toBeNull();
    expect(lastMap().markers?.map((m) => m.id)).toEqual(['pickup']);
    expect(lastMap().route).toBeUndefined();
    expect(screen.getByText(t('map_pickup_hint'))).toBeTruthy();
  });

  it('draws what an incomplete quote has', async () => {
    await show();
    await quoteFor('Chorsu', { mode: 'address', destination: 'Chorsu bazaar', distance_km: 5 });
    expect(screen.getByText('5 km')).toBeTruthy();
    // Matches a bare price only, so the balance shown in the payment button would not count.
    expect(screen.queryByText(/^\d+ ₽$/)).toBeNull();
    expect(lastMap().route).toBeUndefined();
    // A quote without price, duration or route can still be ordered.
    expect(screen.getByRole('button', { name: /Find a driver/ })).toBeTruthy();
  });

  it('keeps the chosen description when the quote fails', async () => {
    await show();
    type('Chorsu');
    await advance(PLACE_SEARCH_DELAY_MS);
    placeRequests()[0].resolve(CHORSU);
    await settle();
    fireEvent.click(screen.getByRole('option', { name: 'Chorsu bazaar' }));
    await service.refuse(DESTINATION, 'route_error');
    expect(input().value).toBe('Chorsu bazaar');
    expect(screen.queryAllByRole('option')).toHaveLength(0);
    // Only the last message is compared, since earlier steps may have set others.
    expect(setMsg.mock.calls.at(-1)?.[0]).toEqual({ error: t('err_route_error') });
  });
});

describe('payment and the search', () => {
  /** Shows the form with a balance of 300 ₽, takes `quote` and chooses to pay from the balance. */
  async function choosePayingFromBalance(quote: Partial<Quote>) {
    // The city button is just the shortest way to ask for a quote. The handler gives back whatever
    // was passed in, so an address quote arrives through it too.
    service.on(DESTINATION, () => quote);
    await show(passengerStatus({ balance: 300 }));
    fireEvent.click(screen.getByRole('button', { name: /In the city/ }));
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'From balance · 300 ₽' }));
    return screen.getByRole('button', { name: /Find a driver/ }) as HTMLButtonElement;
  }

  // The balance is 300 ₽, so 301 is the smallest whole price it cannot cover. The city quote is
  // held to the same limit although its price is not shown.
  it.each([
    ['an address quote', addressQuote({ price: 301 })],
    ['a city quote', { ...CITY, price: 301 }],
  ])('holds back a balance payment of %s above the balance, and says why', async (_name, quote) => {
    const find = await choosePayingFromBalance(quote);
    expect(find.disabled).toBe(true);
    expect(screen.getByText(t('balance_insufficient_topup'))).toBeTruthy();
  });

  // The limit itself still pays: 300 is not above 300. Without a price there is nothing to
  // compare, so the search is not held back.
  it.each([
    ['a quote equal to the balance', addressQuote({ price: 300 })],
    ['a quote without a price', addressQuote({ price: undefined })],
  ])('lets the balance pay %s', async (_name, quote) => {
    const find = await choosePayingFromBalance(quote);
    expect(find.disabled).toBe(false);
    expect(screen.queryByText(t('balance_insufficient_topup'))).toBeNull();
  });

  it('names a city ride without its price', async () => {
    await choosePayingFromBalance({ ...CITY, price: 301 });
    expect(screen.getByText('City ride')).toBeTruthy();
    // The price exists and counts against the balance, but the form does not show it for a city
    // ride.
    expect(screen.queryByText('301 ₽')).toBeNull();
  });

  it('starts the search with the chosen payment, then clears the notices and reloads', async () => {
    service.on(DESTINATION, () => addressQuote());
    await show();
    fireEvent.click(screen.getByRole('button', { name: /In the city/ }));
    await settle();
    fireEvent.click(screen.getByRole('button', { name: /From balance/ }));
    // Drops whatever showing the form and taking the quote have logged, so the order below covers
    // the search alone.
    calls.length = 0;
    fireEvent.click(screen.getByRole('button', { name: /Find a driver/ }));
    await service.answer(SEARCH, {});
    expect(service.to(SEARCH)[0].body).toEqual({ payment_method: 'balance' });
    // The order matters: the start is announced first, then the old notices go, and the reload
    // comes last, so that clearing cannot wipe out a message the reload brings.
    expect(calls).toEqual(['onStart', 'setMsg {}', 'refresh']);
  });

  it('reports a refused search and keeps the quote', async () => {
    service.on(DESTINATION, () => addressQuote());
    await show();
    fireEvent.click(screen.getByRole('button', { name: /In the city/ }));
    await settle();
    fireEvent.click(screen.getByRole('button', { name: /Find a driver/ }));
    await service.refuse(SEARCH, 'search_in_progress');
    // Both follow only an accepted search. The quote stays too, so the person can try again
    // without choosing the ride anew.
    expect(onStart).not.toHaveBeenCalled();
    expect(refresh).not.toHaveBeenCalled();
    expect(setMsg.mock.calls.at(-1)?.[0]).toEqual({ error: t('err_search_in_progress') });
    expect(screen.getByRole('button', { name: /Find a driver/ })).toBeTruthy();
  });
});
