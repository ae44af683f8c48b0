/*
 * Runs the passenger's home against a scripted service and a fake host, with the clock moved by
 * hand. A test renders the home, which asks for the status at once, and then answers or refuses
 * that request and the later polls one by one, so the test decides the order and timing of what
 * the home learns. Most checks concern the step from one answer to the next: the notice, the alert
 * or the spoken text it should cause, or that it causes none. The service, host and reloadMe are
 * made anew before each test, and the home has to be shown before a status can be answered.
 */
import { fireEvent, screen } from '@testing-library/preact';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTranslator } from '../../core/i18n';
import { createFakeHost, type FakeHost } from '../../host/fakeHost';
import type { PassengerStatus } from '../../protocol/passenger';
import { advance, fakeClockPerTest, lastMap, renderScreen, settle, t } from '../../test/screenContexts';
import { type ScriptedService, scriptedClient } from '../../test/scriptedClient';
import { PassengerHome } from './PassengerHome';
import { CLOCK_PERIOD_MS, STATUS_PERIOD_MS } from './passengerRules';
import { addressQuote, passengerRide, passengerStatus } from './passengerTestKit';

// The factory does its own import because Vitest moves this call above the imports of the file.
vi.mock('../../map/MapView', async () => (await import('../../test/screenContexts')).stubMapView);

fakeClockPerTest();

/**
 * This key serves to answer, refuse and count status requests.
 */
const STATUS = 'GET /api/passenger/status';
/**
 * The wording is spelled out instead of looked up by key, so a test ties an event to the sentence
 * the passenger reads.
 */
const COMPLETED = 'Trip completed. Thank you!';
const BY_DRIVER = 'Driver cancelled the order. Try finding another driver.';
const NO_CAR = 'No car was found. You can try again.';

let service: ScriptedService;
let host: FakeHost;
let reloadMe: ReturnType<typeof vi.fn<() => Promise<void>>>;

// The status route is left unscripted on purpose: its requests stay open until a test answers
// them. The location route answers by itself, so the form's own detection finishes without help.
beforeEach(() => {
  service = scriptedClient();
  host = createFakeHost();
  service.on('POST /api/passenger/location', () => ({}));
  service.on('GET /api/payments/options', () => ({ topup_amounts: [100, 500] }));
  reloadMe = vi.fn(() => Promise.resolve());
});

/**
 * On return one status request is open and unanswered, so the home is still loading.
 */
async function show() {
  const view = renderScreen(service, host, <PassengerHome t={t} reloadMe={reloadMe} />);
  await settle();
  return view;
}

/** A notice's text, apart from the same words in the live region. */
const notice = (text: string) => screen.queryByText(text, { selector: '.notice-text' });

/** Lets the next timed poll go out and answers it. */
async function nextPoll(answer: unknown) {
  // The clock has to move first: without a poll on its way there would be no request for the
  // answer to go to.
  await advance(STATUS_PERIOD_MS);
  await service.answer(STATUS, answer);
}

describe('PassengerHome', () => {
  it('shows only a spinner until a first answer, polling on through failures', async () => {
    await show();
    expect(service.to(STATUS)).toHaveLength(1);
    // Status 0 stands beside the network error because no HTTP response came. Before any first
    // answer such a failure raises no alert and leaves the spinner in place.
    await service.refuse(STATUS, 'network', 0);
    expect(screen.getByRole('status', { name: t('loading') })).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByText('Balance')).toBeNull();

    await nextPoll(passengerStatus());
    expect(screen.queryByRole('status', { name: t('loading') })).toBeNull();
    expect(screen.getByText('Call a taxi')).toBeTruthy();
    expect(screen.getByText('Balance')).toBeTruthy();
    // One request was refused and one answered: the failure led to no extra request between the
    // two periods.
    expect(service.to(STATUS)).toHaveLength(2);
  });

  // An ending that is not given reads as a completed ride, so the third row expects the same text
  // as the second.
  it.each([
    ['cancelled_by_driver', BY_DRIVER],
    ['completed', COMPLETED],
    [undefined, COMPLETED],
  ])('tells how a ride ended by %s, and keeps telling until closed', async (ending, text) => {
    await show();
    await service.answer(STATUS, passengerStatus({ ride: passengerRide() }));
    expect(screen.getByText('Your driver is on the way')).toBeTruthy();

    // The previous answer had a ride and this one has none; that difference is what counts as the
    // end.
    await nextPoll(passengerStatus({ last_ride_status: ending }));
    expect(notice(text)).toBeTruthy();
    expect(screen.getByText('Call a taxi')).toBeTruthy();

    // Now neither the previous answer nor this one has a ride, so no new ending is seen, and the
    // notice must outlast the poll instead of being cleared by it.
    await nextPoll(passengerStatus({ last_ride_status: ending }));
    expect(notice(text)).toBeTruthy();
    // More than one button may bear this name; the first in page order is the one that closes the
    // notice.
    fireEvent.click(screen.getAllByRole('button', { name: t('back') })[0]);
    expect(notice(text)).toBeNull();
  });

  it('says nothing about a ride it did not see end, nor about one the passenger cancelled', async () => {
    await show();
    // This is the first answer, with no ride seen before it, so the ending it names is old news.
    await service.answer(STATUS, passengerStatus({ last_ride_status: 'cancelled_by_driver' }));
    expect(screen.queryByText(BY_DRIVER)).toBeNull();

    // A last status beside a running ride belongs to an earlier one. Going from accepted to
    // arrived changes the ride without ending it, so "completed" must not be told.
    await nextPoll(passengerStatus({ ride: passengerRide(), last_ride_status: 'completed' }));
    await nextPoll(
      passengerStatus({ ride: passengerRide({ status: 'arrived' }), last_ride_status: 'completed' }),
    );
    expect(screen.queryByText(COMPLETED)).toBeNull();

    await nextPoll(passengerStatus({ last_ride_status: 'cancelled_by_passenger' }));
    expect(screen.queryByText(COMPLETED)).toBeNull();
    expect(screen.getByText('Call a taxi')).toBeTruthy();
  });

  it('keeps the screen on while the passenger follows a ride, and only then', async () => {
    const view = await show();
    // The end of a search is given in seconds, hence the division; this one lies a minute ahead of
    // the test's clock.
    await service.answer(
      STATUS,
      passengerStatus({ search_active: true, search_until: Date.now() / 1000 + 60 }),
    );
    expect(host.screenHolds).toBe(0);
    await nextPoll(passengerStatus({ ride: passengerRide() }));
    expect(host.screenHolds).toBe(1);
    await nextPoll(passengerStatus({ ride: passengerRide({ status: 'arrived' }) }));
    // The count stays at 1 when the ride moves on: the hold is not taken a second time, which
    // would need a second release.
    expect(host.screenHolds).toBe(1);
    await nextPoll(passengerStatus({ last_ride_status: 'completed' }));
    expect(host.screenHolds).toBe(0);
    await nextPoll(passengerStatus({ ride: passengerRide() }));
    // Leaving in the middle of a ride has to give the hold back too, as no later answer will be
    // processed to do it.
    view.unmount();
    expect(host.screenHolds).toBe(0);
  });

  it('notices the end of a ride when a new search is already running', async () => {
    await show();
    await service.answer(STATUS, passengerStatus({ ride: passengerRide() }));
    // The ride gives way to a search with no idle answer between them. A check that waited for the
    // order form to appear would miss this ending.
    await nextPoll(passengerStatus({ search_active: true, search_until: Date.now() / 1000 + 60 }));
    expect(notice(COMPLETED)).toBeTruthy();
    expect(screen.getByText('Searching for nearby cars...')).toBeTruthy();
  });

  it('compares each answer with the one processed just before, in order of arrival', async () => {
    await show();
    await service.answer(STATUS, passengerStatus({ ride: passengerRide() }));
    // A timed poll and the cancel's reload overlap; the reload's answer arrives first.
    await advance(STATUS_PERIOD_MS);
    // The clock has just sent a timed poll that is still open, so the reload after this cancel
    // becomes the third request, beside the second.
    fireEvent.click(screen.getByRole('button', { name: 'Cancel order' }));
    await service.answer('POST /api/passenger/ride/cancel', {});
    expect(service.to(STATUS)).toHaveLength(3);
    // Requests are picked by position, counted from 0, to reverse their answers: index 2 is the
    // cancel's reload, index 1 the older timed poll.
    service.requests
      .filter((r) => r.path === '/api/passenger/status')[2]
      .resolve(passengerStatus({ last_ride_status: 'cancelled_by_passenger' }));
    await settle();
    // The older poll still carried the ride: the last answer processed is what the screen shows.
    service.requests
      .filter((r) => r.path === '/api/passenger/status')[1]
      .resolve(passengerStatus({ ride: passengerRide() }));
    await settle();
    // The answers were processed as ride, no ride, ride. The last one puts the ride back on the
    // screen, and since the one ending seen was the passenger's own, no completion is told.
    expect(screen.getByText('Your driver is on the way')).toBeTruthy();
    expect(screen.queryByText(COMPLETED)).toBeNull();
  });

  it('lends the balance card a refresh that reloads the user record after the status', async () => {
    await show();
    await service.answer(STATUS, passengerStatus());
    fireEvent.click(screen.getByRole('button', { name: 'Top up balance' }));
    fireEvent.click(screen.getByRole('button', { name: 'Check payment' }));
    await service.answer('POST /api/passenger/topup/check', { status: 'succeeded', amount: 500 });
    // The check has succeeded, but the status it asked for is still open; the user record must
    // wait for that answer.
    expect(reloadMe).not.toHaveBeenCalled();
    await service.answer(STATUS, passengerStatus({ balance: 800 }));
    expect(reloadMe).toHaveBeenCalledTimes(1);
    expect(screen.getByText('800 ₽')).toBeTruthy();
    expect(screen.getByText('✅ Balance topped up by 500 ₽.')).toBeTruthy();
  });

  it.each([
    ['search', passengerStatus({ search_active: true }), 'Cancel search', 'Search cancelled.'],
    [
      'ride',
      passengerStatus({ ride: passengerRide() }),
      'Cancel order',
      'You successfully cancelled the order.',
    ],
  ])(
    'keeps the %s cancellation notice through the form’s own detection, until the passenger’s own clears it, but not news that came meanwhile',
    async (_name, before, button, text) => {
      // This service replaces the one from the setup because that one answers location updates by
      // itself. Here each update stays open until the test answers it, which shows the moment a
      // notice is cleared. The swap has to come before show(), which reads the variable.
      service = scriptedClient();
      service.on('GET /api/payments/options', () => ({ topup_amounts: [] }));
      service.on('POST /api/passenger/search/cancel', () => ({}));
      service.on('POST /api/passenger/ride/cancel', () => ({}));
      await show();
      await service.answer(STATUS, before);
      fireEvent.click(screen.getByRole('button', { name: button }));
      await settle();
      // The search or ride is gone from this answer, so the order form appears and starts its own
      // detection.
      await service.answer(STATUS, passengerStatus({ last_ride_status: 'cancelled_by_passenger' }));
      expect(screen.getByText(text)).toBeTruthy();
      // The form has opened and detected the position by itself.
      await service.answer('POST /api/passenger/location', {});
      expect(screen.getByText(text)).toBeTruthy();
      // The pickup marker proves that the detection did finish, so the notice survived a completed
      // update and not merely a pending one.
      expect(lastMap().markers?.[0]).toMatchObject({ id: 'pickup' });

      // With a pickup known, the form drops its large offer button, and the round map button is
      // the one left with this name, so the query finds a single match.
      fireEvent.click(screen.getByRole('button', { name: 'Detect my location' }));
      await settle();
      await service.answer('POST /api/passenger/location', {});
      // The notice goes once the location update is answered, as the form clears messages after
      // the service has taken the point.
      expect(screen.queryByText(text)).toBeNull();

      // A new detection's pickup update is still under way when the top-up check reports.
      fireEvent.click(screen.getByRole('button', { name: 'Detect my location' }));
      await settle();
      fireEvent.click(screen.getByRole('button', { name: 'Top up balance' }));
      fireEvent.click(screen.getByRole('button', { name: 'Check payment' }));
      await service.answer('POST /api/passenger/topup/check', { status: 'succeeded', amount: 500 });
      await service.answer(STATUS, passengerStatus({ balance: 800 }));
      // The detection marked the messages at its press, before the top-up notice was set. Its
      // clearing now finds something newer than the mark and must leave it.
      await service.answer('POST /api/passenger/location', {});
      expect(screen.getByText('✅ Balance topped up by 500 ₽.')).toBeTruthy();
    },
  );

  it('gives its timed poll no longer than its period, and an action’s reload an action’s time', async () => {
    service.on('POST /api/passenger/search/cancel', () => ({}));
    await show();
    // A poll limited to one period has ended, one way or the other, by the time the next is due.
    expect(service.last(STATUS).options).toEqual({ timeLimitMs: STATUS_PERIOD_MS });
    await service.answer(STATUS, passengerStatus({ search_active: true }));
    fireEvent.click(screen.getByRole('button', { name: 'Cancel search' }));
    await settle();
    expect(service.to(STATUS)).toHaveLength(2);
    // The reload passes no options, so the poll's short limit does not apply to it.
    expect(service.last(STATUS).options).toBeUndefined();
  });

  it('drops an answer that arrives after the home has left', async () => {
    const view = await show();
    view.unmount();
    // The request went out before the home left and cannot be taken back, so its answer still
    // arrives. Two more periods then show that the timer stopped as well: the count stays at 1.
    await service.answer(STATUS, passengerStatus());
    await advance(STATUS_PERIOD_MS * 2);
    expect(service.to(STATUS)).toHaveLength(1);
  });
});

describe('PassengerHome while the passenger is not looking', () => {
  const accepted = passengerStatus({ ride: passengerRide() });
  const withRide = (status: string) => passengerStatus({ ride: passengerRide({ status }) });
  // The alert's body for the test kit's ride: plate, then colour, brand and model.
  const car = '01 A 777 BC · white Chevrolet Cobalt';

  it('alerts once for each step of the ride and for the driver’s cancel, in the texts of each event', async () => {
    host.visible = false;
    await show();
    await service.answer(STATUS, passengerStatus({ search_active: true }));
    expect(host.alerts).toEqual([]);
    // The accepted and arriving answers come twice to show that a repeated state alerts once.
    // Together with the driver's cancel, also sent twice, seven answers give four alerts.
    for (const answer of [
      accepted,
      accepted,
      withRide('arriving'),
      withRide('arriving'),
      withRide('arrived'),
    ]) {
      await nextPoll(answer);
    }
    await nextPoll(passengerStatus({ last_ride_status: 'cancelled_by_driver' }));
    await nextPoll(passengerStatus({ last_ride_status: 'cancelled_by_driver' }));
    expect(host.alerts.map(({ title, body }) => [title, body])).toEqual([
      ['Your driver is on the way', car],
      ['Your car will arrive in about 3 minutes.', car],
      ['Your car has arrived. Please come out.', car],
      [BY_DRIVER, ''],
    ]);
    // Web notifications that share a tag replace one another, so four different tags keep each
    // step as a message of its own.
    expect(new Set(host.alerts.map((alert) => alert.tag)).size).toBe(4);
  });

  it('says nothing of a ride the passenger ended or that simply completed', async () => {
    host.visible = false;
    await show();
    await service.answer(STATUS, accepted);
    await nextPoll(passengerStatus({ last_ride_status: 'cancelled_by_passenger' }));
    await nextPoll(accepted);
    await nextPoll(passengerStatus({ last_ride_status: 'completed' }));
    // Two rides were accepted and two ended, yet a single alert is there: neither ending added
    // one.
    expect(host.alerts.map((alert) => alert.title)).toEqual(['Your driver is on the way']);
  });

  it('tells of a search that ended with no car, in the notice and the alert, but not of one the passenger cancelled', async () => {
    // One second after the epoch is long past, so this search has already run out by its own end
    // time.
    const searching = passengerStatus({ search_active: true, search_until: 1 });
    host.visible = false;
    service.on('POST /api/passenger/search/cancel', () => ({}));
    await show();
    await service.answer(STATUS, searching);
    // The search is gone and no ride has taken its place: that pair means no car was found.
    await nextPoll(passengerStatus());
    expect(screen.getByText(NO_CAR)).toBeTruthy();
    expect(host.alerts.map((alert) => alert.title)).toEqual([NO_CAR]);

    await nextPoll(searching);
    fireEvent.click(screen.getByRole('button', { name: 'Cancel search' }));
    await settle();
    // This answer is the same as the one that meant "no car" above. What differs is the
    // passenger's own press before it, and that alone must silence the news.
    await service.answer(STATUS, passengerStatus());
    expect(screen.getByText('Search cancelled.')).toBeTruthy();
    expect(screen.queryByText(NO_CAR)).toBeNull();
    expect(host.alerts).toHaveLength(1);

    // A driver's acceptance ends a search too, with a ride.
    await nextPoll(searching);
    // The search is gone here too, but a ride came with it, so the alert is about the driver and
    // "no car" is not repeated.
    await nextPoll(accepted);
    expect(host.alerts.map((alert) => alert.title)).toEqual([NO_CAR, 'Your driver is on the way']);
  });

  it('alerts nothing while the page is visible, nor once the home has left', async () => {
    const seen = await show();
    await service.answer(STATUS, passengerStatus({ search_active: true }));
    await nextPoll(accepted);
    expect(host.alerts).toEqual([]);
    seen.unmount();

    host.setVisible(false);
    const view = await show();
    await service.answer(STATUS, passengerStatus({ search_active: true }));
    // This sends a poll and leaves it open, so that the home leaves while an answer that would
    // cause an alert is still on its way.
    await advance(STATUS_PERIOD_MS);
    view.unmount();
    await service.answer(STATUS, accepted);
    expect(host.alerts).toEqual([]);
  });

  it('asks for leave to alert when the passenger starts a search, not before', async () => {
    // The find button is drawn only with a quote, so the destination route must answer before a
    // search can be started.
    service.on('POST /api/passenger/destination', () => addressQuote());
    service.on('POST /api/passenger/search', () => ({}));
    await show();
    await service.answer(STATUS, passengerStatus());
    // Neither opening the home nor its first answer may ask for permission; the question belongs
    // to the press that starts a search.
    expect(host.alertPermissionAsks).toBe(0);
    // The label begins with a picture sign, so the name is matched by a part of it.
    fireEvent.click(screen.getByRole('button', { name: /In the city/ }));
    await settle();
    fireEvent.click(screen.getByRole('button', { name: /Find a driver/ }));
    await settle();
    expect(service.to('POST /api/passenger/search')).toHaveLength(1);
    expect(host.alertPermissionAsks).toBe(1);
  });
});

describe('PassengerHome when the service cannot be reached', () => {
  it('says so after two failed polls in a row, keeps the ride, and goes quiet with the next answer', async () => {
    await show();
    await service.answer(STATUS, passengerStatus({ ride: passengerRide() }));
    await advance(STATUS_PERIOD_MS);
    await service.refuse(STATUS, 'network', 0);
    // A single failed poll stays silent, since the next one may succeed a moment later.
    expect(screen.queryByRole('status')).toBeNull();
    await advance(STATUS_PERIOD_MS);
    await service.refuse(STATUS, 'network', 0);
    expect(screen.getByRole('status').textContent).toBe(t('err_network'));
    // The ride from the last good answer stays on screen during the outage. The selector picks the
    // status pill, as the same words may stand elsewhere on the page.
    expect(screen.getByText(t('status_accepted'), { selector: '.pill' })).toBeTruthy();

    // One answer is enough to withdraw the message, and it brings the ride's new state at the same
    // time.
    await nextPoll(passengerStatus({ ride: passengerRide({ status: 'arriving' }) }));
    expect(screen.queryByText(t('err_network'))).toBeNull();
    expect(screen.getByText(t('status_arriving'), { selector: '.pill' })).toBeTruthy();
  });
});

describe('PassengerHome tells a screen reader how the ride goes', () => {
  const ru = makeTranslator('ru');
  // The region is looked up anew at each call, so a test can compare the element it finds now with
  // the one it kept earlier.
  const liveRegion = () => document.querySelector('[aria-live="polite"]') as HTMLElement;

  it('says each change once, in the person’s language, from the search to the end, and not the countdown', async () => {
    renderScreen(service, host, <PassengerHome t={ru} reloadMe={reloadMe} />);
    await settle();
    const searching = passengerStatus({ search_active: true, search_until: Date.now() / 1000 + 60 });
    await service.answer(STATUS, searching);
    const region = liveRegion();
    const countdown = screen.getByText(new RegExp(`^${ru('search_left')}`));
    // closest() starts at the element itself, so this rules out a live region or role on the
    // countdown and on each element around it; otherwise a screen reader might speak at every
    // tick.
    expect(countdown.closest('[aria-live], [role]')).toBeNull();
    const before = countdown.textContent;
    await advance(CLOCK_PERIOD_MS);
    // The visible countdown has moved on by a tick, while the region checked below is still empty.
    expect(countdown.textContent).not.toBe(before);
    await nextPoll(searching);
    expect(region.textContent).toBe('');

    const steps: [PassengerStatus, Parameters<typeof ru>[0]][] = [
      [passengerStatus({ ride: passengerRide() }), 'status_accepted'],
      [passengerStatus({ ride: passengerRide({ status: 'arriving' }) }), 'status_arriving'],
      [passengerStatus({ ride: passengerRide({ status: 'arrived' }) }), 'status_arrived'],
      [passengerStatus({ last_ride_status: 'completed' }), 'order_completed_passenger'],
    ];
    for (const [answer, key] of steps) {
      await nextPoll(answer);
      // Screen readers announce changes inside a region they already know, so the element has to
      // stay the same through the whole ride; a new one might go unspoken.
      expect(liveRegion()).toBe(region);
      expect(region.textContent).toBe(ru(key));
      const said = region.firstChild;
      await nextPoll(answer);
      // Comparing text nodes catches what comparing text cannot: the same words written again
      // would be a new node, and could be read out twice.
      expect(region.firstChild).toBe(said);
    }
    // The closing notice shows what the region said, and is not announced a second time.
    expect(notice(ru('order_completed_passenger'))?.closest('[role], [aria-live]')).toBeNull();
  });

  it('leaves the passenger’s own cancel to the notice of that press', async () => {
    service.on('POST /api/passenger/ride/cancel', () => ({}));
    await show();
    await service.answer(STATUS, passengerStatus({ ride: passengerRide() }));
    fireEvent.click(screen.getByRole('button', { name: t('cancel_order') }));
    await settle();
    await service.answer(STATUS, passengerStatus({ last_ride_status: 'cancelled_by_passenger' }));
    // The press has its own notice with the status role, which is announced. The live region stays
    // empty so that the cancel is not spoken twice.
    expect(screen.getByRole('status').textContent).toContain(t('chat_cancel_ok_passenger'));
    expect(liveRegion().textContent).toBe('');
  });
});

describe('PassengerHome when an action’s answer is lost', () => {
  const NO_CONNECTION = t('err_network');
  const searching = passengerStatus({ search_active: true, search_until: 1 });
  // The balance of 300 covers the price of 268, so paying is possible. Once paid it is 300 - 268 =
  // 32, the balance in the "done" answer of that case.
  const riding = passengerStatus({
    order: { price: 268 },
    balance: 300,
    ride: passengerRide({ payment_method: 'balance' }),
  });

  // One action whose answer gets lost. The same press is followed once by a status in which it
  // took effect and once by one in which it did not.
  interface Case {
    before: PassengerStatus;
    /** What the passenger does before the press: a quote for the form's find button. */
    prepare?: () => Promise<void>;
    button: RegExp;
    route: string;
    /**
     * The status the service gives if the action went through before the connection broke.
     */
    done: PassengerStatus;
    /**
     * The status if the action never took effect; it matches the one from before the press.
     */
    undone: PassengerStatus;
    /**
     * What the passenger reads once the status shows the action as done.
     */
    told: string;
  }

  // Each row is a name for the test's title and its case. Both tables of tests below run over the
  // same rows, so a new action added here is checked for both outcomes.
  const cases: Array<[string, Case]> = [
    [
      'find a driver',
      {
        before: passengerStatus(),
        // The order form offers the find button only beside a quote, so a city quote is fetched
        // first. It has no price, and payment is in cash unless changed, so the balance does not
        // block the press.
        prepare: async () => {
          service.on('POST /api/passenger/destination', () => ({ mode: 'city', traffic: false }));
          fireEvent.click(screen.getByRole('button', { name: /In the city/ }));
          await settle();
        },
        button: /Find a driver/,
        route: 'POST /api/passenger/search',
        done: searching,
        undone: passengerStatus(),
        told: 'Searching for nearby cars...',
      },
    ],
    [
      'cancel the search',
      {
        before: searching,
        button: /Cancel search/,
        route: 'POST /api/passenger/search/cancel',
        done: passengerStatus(),
        undone: searching,
        told: 'Search cancelled.',
      },
    ],
    [
      'pay from the balance',
      {
        before: riding,
        button: /Pay from balance/,
        route: 'POST /api/passenger/ride/pay-balance',
        done: { ...riding, balance: 32 },
        undone: riding,
        told: '✅ −268 ₽',
      },
    ],
    [
      'cancel the ride',
      {
        before: riding,
        button: /Cancel order/,
        route: 'POST /api/passenger/ride/cancel',
        done: passengerStatus({ last_ride_status: 'cancelled_by_passenger' }),
        undone: riding,
        told: 'You successfully cancelled the order.',
      },
    ],
  ];

  // Brings a case to the point where the action's answer is lost and its check is still open. The
  // caller then decides the outcome by answering or refusing that second status request.
  async function pressAndLose({ before, prepare, button, route }: Case) {
    await show();
    await service.answer(STATUS, before);
    await prepare?.();
    fireEvent.click(screen.getByRole('button', { name: button }));
    await settle();
    // A network failure does not tell whether the service acted on the request, so it cannot yet
    // be reported as a failure.
    await service.refuse(route, 'network', 0);
    // The press is not offered again until the service has said whether it took effect.
    expect(screen.getByRole('button', { name: button }).getAttribute('aria-busy')).toBe('true');
    // The error is held back while the check runs: it would be false if the action turns out to
    // have been done.
    expect(screen.queryByText(NO_CONNECTION)).toBeNull();
    // The first request opened the home and the second is the check. The clock was not moved on by
    // a period, so no timed poll accounts for it.
    expect(service.to(STATUS)).toHaveLength(2);
  }

  // The status confirms the action, so the lost answer must leave no trace. In the form's find,
  // for example, the second refresh runs only when the search request itself was answered.
  it.each(cases)('%s: asks the service at once and tells what it did', async (_name, action) => {
    await pressAndLose(action);
    await service.answer(STATUS, action.done);
    expect(screen.getByText(action.told)).toBeTruthy();
    expect(screen.queryByText(NO_CONNECTION)).toBeNull();
    // The check was the reload: nothing more is asked for.
    expect(service.to(STATUS)).toHaveLength(2);
  });

  // The check got through but shows the state from before the press, so the first failure is what
  // the passenger is told.
  it.each(cases)('%s: says there is no connection when the service shows it undone', async (_n, action) => {
    await pressAndLose(action);
    await service.answer(STATUS, action.undone);
    expect(screen.getByRole('alert').textContent).toContain(NO_CONNECTION);
    // The attribute is gone, not set to "false": the button can be pressed again for another try.
    expect(screen.getByRole('button', { name: action.button }).getAttribute('aria-busy')).toBeNull();
  });

  it('says there is no connection when the check goes unanswered too', async () => {
    // The first index picks the row for cancelling the search, the second its case, past the name.
    await pressAndLose(cases[1][1]);
    // Nothing confirms the cancel now, so its success must not be claimed; the lost connection is
    // all that can be told.
    await service.refuse(STATUS, 'network', 0);
    expect(screen.getByRole('alert').textContent).toContain(NO_CONNECTION);
    expect(screen.queryByText('Search cancelled.')).toBeNull();
  });
});
