// Test support for the driver's screens: a service that records every request and answers by rule or
// when the test says so, a stand-in map that keeps what it was handed, and the screen in its contexts.
import { act, render } from '@testing-library/preact';
import type { ComponentChildren } from 'preact';
import { vi } from 'vitest';
import { ClientContext } from '../../core/clientContext';
import { makeTranslator } from '../../core/i18n';
import { type ServiceClient, ServiceError } from '../../core/serviceClient';
import { HostContext } from '../../host/context';
import { createFakeHost, type FakeHost } from '../../host/fakeHost';
import type { MapViewProps } from '../../map/MapView';
import type { UserRecord } from '../../protocol/account';
import type { DriverRide, DriverStatus, OrderOffer } from '../../protocol/driver';

export const t = makeTranslator('en');

/** A rule that answers with HOLD leaves the request waiting for the test. */
export const HOLD = Symbol('hold');

export interface Recorded {
  method: string;
  path: string;
  body?: unknown;
  settled: boolean;
  resolve(value?: unknown): void;
  fail(status: number, body?: unknown): void;
}

type Rule = (body: unknown) => unknown;

export function driverService() {
  const requests: Recorded[] = [];
  const rules = new Map<string, Rule>();

  function request(path: string, method = 'GET', body?: unknown): Promise<unknown> {
    return new Promise((resolve, reject) => {
      const entry: Recorded = {
        method,
        path,
        body,
        settled: false,
        resolve(value) {
          entry.settled = true;
          resolve(value);
        },
        fail(status, failBody) {
          entry.settled = true;
          reject(new ServiceError(status, failBody));
        },
      };
      requests.push(entry);
      const rule = rules.get(`${method} ${path}`);
      if (!rule) return;
      const value = rule(body);
      if (value === HOLD) return;
      if (value instanceof ServiceError) {
        entry.settled = true;
        reject(value);
      } else entry.resolve(value);
    });
  }

  const client: ServiceClient = {
    request,
    get: (path) => request(path, 'GET'),
    post: (path, body) => request(path, 'POST', body ?? {}),
  };

  const to = (route: string) => requests.filter((entry) => `${entry.method} ${entry.path}` === route);

  return {
    client,
    requests,
    /** Answers every later `METHOD path` by this rule (HOLD waits, a ServiceError fails). */
    on(route: string, rule: Rule) {
      rules.set(route, rule);
    },
    off(route: string) {
      rules.delete(route);
    },
    to,
    count: (route: string) => to(route).length,
    /** The oldest request to the route that still waits for an answer. */
    waiting(route: string): Recorded {
      const entry = to(route).find((candidate) => !candidate.settled);
      if (!entry) throw new Error(`nothing waits on ${route}`);
      return entry;
    },
  };
}

export type DriverService = ReturnType<typeof driverService>;

export function refusal(code: string, status = 400): ServiceError {
  return new ServiceError(status, { error: code });
}

/** Lets the promise callbacks waiting on answers run, and the screen redraw. */
export async function settle(): Promise<void> {
  // A few rounds: an answer may start a redraw whose effects send the next request, and so on.
  for (let round = 0; round < 4; round += 1) {
    await act(async () => {
      for (let i = 0; i < 10; i += 1) await Promise.resolve();
    });
  }
}

export async function advance(ms: number): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

export async function answer(service: DriverService, route: string, value?: unknown): Promise<void> {
  service.waiting(route).resolve(value);
  await settle();
}

export async function refuse(service: DriverService, route: string, code: string): Promise<void> {
  service.waiting(route).fail(400, { error: code });
  await settle();
}

// The map stands in as an empty box; what it was handed last is kept for the assertions.
const maps: MapViewProps[] = [];

export function lastMap(): MapViewProps {
  const props = maps[maps.length - 1];
  if (!props) throw new Error('no map was drawn');
  return props;
}

export function mapRenders(): number {
  return maps.length;
}

export function resetMaps(): void {
  maps.length = 0;
}

export const mapViewModule = {
  MapView(props: MapViewProps) {
    maps.push(props);
    return <div data-testid="map" data-fit-key={String(props.fitKey ?? '')} />;
  },
};

export function withContexts(service: DriverService, host: FakeHost, children: ComponentChildren) {
  return (
    <HostContext.Provider value={host}>
      <ClientContext.Provider value={service.client}>{children}</ClientContext.Provider>
    </HostContext.Provider>
  );
}

export function renderWith(service: DriverService, host: FakeHost, ui: ComponentChildren) {
  return render(withContexts(service, host, ui));
}

export function fakeHost(overrides: Partial<FakeHost> = {}): FakeHost {
  return createFakeHost(overrides);
}

export function driverUser(overrides: Partial<UserRecord> = {}): UserRecord {
  return {
    role: 'driver',
    missing: [],
    is_admin: false,
    lang: 'en',
    lang_set: true,
    name: 'Dilshod',
    driver: { radius_unlocked: false, search_radius: 5 },
    subscription: { price: 150 },
    ...overrides,
  };
}

export function offLine(overrides: Partial<DriverStatus> = {}): DriverStatus {
  return {
    on_shift: false,
    search_radius: 5,
    expiry_date: '2030-01-01T10:00:00Z',
    subscription_active: true,
    balance: 1200,
    license_status: 'approved',
    ...overrides,
  };
}

export function onLine(overrides: Partial<DriverStatus> = {}): DriverStatus {
  return offLine({ on_shift: true, lat: 41.31, lon: 69.28, ...overrides });
}

export function ride(overrides: Partial<DriverRide> = {}): DriverRide {
  return {
    passenger_chat_id: 501,
    status: 'accepted',
    lat: 41.32,
    lon: 69.25,
    payment_method: 'cash',
    passenger_name: 'Aziza',
    passenger_phone: '+998901112233',
    destination: 'Chorsu bazaar',
    dest_lat: 41.33,
    dest_lon: 69.23,
    price: 25000,
    ...overrides,
  };
}

export function offer(id: string | number, overrides: Partial<OrderOffer> = {}): OrderOffer {
  return {
    passenger_chat_id: id,
    lat: 41.3,
    lon: 69.27,
    price: 20000,
    distance_km: 1.2,
    destination: 'Amir Temur square',
    payment_method: 'cash',
    ...overrides,
  };
}
