// Test support shared by screen tests of any family: the fake clock around each test, a screen inside the
// contexts the shell gives it, ways to let it take in answers and time, and a stand-in map that keeps what
// it was handed.
import { act, render } from '@testing-library/preact';
import type { ComponentChildren } from 'preact';
import { afterEach, beforeEach, vi } from 'vitest';
import { ClientContext } from '../core/clientContext';
import { SettingsContext } from '../core/config';
import { makeTranslator } from '../core/i18n';
import type { ServiceClient } from '../core/serviceClient';
import { HostContext } from '../host/context';
import type { FakeHost } from '../host/fakeHost';
import { columnMarkers } from '../map/drawRules';
import type { MapViewProps } from '../map/MapView';
import type { MapMarker } from '../map/types';

export const t = makeTranslator('en');

export const testSettings = {
  serviceOrigin: 'https://api.velmora.test',
  siteOrigin: 'https://velmora.test',
  tileOrigin: 'https://tiles.velmora.test',
};

/**
 * Puts every test of the calling file on the fake clock, with no maps left from the test before; call it
 * at the top of the file, before the file's own hooks.
 */
export function fakeClockPerTest(): void {
  beforeEach(() => {
    vi.useFakeTimers();
    forgetMaps();
  });
  afterEach(() => {
    vi.useRealTimers();
  });
}

function withContexts(service: { client: ServiceClient }, host: FakeHost, ui: ComponentChildren) {
  return (
    <SettingsContext.Provider value={testSettings}>
      <HostContext.Provider value={host}>
        <ClientContext.Provider value={service.client}>{ui}</ClientContext.Provider>
      </HostContext.Provider>
    </SettingsContext.Provider>
  );
}

/** Renders a screen in its contexts; `redraw` renders it again in the same ones with new props. */
export function renderScreen(service: { client: ServiceClient }, host: FakeHost, ui: ComponentChildren) {
  const view = render(withContexts(service, host, ui));
  return { ...view, redraw: (next: ComponentChildren) => view.rerender(withContexts(service, host, next)) };
}

/**
 * Runs a step, if given, and lets the promise callbacks it and the answers cause run, and the screen
 * redraw: a few rounds, since an answer may start a redraw whose effects send the next request. Code
 * that a screen loads lazily (a sub-screen's) takes more than promise callbacks to come: the rounds
 * wait for it as well.
 */
export async function settle(step: () => void = () => {}): Promise<void> {
  for (let round = 0; round < 4; round += 1) {
    await act(async () => {
      if (round === 0) step();
      for (let i = 0; i < 10; i += 1) await Promise.resolve();
      await vi.dynamicImportSettled();
    });
  }
}

/** Moves the fake clock on, running every timer that falls due, and lets the screen take in what they bring. */
export async function advance(ms: number): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
  await settle();
}

const maps: MapViewProps[] = [];

/** What the stand-in map was handed, every time it was drawn. */
export function mapsDrawn(): readonly MapViewProps[] {
  return maps;
}

export function lastMap(): MapViewProps {
  const props = maps[maps.length - 1];
  if (!props) throw new Error('no map was drawn');
  return props;
}

/** Every marker a drawing's props hand the map, those held by columns first, as the map draws them. */
export function drawnMarkers(props: MapViewProps): MapMarker[] {
  return [...columnMarkers(props.crowd), ...(props.markers ?? [])];
}

export function forgetMaps(): void {
  maps.length = 0;
}

/**
 * For `vi.mock('…/map/MapView', async () => (await import('…/test/screenContexts')).stubMapView)`: an empty
 * box in place of Leaflet, which jsdom cannot lay out; each drawing's props are kept.
 */
export const stubMapView = {
  MapView(props: MapViewProps) {
    maps.push(props);
    return <div data-testid="map" />;
  },
};
