/*
 * Renders the card against a scripted service and a fake host, then judges it by the requests it
 * sends, the messages that reach setMsg and the pages the host opened. The doubles are built anew
 * before each test, so no request or message carries over. The amounts are answered by a standing
 * handler, while top-ups and checks wait until the test answers or refuses them, unless it scripts
 * them itself. Whatever the card reads on mount, such as the return address or a different list of
 * amounts, has to be set before show() is called.
 */
import { fireEvent, screen } from '@testing-library/preact';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ServiceError } from '../../core/serviceClient';
import { createFakeHost, type FakeHost } from '../../host/fakeHost';
import type { PaymentCheck, PaymentLink, TopupOptions } from '../../protocol/passenger';
import { fakeClockPerTest, renderScreen, settle, t } from '../../test/screenContexts';
import { type ScriptedService, scriptedClient } from '../../test/scriptedClient';
import type { Msg } from '../../ui';
import { BalanceCard, MAX_AMOUNTS } from './BalanceCard';
import type { BalanceRefresh } from './types';

fakeClockPerTest();

const OPTIONS = 'GET /api/payments/options';
const TOPUP = 'POST /api/passenger/topup';
const CHECK = 'POST /api/passenger/topup/check';
const AMOUNTS: TopupOptions = { topup_amounts: [100, 500, 1000] };
const PAGE: PaymentLink = { confirmation_url: 'https://pay.example/c/1' };

let service: ScriptedService;
let host: FakeHost;
let setMsg: ReturnType<typeof vi.fn<(msg: Msg) => void>>;
let refresh: ReturnType<typeof vi.fn<BalanceRefresh>>;

beforeEach(() => {
  service = scriptedClient();
  host = createFakeHost();
  setMsg = vi.fn();
  refresh = vi.fn(async () => {});
  service.on(OPTIONS, () => AMOUNTS);
});

/**
 * Settling lets the request for the amounts finish, so that a test which opens the row finds them
 * already there.
 */
async function show(balance = 300) {
  const view = renderScreen(
    service,
    host,
    <BalanceCard t={t} balance={balance} setMsg={setMsg} refresh={refresh} />,
  );
  await settle();
  return view;
}

/**
 * The button toggles the row, so a second call closes it again.
 */
function open() {
  fireEvent.click(screen.getByRole('button', { name: 'Top up balance' }));
}

const messages = () => setMsg.mock.calls.map((call) => call[0]);

describe('BalanceCard', () => {
  it('shows the balance and the amounts, loaded once, in the order given', async () => {
    await show(1250);
    expect(screen.getByText('1250 ₽')).toBeTruthy();
    open();
    // The pattern picks out the amounts alone: the balance also ends in ₽ but is no button, and
    // the check button has no ₽.
    expect(screen.getAllByRole('button', { name: /₽$/ }).map((b) => b.textContent)).toEqual([
      '100 ₽',
      '500 ₽',
      '1000 ₽',
    ]);
    // Closes and reopens the row. The amounts are loaded when the card is shown, not when the row
    // opens, so the count stays at one.
    open();
    open();
    expect(service.to(OPTIONS)).toHaveLength(1);
  });

  it.each([
    [20, 20],
    [MAX_AMOUNTS, MAX_AMOUNTS],
    [MAX_AMOUNTS + 1, MAX_AMOUNTS],
    [5000, MAX_AMOUNTS],
  ])('of %i amounts offered, shows %i', async (offered, shown) => {
    // Replaces the handler set before each test, which works only because the card has not been
    // shown yet.
    service.on(OPTIONS, () => ({ topup_amounts: Array.from({ length: offered }, (_, i) => (i + 1) * 100) }));
    await show();
    open();
    const amounts = screen.getAllByRole('button', { name: /₽$/ });
    expect(amounts).toHaveLength(shown);
    expect(amounts[0].textContent).toBe('100 ₽');
  });

  it('brings the opened amounts into view, and only when opening', async () => {
    const scrolledTo: Element[] = [];
    // The prototype is shared by every element in the file's tests, so the method is put back in
    // the finally block even when an expectation fails.
    const original = Element.prototype.scrollIntoView;
    Element.prototype.scrollIntoView = function record(this: Element) {
      scrolledTo.push(this);
    };
    try {
      await show();
      // The effect has already run on mount, but with the row closed it scrolls nothing.
      expect(scrolledTo).toEqual([]);
      open();
      await settle();
      // One scroll, not two: the effect also depends on the amounts, but these were loaded before
      // the row opened.
      expect(scrolledTo).toHaveLength(1);
      expect(scrolledTo[0].contains(screen.getByRole('button', { name: '100 ₽' }))).toBe(true);
      expect(scrolledTo[0].contains(screen.getByRole('button', { name: 'Check payment' }))).toBe(true);
      // This press closes the row. The effect runs again, finds it closed and leaves the count at
      // one.
      open();
      await settle();
      expect(scrolledTo).toHaveLength(1);
    } finally {
      Element.prototype.scrollIntoView = original;
    }
  });

  it('offers only the check when the amounts cannot be loaded', async () => {
    service.on(OPTIONS, () => new ServiceError(500, {}));
    await show();
    open();
    expect(screen.queryAllByRole('button', { name: /₽$/ })).toHaveLength(0);
    expect(screen.getByRole('button', { name: 'Check payment' })).toBeTruthy();
    // The card swallows this failure, since the check still works without amounts.
    expect(setMsg).not.toHaveBeenCalled();
  });

  it('tops up: asks for the page, gives the hint and opens it', async () => {
    await show();
    open();
    fireEvent.click(screen.getByRole('button', { name: '500 ₽' }));
    // The top-up is still unanswered here, and one busy runner disables all the amounts, not just
    // the pressed one.
    expect((screen.getByRole('button', { name: '100 ₽' }) as HTMLButtonElement).disabled).toBe(true);
    await service.answer(TOPUP, PAGE);
    expect(service.to(TOPUP)[0].body).toEqual({ amount: 500 });
    expect(messages()).toEqual([{ info: t('payment_redirect_hint') }]);
    expect(host.paymentPages).toEqual([PAGE.confirmation_url]);
  });

  it.each(['javascript:alert(document.cookie)', 'data:text/html,<script>alert(1)</script>', undefined])(
    'never opens the payment address %s, and says so',
    async (url) => {
      await show();
      open();
      fireEvent.click(screen.getByRole('button', { name: '100 ₽' }));
      await service.answer(TOPUP, { confirmation_url: url });
      expect(host.paymentPages).toEqual([]);
      // The hint is set before the host refuses the address, so only the last message is compared.
      // A missing address reaches the host as an empty string and ends in the same error.
      expect(messages().at(-1)).toEqual({ error: t('err_unknown') });
    },
  );

  it('shows a refused top-up and opens nothing', async () => {
    await show();
    open();
    fireEvent.click(screen.getByRole('button', { name: '100 ₽' }));
    await service.refuse(TOPUP, 'payment_create_error');
    // The hint waits for the link, so a refusal leaves the error as the sole message.
    expect(messages()).toEqual([{ error: t('err_payment_create_error') }]);
    expect(host.paymentPages).toEqual([]);
  });

  // An empty message clears what stood before, and a status the rules don't know counts as a
  // failed payment. The reload follows in all three cases.
  it.each([
    ['succeeded', { info: '✅ Balance topped up by 500 ₽.' }],
    ['none', {}],
    ['mystery', { error: t('payment_failed') }],
  ])('a check answered %s gives %o and reloads', async (status, msg) => {
    await show();
    open();
    fireEvent.click(screen.getByRole('button', { name: 'Check payment' }));
    await service.answer(CHECK, { status, amount: 500 } satisfies PaymentCheck);
    expect(messages()).toEqual([msg]);
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it('replaces a check’s message by the error of the reload that follows', async () => {
    // The reload runs inside the same try as the check, so its rejection adds a second message
    // after the check's own.
    refresh.mockRejectedValueOnce(new ServiceError(0, { error: 'network' }));
    await show();
    open();
    fireEvent.click(screen.getByRole('button', { name: 'Check payment' }));
    await service.answer(CHECK, { status: 'pending' });
    expect(messages()).toEqual([{ info: t('payment_pending') }, { error: t('err_network') }]);
  });

  it('on return from the payment page clears the address before it checks, once', async () => {
    host.address = 'http://localhost/?payment=topup';
    let addressWhenChecked = '';
    // Notes the address at the moment the request arrives. Reading it after show() could not tell
    // whether it was cleared before or after the check.
    service.on(CHECK, () => {
      addressWhenChecked = host.address;
      return { status: 'succeeded', amount: 100 };
    });
    await show();
    expect(addressWhenChecked).toBe('http://localhost/');
    expect(service.to(CHECK)).toHaveLength(1);
    expect(messages()).toEqual([{ info: '✅ Balance topped up by 100 ₽.' }]);
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it('leaves the subscription’s return address alone', async () => {
    host.address = 'http://localhost/?payment=subscription';
    await show();
    // The address has to survive untouched, because only a return marked as a top-up is this
    // card's to take.
    expect(host.address).toBe('http://localhost/?payment=subscription');
    expect(service.to(CHECK)).toHaveLength(0);
  });
});
