/*
 * Tests the subscription card against a scripted service and a fake host that records opened
 * payment pages and holds a page address. They cover what is shown for an active and an inactive
 * subscription, the payment path, the payment check, and the check that starts by itself on return
 * from the payment page. Since one action can set several messages in turn, some tests compare the
 * whole list and others only the last entry.
 */
import { fireEvent, screen } from '@testing-library/preact';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeHost, type FakeHost } from '../../host/fakeHost';
import type { UserRecord } from '../../protocol/account';
import type { DriverStatus } from '../../protocol/driver';
import { fakeClockPerTest, renderScreen, settle, t } from '../../test/screenContexts';
import { type ScriptedService, scriptedClient } from '../../test/scriptedClient';
import type { Msg } from '../../ui';
import { driverUser, offLine } from './driverTestKit';
import { SubscriptionCard } from './SubscriptionCard';
import type { DriverRefresh } from './types';

fakeClockPerTest();

const PAY = 'POST /api/driver/subscription/pay';
const CHECK = 'POST /api/driver/subscription/check';

let service: ScriptedService;
let host: FakeHost;
let messages: Msg[];
let refresh: ReturnType<typeof vi.fn<DriverRefresh>>;

beforeEach(() => {
  service = scriptedClient();
  host = createFakeHost();
  messages = [];
  refresh = vi.fn<DriverRefresh>(() => Promise.resolve());
});

/**
 * Without arguments this shows an inactive subscription for a user whose record has a weekly price
 * of 150. The view is returned so that a test can unmount it and show the card a second time.
 */
async function card(
  status: DriverStatus = offLine({ subscription_active: false }),
  user: UserRecord = driverUser(),
) {
  const view = renderScreen(
    service,
    host,
    <SubscriptionCard
      t={t}
      status={status}
      user={user}
      lang="en"
      setMsg={(msg) => messages.push(msg)}
      refresh={refresh}
    />,
  );
  await settle();
  return view;
}

/**
 * Used where an earlier message may stand before the one that matters, such as the redirect hint
 * before a refused address.
 */
const lastMsg = () => messages[messages.length - 1];

describe('SubscriptionCard', () => {
  it('shows the end date through the host while active, and hides the pay button', async () => {
    await card(offLine({ subscription_active: true, expiry_date: '2030-05-01T08:00:00Z' }));
    // The expected text comes from the same fake host the card formats with, so the test does not
    // depend on a particular date format.
    expect(screen.getByText(host.formatDateTime('2030-05-01T08:00:00Z', 'en'))).toBeTruthy();
    expect(screen.queryByRole('button', { name: t('pay_subscription') })).toBeNull();
    expect(screen.getByRole('button', { name: t('check_payment') })).toBeTruthy();
  });

  it('asks for payment while inactive and shows the weekly price only when the user record has one', async () => {
    const view = await card();
    expect(screen.getByText(t('sub_inactive'))).toBeTruthy();
    expect(screen.getByText(`150 ${t('per_week')}`)).toBeTruthy();
    // Without this the first card would stay in the document, and its price would be found by the
    // query that expects none.
    view.unmount();
    await card(undefined, driverUser({ subscription: {} }));
    // An inexact match finds the weekly text inside a longer one, so it would catch the label
    // behind whatever price stood before it.
    expect(screen.queryByText(t('per_week'), { exact: false })).toBeNull();
  });

  it('pays: hint first, then the confirmation page opens', async () => {
    await card();
    fireEvent.click(screen.getByRole('button', { name: t('pay_subscription') }));
    await service.answer(PAY, { confirmation_url: 'https://pay.example/confirm/1' });
    // The whole list is compared, so the hint has to be the only message when the page opens
    // without trouble.
    expect(messages).toEqual([{ info: t('payment_redirect_hint') }]);
    expect(host.paymentPages).toEqual(['https://pay.example/confirm/1']);
  });

  // The last case is an answer with no address at all. In each case the hint has already been set
  // when the host refuses, so the error is looked for as the last message.
  it.each(['javascript:alert(1)', 'data:text/html,<b>x</b>', undefined])(
    'never opens a confirmation address %s, and says so',
    async (url) => {
      await card();
      fireEvent.click(screen.getByRole('button', { name: t('pay_subscription') }));
      await service.answer(PAY, { confirmation_url: url });
      expect(host.paymentPages).toEqual([]);
      expect(lastMsg()).toEqual({ error: t('err_unknown') });
    },
  );

  // The request itself fails here, so the card never gets as far as opening a page.
  it('shows a refused payment', async () => {
    await card();
    fireEvent.click(screen.getByRole('button', { name: t('pay_subscription') }));
    await service.refuse(PAY, 'payment_create_error');
    expect(lastMsg()).toEqual({ error: t('err_payment_create_error') });
    expect(host.paymentPages).toEqual([]);
  });

  // A check answering none sets no message, yet the reload still has to happen, because the card
  // calls refresh whatever the answer says.
  it.each([
    ['succeeded', [{ info: t('sub_paid') }]],
    ['pending', [{ info: t('payment_pending') }]],
    ['canceled', [{ error: t('payment_failed') }]],
    ['none', []],
  ])('a check answering %s leaves %j and still reloads', async (status, expected) => {
    await card();
    fireEvent.click(screen.getByRole('button', { name: t('check_payment') }));
    await service.answer(CHECK, { status });
    expect(messages).toEqual(expected);
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  // The card sets the paid message first and reloads afterwards, so the network error comes second
  // and is the one left showing.
  it('shows a failed status reload after the check in place of its message', async () => {
    refresh.mockImplementation(() => Promise.reject(new Error('network')));
    await card();
    fireEvent.click(screen.getByRole('button', { name: t('check_payment') }));
    await service.answer(CHECK, { status: 'succeeded' });
    expect(lastMsg()).toEqual({ error: t('err_network') });
  });

  it('on return from the payment page replaces the address before the check is sent', async () => {
    host.address = 'http://localhost/?payment=subscription';
    let addressAtCheck = '';
    // Reads the address at the moment the request is handled. Looking only after the card has
    // settled could not tell whether the address was replaced before or after the check was sent.
    service.on(CHECK, () => {
      addressAtCheck = host.address;
      return { status: 'succeeded' };
    });
    const view = await card();
    expect(addressAtCheck).toBe('http://localhost/');
    expect(service.count(CHECK)).toBe(1);
    expect(lastMsg()).toEqual({ info: t('sub_paid') });
    view.unmount();
    await card();
    // The service and host are the same as for the first showing, so a count still at 1 proves
    // that the second showing sent no check.
    expect(service.count(CHECK)).toBe(1);
  });

  // Two near misses: the right parameter with another value, and the right value under another
  // parameter. Neither may start a check or change the address.
  it.each(['http://localhost/?payment=topup', 'http://localhost/?paid=subscription'])(
    'leaves %s alone and checks nothing',
    async (address) => {
      host.address = address;
      await card();
      expect(host.address).toBe(address);
      expect(service.count(CHECK)).toBe(0);
    },
  );
});
