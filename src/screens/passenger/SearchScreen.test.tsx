/*
 * Drives the search screen against a scripted service on a faked clock, with the map swapped for a
 * stub whose last props can be read back. The hook before each test sets the time to START and
 * makes a new service and new mocks, so no test sees another's calls. A test renders through
 * `show`, then moves time with `advance` or settles the cancel request with `service.answer` or
 * `service.refuse`. What it checks is the text on screen, the props the map got and the order of
 * messages.
 */
import { fireEvent, screen } from '@testing-library/preact';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeHost } from '../../host/fakeHost';
import type { OrderRecord, PassengerStatus } from '../../protocol/passenger';
import { advance, fakeClockPerTest, lastMap, renderScreen, settle, t } from '../../test/screenContexts';
import { type ScriptedService, scriptedClient } from '../../test/scriptedClient';
import type { Msg } from '../../ui';
import { CLOCK_PERIOD_MS } from './passengerRules';
import { passengerStatus } from './passengerTestKit';
import { SearchScreen } from './SearchScreen';
import type { PassengerRefresh } from './types';

// Vitest hoists `vi.mock` above the imports, so the factory loads the stub with its own dynamic
// import instead of using a name imported above.
vi.mock('../../map/MapView', async () => (await import('../../test/screenContexts')).stubMapView);

fakeClockPerTest();

const CANCEL = 'POST /api/passenger/search/cancel';
/**
 * A whole second: `toUTCString` drops milliseconds, and `START / 1000` stays an integer to which a
 * test can add an exact fraction.
 */
const START = Date.UTC(2030, 0, 1, 12, 0, 0);
const ORDER: OrderRecord = {
  lat: 41.31,
  lon: 69.28,
  dest_lat: 41.33,
  dest_lon: 69.23,
  destination: 'Chorsu',
  price: 250,
};

let service: ScriptedService;
let setMsg: ReturnType<typeof vi.fn<(msg: Msg) => void>>;
let refresh: ReturnType<typeof vi.fn<PassengerRefresh>>;

// The default `refresh` answers with a status that has neither a search nor a ride, which is how a
// finished cancel looks.
beforeEach(() => {
  vi.setSystemTime(START);
  service = scriptedClient();
  setMsg = vi.fn();
  refresh = vi.fn(async () => passengerStatus());
});

/**
 * `search_until` is in epoch seconds while the clock runs in milliseconds, hence the division.
 * Overrides are spread last, so an explicit `undefined` also replaces the default deadline.
 */
function searching(overrides: Partial<PassengerStatus> = {}) {
  return passengerStatus({
    search_active: true,
    search_until: START / 1000 + 30,
    order: ORDER,
    ...overrides,
  });
}

function ui(status: PassengerStatus) {
  return <SearchScreen t={t} status={status} refresh={refresh} setMsg={setMsg} onCancel={() => {}} />;
}

async function show(status = searching()) {
  const view = renderScreen(service, createFakeHost(), ui(status));
  await settle();
  return view;
}

describe('SearchScreen', () => {
  it('counts down each second, rounding halves upwards, and stops at 0', async () => {
    // 2.5 s left gives floor(2.5 + 0.5) = 3, and one second later floor(1.5 + 0.5) = 2. Five more
    // seconds pass the deadline, where the result is held at 0.
    await show(searching({ search_until: START / 1000 + 2.5 }));
    expect(screen.getByText('Time left: 3 s')).toBeTruthy();
    await advance(CLOCK_PERIOD_MS);
    expect(screen.getByText('Time left: 2 s')).toBeTruthy();
    await advance(CLOCK_PERIOD_MS * 5);
    expect(screen.getByText('Time left: 0 s')).toBeTruthy();
  });

  it.each([
    ['ahead', 10 * 60 * 1000],
    ['behind', -10 * 60 * 1000],
  ])('counts down on the service’s clock with the device’s ten minutes %s', async (_name, skew) => {
    // Request and answer lie 100 ms either side of START + skew, so their midpoint on the device
    // matches START on the service. Counting on the device's own clock would show 0 s when it is
    // ten minutes ahead and 720 s when it is behind, not 120.
    vi.setSystemTime(START + skew);
    // The service's answers have said it is START on its clock.
    service.client.clock.observe({
      date: new Date(START).toUTCString(),
      sentAt: START + skew - 100,
      receivedAt: START + skew + 100,
    });
    await show(searching({ search_until: START / 1000 + 120 }));
    expect(screen.getByText('Time left: 120 s')).toBeTruthy();
    await advance(CLOCK_PERIOD_MS * 3);
    expect(screen.getByText('Time left: 117 s')).toBeTruthy();
  });

  it.each([0, undefined])('shows no time line for a deadline of %s', async (until) => {
    await show(searching({ search_until: until }));
    expect(screen.queryByText(/Time left/)).toBeNull();
  });

  it('follows a new deadline at once while the map keeps its view', async () => {
    const view = await show();
    const first = lastMap();
    expect(first.fitKey).toBe('search');
    expect(first.markers?.map((m) => m.id)).toEqual(['pickup', 'dest']);
    // Same order, new deadline. No time is advanced before the check, so the 90 s must come from
    // the redraw itself and not from a tick.
    view.redraw(ui(searching({ search_until: START / 1000 + 90 })));
    await settle();
    expect(screen.getByText('Time left: 90 s')).toBeTruthy();
    expect(lastMap().fitKey).toBe('search');
    // `toBe` compares identity: the marker array has to be the very same object, which holds as
    // long as the coordinates are equal, even though the status is a new one.
    expect(lastMap().markers).toBe(first.markers);
  });

  it('shows the order line and the decorative pictogram, and draws an order without destination', async () => {
    // With no destination the line falls back to the city ride label and leaves the price out, so
    // 99 must appear nowhere.
    await show(searching({ order: { lat: 41.31, lon: 69.28, price: 99 } }));
    expect(screen.getByText('City ride')).toBeTruthy();
    expect(screen.queryByText(/99/)).toBeNull();
    expect(lastMap().markers?.map((m) => m.id)).toEqual(['pickup']);
    expect(lastMap().route).toBeUndefined();
    expect(screen.getByText('🚕').getAttribute('aria-hidden')).toBe('true');
  });

  it('cancels, tells so and reloads; a failed reload replaces the info by its error', async () => {
    // The cancel gets its answer, so the first `refresh` is the reload that follows the info
    // message. Its failure therefore adds a second message after the first.
    refresh.mockRejectedValueOnce(Object.assign(new Error('network'), { code: 'network' }));
    await show();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel search' }));
    await service.answer(CANCEL, {});
    expect(setMsg.mock.calls.map((c) => c[0])).toEqual([
      { info: 'Search cancelled.' },
      { error: t('err_network') },
    ]);
  });

  it('keeps the search when the cancel is refused', async () => {
    await show();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel search' }));
    await service.refuse(CANCEL, 'no_ride');
    expect(setMsg).toHaveBeenCalledWith({ error: t('err_no_ride') });
    // A refusal is an answer: nothing is in doubt, so the state is not fetched to find out what
    // happened.
    expect(refresh).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Cancel search' })).toBeTruthy();
  });
});
