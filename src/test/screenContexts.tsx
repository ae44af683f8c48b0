// Test support shared by screen tests of any family: a screen inside the contexts the shell gives it, and
// a stand-in map that keeps what it was handed.
import { act, render } from '@testing-library/preact';
import type { ComponentChildren } from 'preact';
import { vi } from 'vitest';
import { ClientContext } from '../core/clientContext';
import { SettingsContext } from '../core/config';
import type { ServiceClient } from '../core/serviceClient';
import { HostContext } from '../host/context';
import type { FakeHost } from '../host/fakeHost';
import type { MapViewProps } from '../map/MapView';

export const testSettings = {
  serviceOrigin: 'https://api.velmora.test',
  siteOrigin: 'https://velmora.test',
  tileOrigin: 'https://tiles.velmora.test',
};

export function renderScreen(client: ServiceClient, host: FakeHost, ui: ComponentChildren) {
  return render(
    <SettingsContext.Provider value={testSettings}>
      <HostContext.Provider value={host}>
        <ClientContext.Provider value={client}>{ui}</ClientContext.Provider>
      </HostContext.Provider>
    </SettingsContext.Provider>,
  );
}

/** Lets waiting promise callbacks run and the screen redraw, a few rounds deep. */
export async function settle(): Promise<void> {
  for (let round = 0; round < 4; round += 1) {
    await act(async () => {
      for (let i = 0; i < 10; i += 1) await Promise.resolve();
    });
  }
}

/** Moves the fake clock on, running every timer that falls due and the answers they bring. */
export async function advance(ms: number): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

const maps: MapViewProps[] = [];

/** What the stand-in map was handed, every time it was drawn. */
export function mapsDrawn(): readonly MapViewProps[] {
  return maps;
}

export function forgetMaps(): void {
  maps.length = 0;
}

/**
 * For `vi.mock('…/map/MapView', () => stubMapView)`: an empty box in place of Leaflet, which jsdom cannot
 * lay out; each drawing's props are kept.
 */
export const stubMapView = {
  MapView(props: MapViewProps) {
    maps.push(props);
    return <div data-testid="map" />;
  },
};
