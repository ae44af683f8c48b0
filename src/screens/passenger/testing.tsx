// Test support for the passenger's screens: the shared scripted service, a stand-in map that keeps
// what it was handed, the screens in their contexts, and small records to build answers from.
import { act, render } from '@testing-library/preact';
import type { ComponentChildren } from 'preact';
import { vi } from 'vitest';
import { ClientContext } from '../../core/clientContext';
import { makeTranslator } from '../../core/i18n';
import { HostContext } from '../../host/context';
import { createFakeHost, type FakeHost } from '../../host/fakeHost';
import type { MapViewProps } from '../../map/MapView';
import type { PassengerRide, PassengerStatus, Quote } from '../../protocol/passenger';
import { type ScriptedRequest, scriptedClient } from '../../test/scriptedClient';

export const t = makeTranslator('en');

export type Service = ReturnType<typeof scriptedClient> & {
  /** The oldest request to the route that the test has not answered yet. */
  waiting(route: string): ScriptedRequest;
  answer(route: string, value?: unknown): Promise<void>;
  /**
   * Fails the oldest waiting request with the body `{ error: code }`; the status is 400 unless
   * given.
   */
  refuse(route: string, code: string, status?: number): Promise<void>;
};

/**
 * Wraps the scripted client with a memory of which requests the test has dealt with. `answer` and
 * `refuse` both take their request through `waiting`, so calls for one route settle its requests
 * in the order `base.to` lists them.
 */
export function passengerService(): Service {
  const base = scriptedClient();
  const answered = new WeakSet<ScriptedRequest>();
  const waiting = (route: string) => {
    const entry = base.to(route).find((candidate) => !answered.has(candidate));
    if (!entry) throw new Error(`nothing waits on ${route}`);
    // Marked when handed out, not when resolved: with two requests open, a first call takes the
    // first and a second call the next. A test that calls `waiting` itself must settle that
    // request through the entry, since `answer` will no longer find it.
    answered.add(entry);
    return entry;
  };
  return {
    ...base,
    waiting,
    async answer(route, value) {
      waiting(route).resolve(value);
      await settle();
    },
    async refuse(route, code, status = 400) {
      waiting(route).fail(status, { error: code });
      await settle();
    },
  };
}

/** Lets waiting promise callbacks run and the screen redraw, a few rounds deep. */
export async function settle(): Promise<void> {
  for (let round = 0; round < 4; round += 1) {
    // Leaving `act` flushes the redraw and its effects; promises those start are taken up by the
    // next round.
    await act(async () => {
      for (let i = 0; i < 10; i += 1) await Promise.resolve();
    });
  }
}

/**
 * Needs vitest's fake timers switched on by the test beforehand; nothing in this module does that.
 * The closing `settle` takes in what the timers started.
 */
export async function advance(ms: number): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
  await settle();
}

// The map stands in as an empty box; what it was handed last is kept for the assertions.
const maps: MapViewProps[] = [];

export function lastMap(): MapViewProps {
  const props = maps[maps.length - 1];
  if (!props) throw new Error('no map was drawn');
  return props;
}

export function resetMaps(): void {
  // Emptied in place, since `MapView` and `lastMap` share this one array; without a call between
  // tests, `lastMap` could return a drawing from an earlier test.
  maps.length = 0;
}

export const mapViewModule = {
  MapView(props: MapViewProps) {
    maps.push(props);
    return <div data-testid="map" data-fit-key={String(props.fitKey ?? '')} />;
  },
};

export function withContexts(service: Service, host: FakeHost, ui: ComponentChildren) {
  return (
    <HostContext.Provider value={host}>
      <ClientContext.Provider value={service.client}>{ui}</ClientContext.Provider>
    </HostContext.Provider>
  );
}

export function renderWith(service: Service, host: FakeHost, ui: ComponentChildren) {
  const view = render(withContexts(service, host, ui));
  // Redrawing under the same providers keeps the tree's shape, so a screen of the same type keeps
  // its state and only its props change.
  return { ...view, redraw: (next: ComponentChildren) => view.rerender(withContexts(service, host, next)) };
}

export { createFakeHost, type FakeHost };

export function passengerStatus(overrides: Partial<PassengerStatus> = {}): PassengerStatus {
  return { order: {}, search_active: false, balance: 300, ...overrides };
}

/**
 * A test names only the fields it cares about; an override given as an explicit `undefined` also
 * replaces the default.
 */
export function passengerRide(overrides: Partial<PassengerRide> = {}): PassengerRide {
  return {
    status: 'accepted',
    driver_chat_id: 9001,
    driver_lat: 41.32,
    driver_lon: 69.25,
    eta_min: 4,
    car_number: '01 A 777 BC',
    car_color: 'white',
    car_brand: 'Chevrolet',
    car_model: 'Cobalt',
    driver_name: 'Bahodir',
    driver_phone: '+998901234567',
    payment_method: 'cash',
    ...overrides,
  };
}

export function addressQuote(overrides: Partial<Quote> = {}): Quote {
  return {
    mode: 'address',
    destination: 'Chorsu bazaar',
    dest_lat: 41.326,
    dest_lon: 69.229,
    polyline: '_p~iF~ps|U_ulLnnqC_mqNvxq`@',
    distance_km: 5.2,
    duration_min: 14,
    traffic: false,
    price: 250,
    ...overrides,
  };
}
