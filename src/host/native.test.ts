/*
 * Checks the installed app's host with its Capacitor plugins mocked, so that permissions, links,
 * payment returns, alerts and the screen lock run without a phone. The `App` mock keeps its
 * listeners in the shared `plugins` record; a test plays the system by calling them, and sees
 * there how many were removed. Plugin work finishes after the host's method has returned, so a
 * test usually acts, awaits `settle` and only then looks. The record, the mocks' answers and the
 * page address outlive a test and are put back before the next one.
 */
import { Geolocation } from '@capacitor/geolocation';
import { HostError } from './host';
import {
  nativeHost,
  notificationId,
  paymentReturnAddress,
  runsInInstalledApp,
  watchPaymentReturn,
} from './native';

type Listener = (event: { url: string }) => void;

/**
 * `vi.mock` is moved above the imports, so the state its factories use has to be hoisted along
 * with it.
 */
const plugins = vi.hoisted(() => ({
  appListeners: new Set<(event: { url: string }) => void>(),
  backListeners: new Set<() => void>(),
  launchUrl: undefined as { url: string } | undefined,
  removed: 0,
}));

// These have no answers of their own: each test states the permission and the position or failure
// it needs.
vi.mock('@capacitor/geolocation', () => ({
  Geolocation: {
    checkPermissions: vi.fn(),
    requestPermissions: vi.fn(),
    getCurrentPosition: vi.fn(),
  },
}));

vi.mock('@capacitor/browser', () => ({
  Browser: { open: vi.fn(async () => {}), close: vi.fn(async () => {}) },
}));

vi.mock('@capacitor/app', () => ({
  App: {
    addListener: vi.fn(async (name: string, listener: Listener) => {
      // Back presses are kept apart from the other app events, so a test can fire one kind without
      // the other.
      const listeners: Set<Listener> = name === 'backButton' ? plugins.backListeners : plugins.appListeners;
      listeners.add(listener);
      return {
        // The handle arrives only through a promise, which leaves time for a caller to stop
        // listening before it has anything to remove. `removed` counts the removals of both kinds
        // of listener.
        remove: async () => {
          plugins.removed += 1;
          listeners.delete(listener);
        },
      };
    }),
    getLaunchUrl: vi.fn(async () => plugins.launchUrl),
    exitApp: vi.fn(async () => {}),
  },
}));

vi.mock('@capacitor/local-notifications', () => ({
  LocalNotifications: {
    checkPermissions: vi.fn(),
    requestPermissions: vi.fn(async () => ({ display: 'granted' })),
    schedule: vi.fn(async () => ({ notifications: [] })),
  },
}));

vi.mock('@capacitor/haptics', () => ({ Haptics: { vibrate: vi.fn(async () => {}) } }));

vi.mock('@capacitor-community/keep-awake', () => ({
  KeepAwake: { keepAwake: vi.fn(async () => {}), allowSleep: vi.fn(async () => {}) },
}));

/**
 * These imports give the same mocked objects that the host gets when it loads the plugins, so
 * answers set here reach it and its calls can be read here.
 */
const { Browser } = await import('@capacitor/browser');
const { LocalNotifications } = await import('@capacitor/local-notifications');
const { Haptics } = await import('@capacitor/haptics');
const { App } = await import('@capacitor/app');
const { KeepAwake } = await import('@capacitor-community/keep-awake');

const geo = vi.mocked(Geolocation);
const fix = { coords: { latitude: 41.3, longitude: 69.28 }, timestamp: 0 } as Awaited<
  ReturnType<typeof Geolocation.getCurrentPosition>
>;
/**
 * One argument sets both permissions alike; `status('denied', 'granted')` stands for a person who
 * allowed the approximate position only.
 */
const status = (location: string, coarseLocation = location) =>
  ({ location, coarseLocation }) as Awaited<ReturnType<typeof Geolocation.checkPermissions>>;

/** Lets the lazily loaded plugins and their answers settle. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Gives the code a promise failed with. A promise that succeeds yields undefined here and fails
 * the `HostError` check, so a missing failure cannot pass unnoticed.
 */
async function failureCode(promise: Promise<unknown>): Promise<string> {
  const error = await promise.then(
    () => undefined,
    (failure: unknown) => failure,
  );
  expect(error).toBeInstanceOf(HostError);
  return (error as HostError).code;
}

beforeEach(() => {
  // The `App` mocks are only cleared, since their implementations feed `plugins`; a reset is for
  // mocks whose answers the tests replace, such as a rejecting `Browser.close`.
  vi.mocked(App.addListener).mockClear();
  vi.mocked(App.getLaunchUrl).mockClear();
  vi.mocked(Browser.open).mockReset();
  vi.mocked(Browser.close).mockReset();
  geo.checkPermissions.mockReset();
  geo.requestPermissions.mockReset();
  geo.getCurrentPosition.mockReset();
  // Some tests never stop watching, and their listeners would otherwise still be there for the
  // next test to call.
  plugins.appListeners.clear();
  plugins.backListeners.clear();
  vi.mocked(App.exitApp).mockClear();
  plugins.launchUrl = undefined;
  plugins.removed = 0;
  // A payment return is written into the window's real address, and a later test expects an empty
  // query.
  window.history.replaceState(null, '', '/');
});

afterEach(() => {
  // The bridge is a global of the page and would otherwise decide the answer for tests that set
  // none.
  delete (window as { Capacitor?: unknown }).Capacitor;
});

describe('runsInInstalledApp', () => {
  it.each([
    ['no bridge', undefined, false],
    ['a bridge of the installed app', { isNativePlatform: () => true }, true],
    ['a bridge that says web', { isNativePlatform: () => false }, false],
    ['a bridge without the question', {}, false],
    [
      'a bridge that throws',
      {
        // A bridge that fails to answer counts as no installed app, rather than breaking the start
        // of the page.
        isNativePlatform: () => {
          throw new Error('broken');
        },
      },
      false,
    ],
  ])('%s', (_name, bridge, expected) => {
    (window as { Capacitor?: unknown }).Capacitor = bridge;
    expect(runsInInstalledApp()).toBe(expected);
  });

  it('is the host of the installed app', () => {
    expect(nativeHost.isNativeApp).toBe(true);
  });
});

describe('currentPosition', () => {
  it('gives the position without asking again when permission is held', async () => {
    geo.checkPermissions.mockResolvedValue(status('granted'));
    geo.getCurrentPosition.mockResolvedValue(fix);
    await expect(nativeHost.currentPosition()).resolves.toEqual({ lat: 41.3, lon: 69.28 });
    expect(geo.requestPermissions).not.toHaveBeenCalled();
    expect(geo.getCurrentPosition).toHaveBeenCalledWith(
      expect.objectContaining({ enableHighAccuracy: true }),
    );
  });

  it('asks for permission first and goes on when the user grants the approximate position only', async () => {
    geo.checkPermissions.mockResolvedValue(status('prompt'));
    // The precise position is denied and the approximate one granted, which is enough to go on to
    // `getCurrentPosition`.
    geo.requestPermissions.mockResolvedValue(status('denied', 'granted'));
    geo.getCurrentPosition.mockResolvedValue(fix);
    await expect(nativeHost.currentPosition()).resolves.toEqual({ lat: 41.3, lon: 69.28 });
    expect(geo.requestPermissions).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the user refuses the request', status('prompt'), status('denied'), 'geo_denied'],
    ['permission was refused before', status('denied'), undefined, 'geo_denied'],
  ])('fails with geo_denied when %s, without asking for a position', async (_name, before, after, code) => {
    geo.checkPermissions.mockResolvedValue(before);
    // A refusal from before has no second answer to give, so that row leaves the request without
    // one.
    if (after) geo.requestPermissions.mockResolvedValue(after);
    expect(await failureCode(nativeHost.currentPosition())).toBe(code);
    expect(geo.getCurrentPosition).not.toHaveBeenCalled();
  });

  // Two codes mean a refusal and come out as `geo_denied`. The other rows come out as
  // `geo_unavailable`, including the failure that carries no code at all.
  it.each([
    ['permission refused (Android)', 'OS-PLUG-GLOC-0003', 'geo_denied'],
    ['location restricted by policy (iOS)', 'OS-PLUG-GLOC-0008', 'geo_denied'],
    ['no fix obtained', 'OS-PLUG-GLOC-0002', 'geo_unavailable'],
    ['location services off', 'OS-PLUG-GLOC-0007', 'geo_unavailable'],
    ['no fix in time', 'OS-PLUG-GLOC-0010', 'geo_unavailable'],
    ['a failure without a code', undefined, 'geo_unavailable'],
  ])('maps the plugin failure "%s" to %s', async (_name, pluginCode, code) => {
    geo.checkPermissions.mockResolvedValue(status('granted'));
    // Permission is granted here, so the failure can come only from the position call; the code is
    // attached to the error as a property, where the host looks for it.
    geo.getCurrentPosition.mockRejectedValue(Object.assign(new Error('plugin'), { code: pluginCode }));
    expect(await failureCode(nativeHost.currentPosition())).toBe(code);
  });

  it('fails with geo_unavailable when the permission check itself fails', async () => {
    // The failure comes one step earlier than in the table above, before any permission is known,
    // and must still be worded as a `HostError`.
    geo.checkPermissions.mockRejectedValue(Object.assign(new Error('off'), { code: 'OS-PLUG-GLOC-0007' }));
    expect(await failureCode(nativeHost.currentPosition())).toBe('geo_unavailable');
  });
});

describe('links and payment pages', () => {
  it('hands outside links to the system through a navigation, and refuses unknown schemes', () => {
    const assign = vi.fn();
    // The copy of `location` carries the mocked `assign`, so a navigation is recorded instead of
    // carried out.
    vi.spyOn(window, 'location', 'get').mockReturnValue({ ...window.location, assign });
    for (const url of [
      'tel:+998900000002',
      'tg://resolve?domain=velmora_bot',
      nativeHost.mapLink(41.3, 69.2),
    ]) {
      nativeHost.openExternal(url);
    }
    // The installed app's `mapLink(41.3, 69.2)` gives a `geo:` address, which a map application
    // can take, where the browser's host gives a web page.
    expect(assign.mock.calls.map(([url]) => url)).toEqual([
      'tel:+998900000002',
      'tg://resolve?domain=velmora_bot',
      'geo:41.3,69.2?q=41.3,69.2',
    ]);
    for (const url of ['javascript:alert(1)', 'file:///etc/passwd', 'not a link']) {
      expect(() => nativeHost.openExternal(url)).toThrow(HostError);
    }
    // Still the three calls from before: a refused address must throw before any navigation
    // starts.
    expect(assign).toHaveBeenCalledTimes(3);
  });

  it('opens a payment page in the in-app browser', async () => {
    await nativeHost.openPaymentPage('https://pay.example/confirm/1');
    expect(Browser.open).toHaveBeenCalledWith({ url: 'https://pay.example/confirm/1' });
  });

  it.each([
    '',
    'tel:+998900000002',
    'tg://resolve?domain=bot',
    'geo:41.3,69.2',
    'javascript:alert(1)',
    // The app is served over https: an unencrypted payment page is none.
    'http://pay.example/confirm/1',
  ])('refuses %j as a payment page', async (url) => {
    // Over http, `isPaymentAddress` would accept the unencrypted page in the last row, so the
    // protocol is set to https for this test.
    vi.spyOn(window, 'location', 'get').mockReturnValue({ ...window.location, protocol: 'https:' });
    expect(await failureCode(nativeHost.openPaymentPage(url))).toBe('bad_link');
    expect(Browser.open).not.toHaveBeenCalled();
  });

  it('fails with a worded error when the in-app browser cannot open', async () => {
    vi.mocked(Browser.open).mockRejectedValue(new Error('no browser'));
    // The address itself was fine, so the code differs from `bad_link` and the screen can say
    // something else.
    expect(await failureCode(nativeHost.openPaymentPage('https://pay.example/confirm/1'))).toBe(
      'payment_page_unavailable',
    );
  });
});

describe('the system Back button', () => {
  it('goes to the handler, and leaves the app only when the handler does not take it', async () => {
    let takes = true;
    // The handler reads `takes` at each press, so one listener can be tried with both answers.
    const handler = vi.fn(() => takes);
    const stop = nativeHost.onBackButton(handler);
    await settle();
    expect(App.addListener).toHaveBeenCalledWith('backButton', expect.any(Function));
    const press = () => {
      for (const listener of plugins.backListeners) listener();
    };
    press();
    expect(handler).toHaveBeenCalledTimes(1);
    expect(App.exitApp).not.toHaveBeenCalled();
    takes = false;
    press();
    expect(App.exitApp).toHaveBeenCalledTimes(1);
    stop();
    await settle();
    expect(plugins.backListeners.size).toBe(0);
  });

  it('stops a listener that arrives after the screen stopped listening', async () => {
    const stop = nativeHost.onBackButton(() => true);
    // Stopping comes before the plugin has given its handle, so the removal has to be made up for
    // once the handle arrives.
    stop();
    await settle();
    expect(plugins.backListeners.size).toBe(0);
  });
});

describe('payment return', () => {
  // The address is built anew from the payment kind alone: the third row loses its `next`
  // parameter, and the app's own scheme ends at the same `/?payment=` address as the site.
  it.each([
    ['https://velmora.example/?payment=topup', '/?payment=topup'],
    ['app.velmora.client://pay?payment=subscription', '/?payment=subscription'],
    ['https://velmora.example/?payment=topup&next=https://evil.example', '/?payment=topup'],
    ['https://velmora.example/?payment=refund', undefined],
    ['https://velmora.example/somewhere', undefined],
    ['not an address', undefined],
  ])('%s lands on %s', (url, address) => {
    expect(paymentReturnAddress(url)).toBe(address);
  });

  it('sets the address, shows the screens afresh and closes the in-app browser when the provider returns', async () => {
    // The check sits inside the callback because the order matters: the screens read the address
    // when they are shown afresh, so it must be in place by then.
    const onReturn = vi.fn(() => expect(window.location.search).toBe('?payment=topup'));
    const stop = watchPaymentReturn(onReturn);
    await settle();
    for (const listener of plugins.appListeners) listener({ url: 'app.velmora.client://pay?payment=topup' });
    await settle();
    expect(onReturn).toHaveBeenCalledTimes(1);
    expect(window.location.pathname + window.location.search).toBe('/?payment=topup');
    expect(Browser.close).toHaveBeenCalled();
    stop();
    await settle();
    expect(plugins.removed).toBe(1);
  });

  it('ignores addresses that are no payment return', async () => {
    const onReturn = vi.fn();
    watchPaymentReturn(onReturn);
    await settle();
    // The app's own scheme alone is not enough: without a known payment kind the address stays as
    // it was.
    for (const listener of plugins.appListeners) listener({ url: 'app.velmora.client://open?page=/admin' });
    await settle();
    expect(onReturn).not.toHaveBeenCalled();
    expect(window.location.search).toBe('');
  });

  it('lands on a payment return that started the app', async () => {
    // No listener is called in this test, so the return can come only from the address that
    // launched the app.
    plugins.launchUrl = { url: 'https://velmora.example/?payment=subscription' };
    const onReturn = vi.fn();
    watchPaymentReturn(onReturn);
    await settle();
    expect(onReturn).toHaveBeenCalledTimes(1);
    expect(window.location.search).toBe('?payment=subscription');
  });

  it('still returns when the in-app browser was already closed', async () => {
    // Closing fails when no in-app browser is open, as after a return that the person closed by
    // hand, and that failure must not hold back the screens.
    vi.mocked(Browser.close).mockRejectedValue(new Error('nothing open'));
    const onReturn = vi.fn();
    watchPaymentReturn(onReturn);
    await settle();
    for (const listener of plugins.appListeners) listener({ url: 'https://velmora.example/?payment=topup' });
    await settle();
    expect(onReturn).toHaveBeenCalledTimes(1);
  });

  it('stops a listener that was still being added when watching ended', async () => {
    const onReturn = vi.fn();
    // Watching ends in the same breath as it begins. One removal shows that the late listener was
    // taken away, and the launch address is not asked for, so an ended watch cannot call back.
    watchPaymentReturn(onReturn)();
    await settle();
    expect(plugins.removed).toBe(1);
    expect(plugins.appListeners.size).toBe(0);
    expect(App.getLaunchUrl).not.toHaveBeenCalled();
  });
});

describe('alerts in the installed app', () => {
  const notifications = vi.mocked(LocalNotifications);
  const arrived = {
    tag: 'ride-7-arrived',
    title: 'Your car has arrived.',
    body: '01 A 777 BC',
    sound: false,
  };

  beforeEach(() => {
    notifications.checkPermissions.mockReset();
    // Clearing keeps the `granted` answer given in the mock above; only the count of calls starts
    // again.
    notifications.requestPermissions.mockClear();
    notifications.schedule.mockReset();
    vi.mocked(Haptics.vibrate).mockReset();
  });

  it.each([
    ['not yet asked', 'prompt', 1],
    ['to be asked with a reason', 'prompt-with-rationale', 1],
    ['given', 'granted', 0],
    ['refused', 'denied', 0],
  ])('ask for leave only while it is %s', async (_, display, asks) => {
    // A person who has already answered, either way, is not asked again: `granted` and `denied`
    // both expect no request.
    notifications.checkPermissions.mockResolvedValue({ display } as never);
    nativeHost.askAlertPermission();
    await settle();
    expect(notifications.requestPermissions).toHaveBeenCalledTimes(asks);
  });

  it('show a system notification at once and vibrate, whatever the plugins answer', async () => {
    notifications.schedule.mockRejectedValue(new Error('not allowed'));
    vi.mocked(Haptics.vibrate).mockRejectedValue(new Error('no motor'));
    // Both plugins reject on each round, and both must still be called: neither failure may keep
    // the other from running. `alert` gives no promise to wait for, hence the polling.
    for (const times of [1, 2]) {
      nativeHost.alert(arrived);
      await vi.waitFor(() => expect(Haptics.vibrate).toHaveBeenCalledTimes(times));
      await vi.waitFor(() => expect(notifications.schedule).toHaveBeenCalledTimes(times));
    }
    const shown = notifications.schedule.mock.calls.map(([options]) => options.notifications);
    // There is no schedule entry beside the id and the texts, so the notification is due at once.
    expect(shown[0]).toEqual([{ id: notificationId(arrived.tag), title: arrived.title, body: arrived.body }]);
    // The same event shown again replaces its notification.
    expect(shown[1]).toEqual(shown[0]);
  });

  it('number each event by its tag within what Android takes', () => {
    const ids = ['order-1', 'order-2', 'ride-7-accepted', 'ride-7-arriving', ''].map(notificationId);
    // A set drops duplicates, so equal sizes mean that no two of these tags share an id; with a
    // shared id, one event would replace the other's notification.
    expect(new Set(ids).size).toBe(ids.length);
    // Android takes the id as a signed 32-bit integer, whose largest value is 0x7fffffff, or
    // 2147483647.
    for (const id of ids) expect(Number.isInteger(id) && id >= 0 && id <= 0x7fffffff).toBe(true);
  });
});

describe('the screen kept on in the installed app', () => {
  const keepAwake = vi.mocked(KeepAwake);
  // Merges the calls of two mocks into one timeline. Vitest numbers calls across all mocks, so
  // keeps at 4 and 9 and a sleep at 6 sort into keep, sleep, keep.
  const pluginCalls = () => {
    const calls: [number, string][] = [
      ...keepAwake.keepAwake.mock.invocationCallOrder.map((at): [number, string] => [at, 'keep']),
      ...keepAwake.allowSleep.mock.invocationCallOrder.map((at): [number, string] => [at, 'sleep']),
    ];
    return calls.sort(([a], [b]) => a - b).map(([, call]) => call);
  };

  beforeEach(() => {
    keepAwake.keepAwake.mockReset();
    keepAwake.allowSleep.mockReset();
  });

  it('asks the plugin once for overlapping holds and lets the screen sleep after the last', async () => {
    const first = nativeHost.keepScreenOn();
    const second = nativeHost.keepScreenOn();
    await settle();
    expect(pluginCalls()).toEqual(['keep']);
    // One hold is still open, so the plugin must hear nothing yet.
    first();
    await settle();
    expect(pluginCalls()).toEqual(['keep']);
    second();
    await settle();
    expect(pluginCalls()).toEqual(['keep', 'sleep']);
  });

  it('keeps the order of quick changes, whatever the plugin answers', async () => {
    let answer = () => {};
    // The first call stays unanswered until the test runs `answer`, which gets its real work only
    // once the plugin has been called.
    keepAwake.keepAwake.mockImplementationOnce(() => new Promise((resolve) => (answer = () => resolve())));
    keepAwake.allowSleep.mockRejectedValueOnce(new Error('not implemented on this device'));
    // Taken and given back at once, then held again on the next line, all before the plugin has
    // answered anything.
    nativeHost.keepScreenOn()();
    const letGo = nativeHost.keepScreenOn();
    await settle();
    // Letting the screen sleep waits until the plugin has answered the first call.
    expect(pluginCalls()).toEqual(['keep']);
    answer();
    await settle();
    // The waiting calls go out one after another once the first is answered; the rejected
    // `allowSleep` must not stop the `keep` behind it, or the screen would go dark during an open
    // hold.
    expect(pluginCalls()).toEqual(['keep', 'sleep', 'keep']);
    letGo();
    await settle();
    expect(pluginCalls()).toEqual(['keep', 'sleep', 'keep', 'sleep']);
  });
});
