// The operator map fed hostile and broken answers: markup stays text, odd numbers break nothing, and an
// answer that is no snapshot leaves the picture that was there.
import { fireEvent, screen, within } from '@testing-library/preact';
import { ServiceError } from '../../core/serviceClient';
import { createFakeHost } from '../../host/fakeHost';
import { hasPosition } from '../../map/drawRules';
import { markerIcon } from '../../map/markerStyles';
import {
  advance,
  drawnMarkers,
  fakeClockPerTest,
  mapsDrawn,
  renderScreen,
  settle,
  t,
} from '../../test/screenContexts';
import { scriptedClient } from '../../test/scriptedClient';
import { OperatorMap } from './OperatorMap';
import { OPERATOR_POLL_MS } from './operatorRules';
import { answerOf, freeDriver, ride, search } from './operatorTestKit';

// Vitest lifts this call above the imports, so the factory loads the stub with a dynamic import; a
// name imported at the top would not be ready when it runs.
vi.mock('../../map/MapView', async () => (await import('../../test/screenContexts')).stubMapView);

fakeClockPerTest();

/**
 * Parsed as HTML, this would leave an img element, which is what the tests look for.
 */
const MARKUP = '<img src=x onerror=alert(1)>';

/**
 * The route is scripted before the screen renders, since the first request goes out on mount, and
 * settling lets its answer land. The service is handed back so that a test can script other
 * answers for later polls.
 */
async function showSnapshot(answer: unknown) {
  const service = scriptedClient();
  service.on('GET /api/admin/map', () => answer);
  const view = renderScreen(service, createFakeHost(), <OperatorMap t={t} lang="en" />);
  await settle();
  return { service, view };
}

/**
 * Reads the props the stubbed map was last given. It throws when no map was drawn, because an
 * empty list would let a loop of checks pass without checking anything.
 */
function lastMarkers() {
  const props = mapsDrawn().at(-1);
  if (!props) throw new Error('no map drawn');
  return drawnMarkers(props);
}

describe('markup from the service', () => {
  const hostile = answerOf({
    drivers: [freeDriver(1, { name: MARKUP, car_number: MARKUP, car: MARKUP, city: MARKUP })],
    rides: [
      ride(2, { driver_name: MARKUP, passenger_name: MARKUP, car_number: MARKUP, destination: MARKUP }),
    ],
    // A price reaches the screen only as a number, so the searching marker's label is never markup.
    searching: [search(3, { name: MARKUP, destination: MARKUP })],
  });

  it('shows as text in every list entry, and never as an element', async () => {
    const { view } = await showSnapshot(hostile);
    expect(view.container.querySelector('img')).toBeNull();
    // The parentheses are escaped because in a pattern they would form a group, and alert(1) would
    // then match the text alert1. There are no anchors, so an emoji before a name does no harm.
    expect(screen.getAllByText(new RegExp(MARKUP.replace(/[()]/g, '\\$&'))).length).toBeGreaterThanOrEqual(3);
  });

  it('shows as text in the map labels of the chosen items', async () => {
    await showSnapshot(hostile);
    for (const title of within(screen.getByRole('list')).getAllByRole('button')) {
      fireEvent.click(title);
      await settle();
      const labelled = lastMarkers().filter((marker) => marker.label);
      expect(labelled.length).toBeGreaterThan(0);
      for (const marker of labelled) {
        // The map is a stub, so the real icon is built here from the marker's kind and label, the
        // place where a label could turn into an element.
        const icon = markerIcon(marker.kind, marker.label);
        expect(icon.element.querySelector('img')).toBeNull();
        expect(icon.element.querySelector('.vm-marker-label')?.textContent).toBe(marker.label);
      }
    }
    // Searchers come first in the list, then rides, then free drivers, so the last click chose
    // driver 1. This proves that the markup did reach a label.
    expect(lastMarkers().some((marker) => marker.label?.includes(MARKUP))).toBe(true);
  });
});

describe('numbers that are no numbers', () => {
  it.each([
    ['text', { lat: '41.3', lon: '69.2', age: '30' }],
    ['NaN and infinities', { lat: Number.NaN, lon: Number.POSITIVE_INFINITY, age: Number.NaN }],
    ['absurd values', { lat: 1e9, lon: -1e9, age: -500 }],
    ['records and lists', { lat: {}, lon: [], age: { s: 1 } }],
  ])('as %s break no entry and reach the map only as numbers', async (_, fields) => {
    // Driver 2 stays whole beside the spoilt entries, which gives the map a marker it can place
    // whatever becomes of the others.
    const { view } = await showSnapshot({
      ...answerOf({ generated_at: 'not a date' }),
      drivers: [{ ...freeDriver(1), ...fields }, freeDriver(2)],
      rides: [{ ...ride(3), driver_lat: fields.lat, price: fields.age }],
      searching: [{ ...search(4), lat: fields.lat, price: Number.NaN }],
    });
    expect(screen.getByRole('heading', { name: t('admin_title') })).toBeTruthy();
    expect(view.container.textContent).not.toMatch(/NaN|undefined|\[object/);
    // A marker the map would not place has no number at all for a coordinate, never a NaN or a text.
    for (const marker of lastMarkers()) {
      for (const value of [marker.lat, marker.lon]) {
        // Number.isFinite converts nothing, so the text '41.3' fails here, where the global
        // isFinite would accept it.
        expect(value === undefined || value === null || Number.isFinite(value)).toBe(true);
      }
    }
    expect(lastMarkers().filter(hasPosition).length).toBeGreaterThan(0);
  });
});

describe('answers that are no snapshot', () => {
  it.each([
    ['nothing (an empty body)', undefined],
    ['a text', 'oops'],
    ['a list', [1, 2, 3]],
  ])('as %s, still draw a screen', async (_, answer) => {
    const { view } = await showSnapshot(answer);
    expect(view.container.textContent).not.toMatch(/NaN|undefined|\[object/);
  });

  it('failing polls keep the snapshot shown and say it may be old; the next answer brings it back', async () => {
    const { service, view } = await showSnapshot(answerOf({ drivers: [freeDriver(1, { name: 'Bahodir' })] }));
    expect(screen.getByText(/Bahodir/)).toBeTruthy();
    // What a proxy's HTML error page leaves once the client has failed to read it as JSON.
    service.on('GET /api/admin/map', () => new ServiceError(500, undefined));
    await advance(OPERATOR_POLL_MS);
    await advance(OPERATOR_POLL_MS);
    expect(screen.getByText(/Bahodir/)).toBeTruthy();
    // The failure carries no error code, so the general text is shown. getByText throws on a
    // second match, so the text also stands there just once after two failures.
    expect(screen.getByText(t('err_unknown'))).toBeTruthy();
    service.on('GET /api/admin/map', () => answerOf({ drivers: [freeDriver(1, { name: 'Bahodir' })] }));
    await advance(OPERATOR_POLL_MS);
    expect(screen.queryByText(t('err_unknown'))).toBeNull();
    view.unmount();
  });
});
