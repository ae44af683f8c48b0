/*
 * Tests the radius card against a scripted service and a fake host, with setMsg collecting into a
 * list and refresh as a mock. Each test renders through card, clicks an option, then answers or
 * refuses the request by hand, which lets it look at the card between the request, the reload and
 * the message.
 */
import { fireEvent, screen } from '@testing-library/preact';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeHost, type FakeHost } from '../../host/fakeHost';
import type { UserRecord } from '../../protocol/account';
import type { DriverStatus } from '../../protocol/driver';
import { fakeClockPerTest, renderScreen, settle, t } from '../../test/screenContexts';
import { type ScriptedService, scriptedClient } from '../../test/scriptedClient';
import type { Live, Msg } from '../../ui';
import { driverUser, offLine } from './driverTestKit';
import { RadiusCard } from './RadiusCard';
import type { DriverRefresh } from './types';

fakeClockPerTest();

const RADIUS = 'POST /api/driver/radius';

let service: ScriptedService;
let host: FakeHost;
let messages: Msg[];
let refresh: ReturnType<typeof vi.fn<DriverRefresh>>;

/**
 * Only a user with radius_unlocked gets the option buttons; the locked test below uses a plain
 * driverUser() instead.
 */
const unlocked = (search_radius?: number) => driverUser({ driver: { radius_unlocked: true, search_radius } });

beforeEach(() => {
  service = scriptedClient();
  host = createFakeHost();
  messages = [];
  refresh = vi.fn<DriverRefresh>(() => Promise.resolve());
});

/**
 * The given fields are laid over an off-line status, so a test names only what it is about.
 * Settling afterwards lets pending work finish before the first assertion.
 */
async function card(status: Partial<DriverStatus>, user: UserRecord = unlocked()) {
  renderScreen(
    service,
    host,
    <RadiusCard
      t={t}
      status={offLine(status)}
      user={user}
      setMsg={(msg) => messages.push(msg)}
      refresh={refresh}
    />,
  );
  await settle();
}

const option = (radius: number) => screen.getByRole('button', { name: String(radius) });
/**
 * Gives the texts of the pressed options, so an empty list means that the current radius matches
 * none of them.
 */
const pressed = () => screen.queryAllByRole('button', { pressed: true }).map((node) => node.textContent);

describe('RadiusCard', () => {
  // Columns are the case name, status fields, user record, text shown and options pressed. With no
  // radius in either record the card shows 5; a status radius of 4 is shown although no option
  // carries it; a user radius of 7 counts when the status has none.
  it.each([
    ['no radius anywhere', { search_radius: undefined }, unlocked(undefined), '5 km', ['5']],
    ['a radius off the list', { search_radius: 4 }, unlocked(), '4 km', []],
    ['the user record only', { search_radius: undefined }, unlocked(7), '7 km', ['7']],
  ])('%s', async (_name, status, user, shown, current) => {
    await card(status, user);
    expect(screen.getByText(shown)).toBeTruthy();
    expect(pressed()).toEqual(current);
    expect(screen.getAllByRole('button').map((node) => node.textContent)).toEqual([
      '1',
      '2',
      '3',
      '5',
      '7',
      '10',
    ]);
  });

  it('shows only the unlock text while the choice is locked', async () => {
    await card({ search_radius: 2 }, driverUser());
    expect(screen.getByText('2 km')).toBeTruthy();
    expect(screen.queryAllByRole('button')).toHaveLength(0);
    expect(screen.getByText(t('radius_unlock_bot'))).toBeTruthy();
  });

  // The card returns before it starts its runner here, so not even a request goes out.
  it('does nothing for the current radius', async () => {
    await card({ search_radius: 5 });
    fireEvent.click(option(5));
    await settle();
    expect(service.count(RADIUS)).toBe(0);
  });

  it('sets a radius and names the pressed option only after both reloads', async () => {
    // Holds the resolver of the reload promise once refresh has been called, so the test decides
    // when the reload ends. Until then it is a function that does nothing.
    let finishReload: () => void = () => {};
    refresh.mockImplementation((live: Live) =>
      live(new Promise<void>((resolve) => (finishReload = resolve))),
    );
    await card({ search_radius: 5 });
    fireEvent.click(option(3));
    await service.answer(RADIUS, {});
    expect(service.to(RADIUS)[0].body).toEqual({ radius: 3 });
    expect(refresh).toHaveBeenCalledTimes(1);
    // The service has accepted the radius by now, but the reload is still open, so the success
    // text must not have appeared yet.
    expect(messages).toEqual([]);
    finishReload();
    await settle();
    expect(messages).toEqual([{ info: 'Search radius set: 3 km' }]);
  });

  // Both attempts run in one rendered card. The refusal throws before refresh is reached; the
  // second request succeeds but its reload rejects, so the network error takes the place of the
  // success text and the list ends at two messages.
  it('shows a refused radius, and a failed reload in place of the success text', async () => {
    await card({ search_radius: 5 });
    fireEvent.click(option(10));
    await service.refuse(RADIUS, 'radius_locked');
    expect(messages).toEqual([{ error: t('err_radius_locked') }]);
    expect(refresh).not.toHaveBeenCalled();

    refresh.mockImplementation(() => Promise.reject(new Error('network')));
    fireEvent.click(option(10));
    await service.answer(RADIUS, {});
    expect(messages[1]).toEqual({ error: t('err_network') });
    expect(messages).toHaveLength(2);
  });
});
