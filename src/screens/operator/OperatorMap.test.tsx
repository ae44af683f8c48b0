/*
 * Drives the operator's map screen through its polls and checks both what an administrator sees
 * and what the map is handed. A scripted service answers the map request, the clock is moved by
 * hand one poll period at a time, and a stub replaces the map so that its last props can be read
 * back. Tests shape later answers by assigning `answer`; those about pending or overlapping
 * requests put their own client in `service`, which must happen before `show` renders the screen.
 */
import { act, fireEvent, screen, within } from '@testing-library/preact';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ServiceError } from '../../core/serviceClient';
import { createFakeHost } from '../../host/fakeHost';
import { columnStrokes } from '../../map/drawRules';
import {
  advance,
  drawnMarkers,
  fakeClockPerTest,
  lastMap,
  renderScreen,
  settle,
  t,
} from '../../test/screenContexts';
import { type ScriptedService, scriptedClient } from '../../test/scriptedClient';
import { OperatorMap } from './OperatorMap';
import { OPERATOR_POLL_MS } from './operatorRules';
import { answerOf, freeDriver, ride, search } from './operatorTestKit';

vi.mock('../../map/MapView', async () => (await import('../../test/screenContexts')).stubMapView);

fakeClockPerTest();

const MAP = 'GET /api/admin/map';

let service: ScriptedService;
/**
 * Called anew at each request, so assigning it changes what the next poll gets while the route
 * stays scripted.
 */
let answer: () => unknown;

beforeEach(() => {
  service = scriptedClient();
  // The copy gives each poll new objects, as parsed JSON would be, so nothing passes merely
  // because two snapshots are the same object. `city` is declared further down, which works
  // because this function runs after the module has loaded.
  answer = () => structuredClone(city);
  service.on(MAP, () => answer());
});

/**
 * Driver 2 is busy and so has no entry of its own, and driver 3 is old enough to be stale. The
 * numbers come back in marker ids such as d:1, rd:7 and s:9.
 */
const city = answerOf({
  drivers: [freeDriver(1), freeDriver(2, { busy: true, name: 'Busy Bobur' }), freeDriver(3, { age: 301 })],
  rides: [ride(7)],
  searching: [search(9)],
});

const RIDE_TITLE = '🚕 Rider-driver 7 → Passenger 7';

/**
 * One period brings one more request, whether or not the earlier ones have been answered.
 */
const nextPoll = () => advance(OPERATOR_POLL_MS);

async function show() {
  const host = createFakeHost();
  const view = renderScreen(service, host, <OperatorMap t={t} lang="en" />);
  await settle();
  return { ...view, host };
}

const markerIds = () => drawnMarkers(lastMap()).map((marker) => marker.id);
/**
 * The name of a chip is its label and its count, and the pattern accepts any count. The label goes
 * in unescaped, so a text with pattern signs such as a bracket would need escaping first.
 */
const chip = (label: string) => screen.getByRole('button', { name: new RegExp(`^${label} \\d+$`) });
/**
 * Throws when there are no entries, so a test that expects an empty list queries for them instead.
 */
const entries = () => screen.getAllByRole('listitem');
/** The titles of the entries a person sees as chosen. */
const chosen = () =>
  within(screen.getByRole('list'))
    .queryAllByRole('button', { pressed: true })
    .map((title) => title.textContent);
const entryTitle = (name: string) => screen.getByRole('button', { name });

describe('OperatorMap states', () => {
  it('shows a spinner, then a failure in its place, then the live screen once an answer comes', async () => {
    const pending = scriptedClient();
    // No route is scripted on this client, so the first request stays open until the test ends it.
    service = pending;
    await show();
    expect(screen.getByRole('status', { name: t('loading') })).toBeTruthy();

    pending.requests[0].fail(0, { error: 'network' });
    await settle();
    expect(screen.getByRole('alert').textContent).toBe(t('err_network'));
    expect(screen.queryByTestId('map')).toBeNull();

    pending.on(MAP, () => structuredClone(city));
    await nextPoll();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByText(t('admin_title'))).toBeTruthy();
    expect(lastMap()).toMatchObject({ fitKey: 1, height: 'min(62vh, 640px)' });
  });

  it('keeps map and list through failed polls, says why at once and once only, and clears it without refitting', async () => {
    await show();
    // Kept to compare by identity: failed polls leave the snapshot state alone, so the memoized
    // lists must stay the very same objects.
    const drawn = lastMap();
    answer = () => new ServiceError(403, { error: 'forbidden' });
    await nextPoll();
    expect(screen.getByRole('alert').textContent).toBe(t('err_forbidden'));
    await nextPoll();
    // Stale now, but the banner would only say again what the message says.
    expect(screen.getAllByText(t('err_forbidden'))).toHaveLength(1);
    expect(screen.getByTestId('map')).toBeTruthy();
    expect(screen.getByRole('button', { name: '🟢 Driver 1' })).toBeTruthy();
    // The message alone is no reason to hand the map new lists.
    expect(lastMap().crowd).toBe(drawn.crowd);
    expect(lastMap().markers).toBe(drawn.markers);

    answer = () => new ServiceError(0, { error: 'network' });
    await nextPoll();
    expect(screen.getByRole('alert').textContent).toBe(t('err_network'));
    expect(screen.getAllByText(t('err_network'))).toHaveLength(1);

    answer = () => structuredClone(city);
    await nextPoll();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByRole('status')).toBeNull();
    // The answer after the failures is not the first one, so the key does not rise again.
    expect(lastMap().fitKey).toBe(1);
  });

  it('keeps the newest picture when a slow answer to an earlier turn comes last', async () => {
    const held = scriptedClient();
    service = held;
    await show();
    held.requests[0].resolve(structuredClone(city));
    await settle();
    // The request on mount is number 0, and these three polls open 1, 2 and 3 without any of them
    // being answered yet.
    await nextPoll();
    await nextPoll();
    await nextPoll();
    const [, older, newer, newest] = held.requests;
    newer.fail(503, { error: 'too_many_requests' });
    newest.resolve(answerOf({ drivers: [freeDriver(1, { name: 'Newest' })] }));
    await settle();
    // Two failures, but the older one ends after the newest turn has answered: the picture is current.
    older.fail(503, { error: 'too_many_requests' });
    await settle();
    expect(screen.getByRole('button', { name: '🟢 Newest' })).toBeTruthy();
    expect(screen.queryByRole('status')).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();

    await nextPoll();
    await nextPoll();
    await nextPoll();
    const [slow, failed, failedAgain] = held.requests.slice(4);
    failed.fail(503, { error: 'too_many_requests' });
    failedAgain.fail(503, { error: 'too_many_requests' });
    await settle();
    // Turns 5 and 6 have failed by now, yet the late answer to turn 4 is still dropped: it neither
    // replaces the picture nor clears the error that the later turns left.
    slow.resolve(answerOf({ drivers: [freeDriver(1, { name: 'Older' })] }));
    await settle();
    expect(screen.getByRole('button', { name: '🟢 Newest' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: '🟢 Older' })).toBeNull();
    expect(screen.getByRole('alert').textContent).toBe(t('err_too_many_requests'));
  });

  it('polls every period, redraws the entries that changed, and stops when the screen leaves', async () => {
    const { unmount } = await show();
    answer = () =>
      answerOf({ ...structuredClone(city), drivers: [freeDriver(1, { name: 'Renamed', age: 400 })] });
    await nextPoll();
    expect(service.to(MAP)).toHaveLength(2);
    expect(screen.getByRole('button', { name: '🟢 Renamed' })).toBeTruthy();
    // 400 seconds is 6.67 minutes and is worded as 7, while 301 seconds elsewhere gives 5, so ages
    // are rounded to the nearest minute.
    expect(screen.getByText(`${t('ago_min', { n: 7 })} · ${t('admin_stale')}`)).toBeTruthy();
    unmount();
    await nextPoll();
    expect(service.to(MAP)).toHaveLength(2);
  });
});

describe('OperatorMap header, chips and list', () => {
  it('shows the time, the whole counts and the entries in their order, without busy drivers', async () => {
    const { host } = await show();
    // The expected text comes from the same host the screen was given, so the test does not fix a
    // date format or a time zone.
    const time = screen.getByText(host.formatDateTime(city.generated_at, 'en'));
    expect(time.parentElement?.textContent).toBe(`${t('admin_updated')}: ${time.textContent}`);
    expect(chip(t('admin_drivers_free')).textContent).toContain('2');
    expect(chip(t('admin_drivers_busy')).textContent).toContain('1');
    expect(chip(t('admin_searching')).textContent).toContain('1');
    const swatch = (label: string) =>
      (chip(label).querySelector('.op-swatch') as HTMLElement).style.background;
    const labels = [t('admin_drivers_free'), t('admin_drivers_busy'), t('admin_searching')];
    expect(labels.map(swatch)).toEqual(['rgb(52, 227, 210)', 'rgb(10, 31, 77)', 'rgb(229, 57, 53)']);

    const titles = entries().map((entry) => within(entry).getByRole('button').textContent);
    // Searchers, then rides, then free drivers: the order in which the list is built, not that of
    // the snapshot's fields above.
    expect(titles).toEqual([
      '🙋 Searcher 9',
      '🚕 Rider-driver 7 → Passenger 7',
      '🟢 Driver 1',
      '🟢 Driver 3',
    ]);
    expect(screen.queryByText(/Busy Bobur/)).toBeNull();
    expect(markerIds()).not.toContain('d:2');
  });

  it('hides each group with its chip while the counts stay whole', async () => {
    await show();
    // All filters start on, so one press on each chip turns every group off.
    for (const label of ['admin_drivers_free', 'admin_drivers_busy', 'admin_searching'] as const) {
      fireEvent.click(chip(t(label)));
    }
    expect(drawnMarkers(lastMap())).toEqual([]);
    expect(columnStrokes(lastMap().lineColumns)).toEqual([]);
    expect(screen.queryAllByRole('listitem')).toEqual([]);
    expect(chip(t('admin_drivers_free')).getAttribute('aria-pressed')).toBe('false');
    expect(chip(t('admin_drivers_free')).textContent).toContain('2');

    fireEvent.click(chip(t('admin_drivers_busy')));
    // The busy filter alone brings back the ride's three markers and its line. Driver 2 gets no
    // entry even now, hence the single one below.
    expect(markerIds()).toEqual(['rd:7', 'rp:7', 'rl:7']);
    expect(columnStrokes(lastMap().lineColumns)).toHaveLength(1);
    expect(entries()).toHaveLength(1);
  });

  it('words ages, staleness, missing positions and the ride lines', async () => {
    answer = () =>
      answerOf({
        drivers: [freeDriver(1, { age: 301 }), freeDriver(2, { lat: undefined, phone: '' })],
        rides: [ride(7, { status: 'arrived', passenger_age: undefined, driver_age: 120 })],
        searching: [search(9, { price: undefined, destination: '' })],
      });
    await show();
    const [searching, riding, stale, unplaced] = entries();
    expect(within(searching).getByText(t('city_mode_label'))).toBeTruthy();
    expect(riding.textContent).toContain(`${t('status_arrived')} · 01 R 7`);
    expect(riding.textContent).toContain(`${t('driver')}: ${t('ago_min', { n: 2 })} · +998902220000`);
    expect(riding.textContent).toContain(`${t('passenger')}: — · +998903330000`);
    expect(within(riding).getByRole('link', { name: '+998903330000' }).getAttribute('href')).toBe(
      'tel:+998903330000',
    );
    const staleText = within(stale).getByText(`${t('ago_min', { n: 5 })} · ${t('admin_stale')}`);
    expect(staleText.classList.contains('op-age-stale')).toBe(true);
    expect(unplaced.textContent).toContain('—');
  });

  it('shows one muted entry and zero counts for an empty snapshot', async () => {
    answer = () => answerOf();
    await show();
    // This entry is the list's lead and has no title button, so its text is read from the item
    // itself.
    expect(entries().map((entry) => entry.textContent)).toEqual([t('admin_empty')]);
    expect(chip(t('admin_drivers_free')).textContent).toContain('0');
    expect(drawnMarkers(lastMap())).toEqual([]);
  });

  it('shows markup and odd values from the service as text without breaking', async () => {
    answer = () => ({
      generated_at: { at: 'now' },
      drivers: [
        { ...freeDriver('<b>1</b>', { name: '<script>x</script>', car_number: '<img src=x>' }), age: 'old' },
        null,
        { ...freeDriver(2, { age: -30 }), name: 42, lat: 'NaN' },
      ],
      rides: [{ ...ride(7), price: { amount: 1 }, passenger_age: Number.NaN }],
      searching: 'none',
    });
    await show();
    expect(screen.getByRole('button', { name: '🟢 <script>x</script>' })).toBeTruthy();
    expect(screen.getByText('<img src=x>')).toBeTruthy();
    expect(screen.getByRole('button', { name: '🟢 42' })).toBeTruthy();
    expect(screen.getByRole('list').querySelector('script, img, b')).toBeNull();
    // Three drivers were sent, one of them null, which is dropped before the count.
    expect(chip(t('admin_drivers_free')).textContent).toContain('2');
  });
});

describe('OperatorMap selection and fitting', () => {
  it('selects from the list and the markers, and clears on a map press', async () => {
    await show();
    // The press lands on the title button, which has no handler of its own; it bubbles up to the
    // list item, which selects.
    fireEvent.click(entryTitle(RIDE_TITLE));
    expect(chosen()).toEqual([RIDE_TITLE]);
    expect(markerIds()).toContain('rx:7');
    const busyMarker = lastMap().markers?.find((marker) => marker.id === 'rd:7');
    expect(busyMarker?.label).toBe('01 R 7');

    // Pressing the destination marker changes nothing; pressing another marker moves the selection.
    act(() => lastMap().onMarkerClick?.('rx:7'));
    expect(chosen()).toEqual([RIDE_TITLE]);
    // The stub's callbacks are called outside any DOM event, so act is needed to flush the state
    // change before the next line reads the screen.
    act(() => lastMap().onMarkerClick?.('s:9'));
    expect(chosen()).toEqual(['🙋 Searcher 9']);
    expect(markerIds()).not.toContain('rx:7');

    act(() => lastMap().onMapClick?.(41.3, 69.2));
    expect(chosen()).toEqual([]);
  });

  it('keeps the selection across snapshots, also when the item is gone for a while', async () => {
    await show();
    fireEvent.click(entryTitle(RIDE_TITLE));
    answer = () => answerOf({ drivers: [freeDriver(1)] });
    await nextPoll();
    // The ride is gone from the picture, but its id stays in the selection state, which a new
    // snapshot does not reset; that is why it shows as chosen again below without another press.
    expect(markerIds()).toEqual(['d:1']);
    expect(chosen()).toEqual([]);

    answer = () => structuredClone(city);
    await nextPoll();
    expect(markerIds()).toContain('rx:7');
    expect(chosen()).toEqual([RIDE_TITLE]);
    expect(lastMap().fitKey).toBe(1);
  });

  it('refits on the button and leaves the selection as it was', async () => {
    await show();
    fireEvent.click(entryTitle(RIDE_TITLE));
    fireEvent.click(screen.getByRole('button', { name: t('refit') }));
    expect(lastMap().fitKey).toBe(2);
    expect(markerIds()).toContain('rx:7');
  });

  it('hands the map the same lists until the snapshot, filters or selection change', async () => {
    await show();
    const before = lastMap();
    fireEvent.click(chip(t('admin_searching')));
    // Pressing a chip makes a new filters object, and both of these lists are memoized on it.
    expect(lastMap().markers).not.toBe(before.markers);
    expect(lastMap().crowd).not.toBe(before.crowd);
    // The lines depend on the busy filter alone.
    expect(lastMap().lineColumns).toBe(before.lineColumns);
  });
});
