/*
 * Plays the sign-in screen by both of its ways, a code sent to a phone and a confirmation in
 * Telegram, against a fake host and a service answered by hand. `show` mounts the screen and
 * refills the shared `host`, `service` and `onLogin`, so it comes before the other helpers.
 * `toCodeStage` and `toTelegramStage` then bring the screen to the stage a test is about, and
 * `answer` and `fail` settle the latest request of a route. A sign-in shows as a call of `onLogin`
 * with the token, a refusal as an alert.
 */
import { cleanup, fireEvent, screen } from '@testing-library/preact';
import { describe, expect, it, vi } from 'vitest';
import { MAX_TOKEN_LENGTH } from '../../core/serviceClient';
import { type FakeHost, memoryStore } from '../../host/fakeHost';
import { fakeClockPerTest, settle, t } from '../../test/screenContexts';
import type { ScriptedService } from '../../test/scriptedClient';
import { renderWith, SITE } from './accountTestKit';
import { SignInScreen, TELEGRAM_POLL_MS } from './SignInScreen';
import { CODE_LIFETIME_MS, SENT_CODE_KEY } from './sentCode';

// Time moves when a test advances it, which the polling period and the code lifetime below depend
// on.
fakeClockPerTest();

let host: FakeHost;
let service: ScriptedService;
let onLogin: ReturnType<typeof vi.fn<(token: string) => void>>;

/**
 * `hostOverrides` replaces parts of the fake host, such as its session store or `isNativeApp`. A
 * second call in one test takes over the shared variables, so what is needed from the earlier host
 * has to be copied first.
 */
function show(hostOverrides: Partial<FakeHost> = {}, sessionEnded = false) {
  onLogin = vi.fn<(token: string) => void>();
  ({ host, service } = renderWith(
    <SignInScreen t={t} onLogin={onLogin} sessionEnded={sessionEnded} />,
    hostOverrides,
  ));
}

const button = (name: string | RegExp) => screen.getByRole('button', { name });
const telegramButton = () => button(`✈ ${t('login_telegram')}`);
const phoneField = () => screen.getByLabelText(t('phone_label')) as HTMLInputElement;
const codeField = () => screen.getByLabelText(t('code_label')) as HTMLInputElement;

function type(field: HTMLInputElement, text: string) {
  fireEvent.input(field, { target: { value: text } });
}

async function press(name: string | RegExp) {
  await settle(() => fireEvent.click(button(name)));
}

async function answer(route: string, value?: unknown) {
  await settle(() => service.last(route).resolve(value));
}

async function fail(route: string, status: number, body?: unknown) {
  await settle(() => service.last(route).fail(status, body));
}

/**
 * Goes through a real request: the button is enabled by the typed phone, the request leaves on the
 * press, and the code field appears on the answer.
 */
async function toCodeStage(phone = '+998 90 123-45-67') {
  type(phoneField(), phone);
  await press(t('get_code'));
  await answer('POST /api/auth/request-code', {});
}

async function toTelegramStage(url = 'https://t.me/velmora_bot?start=abc', secret = 'S1') {
  // Uses the button's own text as the name, so `press` finds the same button again.
  await press(telegramButton().textContent ?? '');
  await answer('POST /api/auth/telegram-link', { url, poll_secret: secret });
}

describe('phone and code stages', () => {
  it('counts only digits of the phone, and sends it exactly as typed', async () => {
    show();
    expect(phoneField().value).toBe('+');
    expect(button(t('get_code'))).toHaveProperty('disabled', true);
    // Holds the eight digits 99890123, one short of what enables the button; the next text has
    // nine, 998901234.
    type(phoneField(), '+998 (90) 12-3 ');
    expect(button(t('get_code'))).toHaveProperty('disabled', true);
    type(phoneField(), '+998 (90) 123-4');
    expect(phoneField().value).toBe('+998 (90) 123-4');
    expect(button(t('get_code'))).toHaveProperty('disabled', false);
    await press(t('get_code'));
    // The brackets, blanks and dash that did not count as digits are still in the request.
    expect(service.last('POST /api/auth/request-code').body).toEqual({ phone: '+998 (90) 123-4' });
  });

  it('keeps only the digits of the code, typed or pasted, at most six', async () => {
    show();
    await toCodeStage();
    // The change of stage moves the focus, so the code can be typed without a click.
    expect(document.activeElement).toBe(codeField());
    type(codeField(), '12a3');
    expect(codeField().value).toBe('123');
    // Three digits are too few; the button waits for six.
    expect(button(t('sign_in'))).toHaveProperty('disabled', true);
    // Digits are taken from the whole text, 6543215 here, and cut after six, so the 5 of the
    // minutes falls away.
    type(codeField(), 'Your code: 654 321, valid 5 min');
    expect(codeField().value).toBe('654321');
    expect(button(t('sign_in'))).toHaveProperty('disabled', false);
    await press(t('sign_in'));
    expect(service.last('POST /api/auth/verify-code').body).toEqual({
      phone: '+998 90 123-45-67',
      code: '654321',
    });
    await answer('POST /api/auth/verify-code', { token: 'TOKEN' });
    expect(onLogin).toHaveBeenCalledWith('TOKEN');
  });

  /** Whether the Telegram button stands out as the way on, and falls back once any action starts. */
  async function expectTelegramEmphasis(primary: boolean) {
    expect(telegramButton().className).toContain(primary ? 'btn-primary' : 'btn-secondary');
    // The link request is left unanswered: starting the action is enough to take the emphasis
    // away.
    await settle(() => fireEvent.click(telegramButton()));
    expect(telegramButton().className).toContain('btn-secondary');
  }

  // Both failing rows get status 429, so the error code alone decides whether Telegram becomes the
  // primary button.
  it.each([
    ['succeeds', null, true],
    ['fails with too_many_attempts', 'too_many_attempts', true],
    ['fails otherwise', 'phone_not_found', false],
  ] as const)(
    'offers Telegram first only where a code request %s leaves the person',
    async (_, code, primary) => {
      show();
      type(phoneField(), '+998901234567');
      await press(t('get_code'));
      if (code) await fail('POST /api/auth/request-code', 429, { error: code });
      else await answer('POST /api/auth/request-code', {});
      await expectTelegramEmphasis(primary);
    },
  );

  // A wrong code is of no more use and is cleared. With no reply nothing is known about the code,
  // so '111111' stays in the field.
  it.each([
    ['a wrong code', 400, 'bad_code', 'err_bad_code', ''],
    ['no reply', 0, 'network', 'err_network', '111111'],
  ] as const)(
    'after a sign-in that fails with %s, shows why, leaves the field for the next try and offers Telegram first',
    async (_, status, code, text, left) => {
      show();
      await toCodeStage();
      type(codeField(), '111111');
      await press(t('sign_in'));
      await fail('POST /api/auth/verify-code', status, { error: code });
      expect(screen.getByRole('alert').textContent).toBe(t(text));
      expect(codeField().value).toBe(left);
      // A wrong code is typed again at once; after no reply the same code is sent again.
      if (code === 'bad_code') expect(document.activeElement).toBe(codeField());
      await expectTelegramEmphasis(true);
    },
  );

  it('after an expired code, shows why at the phone, where a new code is asked for', async () => {
    show();
    await toCodeStage('+998 90 123-45-67');
    type(codeField(), '111111');
    await press(t('sign_in'));
    await fail('POST /api/auth/verify-code', 400, { error: 'code_expired' });
    expect(screen.getByRole('alert').textContent).toBe(t('err_code_expired'));
    // Back at the phone stage the number is kept, so a new code is one press away.
    expect(phoneField().value).toBe('+998 90 123-45-67');
    expect(button(t('get_code'))).toHaveProperty('disabled', false);
    // The kept entry must go too, or a reload would lead back to the field for the expired code.
    expect(host.sessionStore.data.has(SENT_CODE_KEY)).toBe(false);
    await press(t('get_code'));
    await answer('POST /api/auth/request-code', {});
    expect(codeField().value).toBe('');
  });

  it('opens where the page left off, within the code lifetime, after a reload', async () => {
    show();
    await toCodeStage('+998 90 123-45-67');
    // What the tab keeps across the reload.
    const kept = new Map(host.sessionStore.data);
    // Stands for the page going away in the reload. The copy above was taken before, so both later
    // screens start from the same entries.
    cleanup();

    // One second short of the lifetime, so the code field opens. The further 1000 ms below reach
    // exactly the lifetime, and there the screen opens at the phone again.
    vi.advanceTimersByTime(CODE_LIFETIME_MS - 1000);
    show({ sessionStore: memoryStore(Object.fromEntries(kept)) });
    expect(codeField().value).toBe('');
    expect(document.activeElement).toBe(codeField());
    expect(screen.getByRole('status').textContent).toBe(t('code_sent_generic'));
    type(codeField(), '123456');
    await press(t('sign_in'));
    // The phone was not typed after the reload: it came back from the session store.
    expect(service.last('POST /api/auth/verify-code').body).toEqual({
      phone: '+998 90 123-45-67',
      code: '123456',
    });
    cleanup();

    vi.advanceTimersByTime(1000);
    show({ sessionStore: memoryStore(Object.fromEntries(kept)) });
    expect(phoneField().value).toBe('+');
  });

  it.each([
    ['this page sent a code to', '+998901234567', true],
    ['another device sent a code to', null, false],
  ] as const)(
    'a too-soon code request for a number that %s leads to the code field: %s',
    async (_, sentTo, toField) => {
      show();
      if (sentTo) {
        // This earlier request is what makes the page remember the number; the other row goes
        // without it.
        await toCodeStage(sentTo);
        await press(t('change_phone'));
      }
      // The same digits as in the earlier request, spaced differently: the two must count as one
      // number.
      type(phoneField(), '+998 90 123 45 67');
      await press(t('get_code'));
      await fail('POST /api/auth/request-code', 429, { error: 'code_too_often' });
      if (toField) {
        // A code has already been sent to this number, so the text comes as a status beside the
        // code field, not as an alert.
        expect(screen.getByRole('status').textContent).toBe(t('err_code_too_often'));
        expect(document.activeElement).toBe(codeField());
        expect(screen.queryByRole('alert')).toBeNull();
      } else {
        expect(screen.getByRole('alert').textContent).toBe(t('err_code_too_often'));
        expect(screen.queryByLabelText(t('code_label'))).toBeNull();
      }
    },
  );

  it('keeps the sent code for the run where the tab refuses to keep it', async () => {
    // This store refuses to keep what it is given, so the sent code can live in the running page
    // alone.
    show({ sessionStore: memoryStore({}, true) });
    await toCodeStage('+998901234567');
    await press(t('change_phone'));
    await press(t('get_code'));
    await fail('POST /api/auth/request-code', 429, { error: 'code_too_often' });
    expect(codeField()).toBeTruthy();
  });

  it('forgets the sent code once signed in', async () => {
    show();
    await toCodeStage();
    type(codeField(), '123456');
    await press(t('sign_in'));
    await answer('POST /api/auth/verify-code', { token: 'TOKEN' });
    // A code that has done its work must not bring a later reload to the code field.
    expect(host.sessionStore.data.has(SENT_CODE_KEY)).toBe(false);
  });

  it('opens saying the session ended when the shell says so, until the first action', async () => {
    show({}, true);
    expect(screen.getByRole('status').textContent).toBe(t('session_ended'));
    type(phoneField(), '+998901234567');
    await press(t('get_code'));
    // The request has no answer yet: the notice goes as soon as the action starts.
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('shows the info text after a code request, and change number clears everything but the phone', async () => {
    show();
    await toCodeStage('+998 90 000 00 01');
    expect(screen.getByRole('status').textContent).toBe(t('code_sent_generic'));
    type(codeField(), '12');
    await press(t('change_phone'));
    expect(phoneField().value).toBe('+998 90 000 00 01');
    expect(screen.queryByRole('status')).toBeNull();
    await press(t('get_code'));
    await answer('POST /api/auth/request-code', {});
    // The '12' typed for the earlier code must not come back with the new one.
    expect(codeField().value).toBe('');
  });

  // The last row is one character past the limit; the next test takes the limit itself, which is
  // accepted.
  it.each([
    ['no token', ''],
    ['a token of non-ASCII text', 'tökén'],
    ['a token with a line break', 'abc\ndef'],
    ['a token past the longest length', 'a'.repeat(MAX_TOKEN_LENGTH + 1)],
  ])('does not sign in with a verify answer that carries %s', async (_name, token) => {
    show();
    await toCodeStage();
    type(codeField(), '123456');
    await press(t('sign_in'));
    await answer('POST /api/auth/verify-code', { token });
    // The request itself succeeded, so it is the token that is turned down, before it gets to
    // `onLogin`, and the person sees the general error text.
    expect(onLogin).not.toHaveBeenCalled();
    expect(screen.getByRole('alert').textContent).toBe(t('err_unknown'));
  });

  it('signs in with a token of the longest length', async () => {
    show();
    await toCodeStage();
    type(codeField(), '123456');
    await press(t('sign_in'));
    await answer('POST /api/auth/verify-code', { token: 'a'.repeat(MAX_TOKEN_LENGTH) });
    expect(onLogin).toHaveBeenCalledWith('a'.repeat(MAX_TOKEN_LENGTH));
  });

  it('requests the code on Enter in the phone field only while the button is enabled, and signs in on Enter in the code field', async () => {
    show();
    // What a browser does when Enter is pressed in a form's field.
    const enter = async (field: HTMLInputElement) => settle(() => field.form?.requestSubmit());
    type(phoneField(), '+998 90 12');
    // Seven digits here. `requestSubmit` does not look at the button's state, so the screen has to
    // refuse by itself.
    await enter(phoneField());
    expect(service.requests).toHaveLength(0);
    type(phoneField(), '+998 90 123 45 67');
    await enter(phoneField());
    expect(service.last('POST /api/auth/request-code').body).toEqual({ phone: '+998 90 123 45 67' });
    await answer('POST /api/auth/request-code', {});
    type(codeField(), '12345');
    // Five digits where six are needed, so Enter sends nothing here either.
    await enter(codeField());
    expect(service.to('POST /api/auth/verify-code')).toHaveLength(0);
    type(codeField(), '123456');
    await enter(codeField());
    expect(service.last('POST /api/auth/verify-code').body).toEqual({
      phone: '+998 90 123 45 67',
      code: '123456',
    });
    await answer('POST /api/auth/verify-code', { token: 'T1' });
    expect(onLogin).toHaveBeenCalledWith('T1');
  });
});

describe('Telegram link', () => {
  const poll = 'POST /api/auth/telegram-link/poll';

  it('opens the link, polls every period without waiting for answers, and signs in on confirmation', async () => {
    show();
    await toTelegramStage();
    expect(service.last('POST /api/auth/telegram-link').body).toEqual({});
    // The address is opened when the answer arrives, without another press.
    expect(host.opened).toEqual(['https://t.me/velmora_bot?start=abc']);
    expect(screen.getByText(t('waiting_confirm'))).toBeTruthy();
    expect(screen.queryByText(`✈ ${t('login_telegram')}`)).toBeNull();

    // One millisecond before the first period ends there is no poll yet: the first one is not sent
    // at once.
    vi.advanceTimersByTime(TELEGRAM_POLL_MS - 1);
    expect(service.to(poll)).toHaveLength(0);
    vi.advanceTimersByTime(1);
    // The first poll is still unanswered when the second period ends, and the second goes out all
    // the same.
    vi.advanceTimersByTime(TELEGRAM_POLL_MS);
    const [first, second] = service.to(poll);
    expect(service.to(poll)).toHaveLength(2);
    expect(first.body).toEqual({ poll_secret: 'S1' });

    // Neither an unconfirmed answer nor a failed poll ends the wait or shows an alert; the polls
    // after them still go out.
    await settle(() => first.resolve({ confirmed: false }));
    await settle(() => second.fail(500, { error: 'server_error' }));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(onLogin).not.toHaveBeenCalled();

    // The person can open the link again while the wait goes on.
    await press(t('open_telegram'));
    expect(host.opened).toHaveLength(2);

    // Puts two polls in flight together, so that both can come back confirmed.
    vi.advanceTimersByTime(2 * TELEGRAM_POLL_MS);
    const [third, fourth] = service.to(poll).slice(2);
    await settle(() => third.resolve({ confirmed: true, token: 'T1' }));
    await settle(() => fourth.resolve({ confirmed: true, token: 'T2' }));
    // The answer to the fourth poll arrives after the sign-in and must not sign in a second time
    // with T2.
    expect(onLogin.mock.calls).toEqual([['T1']]);
    // Polling ended with the sign-in: five more periods add nothing to the four polls.
    vi.advanceTimersByTime(5 * TELEGRAM_POLL_MS);
    expect(service.to(poll)).toHaveLength(4);
  });

  it('ignores a late answer from an earlier link once a new one is being polled', async () => {
    show();
    await toTelegramStage('https://t.me/bot?start=old', 'OLD');
    vi.advanceTimersByTime(TELEGRAM_POLL_MS);
    // Held unanswered, so that it can come back after the link has been replaced.
    const stale = service.last(poll);
    await press(t('back'));
    expect(screen.queryByRole('alert')).toBeNull();
    // Going back ends the polling, so three more periods leave the count at one.
    vi.advanceTimersByTime(3 * TELEGRAM_POLL_MS);
    expect(service.to(poll)).toHaveLength(1);

    await toTelegramStage('https://t.me/bot?start=new', 'NEW');
    // This answer belongs to the secret OLD while NEW is awaited; taking it would sign in through
    // a link the person has left.
    await settle(() => stale.resolve({ confirmed: true, token: 'OLD-TOKEN' }));
    await settle(() => stale.fail(410, { error: 'link_expired' }));
    expect(onLogin).not.toHaveBeenCalled();
    expect(screen.getByText(t('waiting_confirm'))).toBeTruthy();

    // The late answer has not disturbed the new link's polling, which carries its own secret.
    vi.advanceTimersByTime(TELEGRAM_POLL_MS);
    expect(service.last(poll).body).toEqual({ poll_secret: 'NEW' });
    await answer(poll, { confirmed: true, token: 'NEW-TOKEN' });
    expect(onLogin.mock.calls).toEqual([['NEW-TOKEN']]);
  });

  it('returns to the phone stage with the message when the link expires', async () => {
    show();
    type(phoneField(), '+998 90 123 45 67');
    await toTelegramStage();
    vi.advanceTimersByTime(TELEGRAM_POLL_MS);
    // Unlike the status 500 in the first test of this group, an expired link ends the wait.
    await fail(poll, 410, { error: 'link_expired' });
    expect(phoneField().value).toBe('+998 90 123 45 67');
    expect(screen.getByRole('alert').textContent).toBe(t('err_link_expired'));
    // Telegram has just failed this person, so it is not put forward as the primary way.
    expect(telegramButton().className).toContain('btn-secondary');
    vi.advanceTimersByTime(5 * TELEGRAM_POLL_MS);
    expect(service.to(poll)).toHaveLength(1);
  });

  it.each([
    ['no token', undefined],
    ['a token that no header can carry', 'tök\u0000én'],
  ])('does not sign in with a confirmed answer that carries %s', async (_name, token) => {
    show();
    await toTelegramStage();
    vi.advanceTimersByTime(TELEGRAM_POLL_MS);
    await answer(poll, { confirmed: true, token });
    expect(onLogin).not.toHaveBeenCalled();
    expect(screen.getByRole('alert').textContent).toBe(t('err_unknown'));
    expect(phoneField()).toBeTruthy();
    // A confirmed answer ends the polling even when its token cannot be used.
    vi.advanceTimersByTime(3 * TELEGRAM_POLL_MS);
    expect(service.to(poll)).toHaveLength(1);
  });

  // The second row has a usable address, yet it is not opened either: without a secret there would
  // be no way to poll for the confirmation.
  it.each([
    ['an address the device will not open', { url: 'javascript:alert(1)', poll_secret: 'S' }],
    ['an answer without a poll secret', { url: 'https://t.me/bot' }],
  ])('stays at the phone stage with a message for %s', async (_, link) => {
    show();
    await press(telegramButton().textContent ?? '');
    await answer('POST /api/auth/telegram-link', link);
    expect(host.opened).toEqual([]);
    expect(screen.getByRole('alert').textContent).toBe(t('err_unknown'));
    expect(phoneField()).toBeTruthy();
    // No wait was started, so the passing of three periods must not produce a poll.
    vi.advanceTimersByTime(3 * TELEGRAM_POLL_MS);
    expect(service.to(poll)).toHaveLength(0);
  });

  it('shows the failure of a link request and stays where it was', async () => {
    show();
    await toCodeStage();
    await press(telegramButton().textContent ?? '');
    await fail('POST /api/auth/telegram-link', 503, { error: 'bot_unavailable' });
    expect(screen.getByRole('alert').textContent).toBe(t('err_bot_unavailable'));
    // The link was asked for from the code stage, so its failure leaves the code field in place
    // for a code that may still arrive.
    expect(codeField()).toBeTruthy();
    expect(telegramButton().className).toContain('btn-secondary');
  });
});

describe('links', () => {
  it('offers the package download in a browser and opens the privacy page in a new context', () => {
    show();
    const download = screen.getByRole('link', { name: `📱 ${t('download_android')}` });
    expect(download.getAttribute('href')).toBe(`${SITE}/download/velmora.apk`);
    expect(download.getAttribute('download')).toBe('velmora.apk');
    const privacy = screen.getByRole('link', { name: t('privacy_policy') });
    expect(privacy.getAttribute('href')).toBe(`${SITE}/privacy/`);
    expect(privacy.getAttribute('target')).toBe('_blank');
    // With these values the new page gets neither a handle on this window nor a referrer.
    expect(privacy.getAttribute('rel')).toBe('noopener noreferrer');
  });

  it('in the installed app hides the download and hands the privacy page to the device', () => {
    show({ isNativeApp: true });
    expect(screen.queryByRole('link', { name: `📱 ${t('download_android')}` })).toBeNull();
    const privacy = screen.getByRole('link', { name: t('privacy_policy') });
    // Made by hand and cancelable, so that `defaultPrevented` can tell whether the link's own
    // navigation was stopped.
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    privacy.dispatchEvent(event);
    expect(event.defaultPrevented).toBe(true);
    // The address goes out through the host instead, and just once.
    expect(host.opened).toEqual([`${SITE}/privacy/`]);
  });
});
