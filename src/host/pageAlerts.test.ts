/*
 * Checks showAlert and askPermission against fake browser features: a Notification class that
 * records what is made, a sound context that counts its tones, and a vibrate spy. Tests that need
 * a permission set it through stubNotifications, then call the alert functions and read the
 * records. Sound and the service worker finish their work in promises, so tests of those wait
 * before they look. The last test takes the same path through browserHost.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { browserHost } from './browser';
import type { Alert } from './host';
import { askPermission, showAlert } from './pageAlerts';

/**
 * One alert with sound and one without, so that sending both shows the tone depends on `sound` and
 * nothing else.
 */
const order: Alert = { tag: 'order-1', title: 'New order', body: '100 ₽', sound: true };
const ride: Alert = { tag: 'ride-7-arrived', title: 'Your car has arrived.', body: '', sound: false };

/** A stand-in for the page's Notification, keeping what was made and what leave it was asked for. */
function stubNotifications(
  permission: NotificationPermission,
  options: { constructorThrows?: boolean } = {},
) {
  const made: Array<{
    title: string;
    options: NotificationOptions;
    close: () => void;
    onclick?: () => void;
  }> = [];
  const requestPermission = vi.fn(async () => permission);
  class StubNotification {
    /**
     * Read anew at each call, so a test can change the permission later by assigning to the class.
     */
    static permission = permission;
    static requestPermission = requestPermission;
    onclick?: () => void;
    close = vi.fn();
    constructor(title: string, notificationOptions: NotificationOptions) {
      // Thrown before anything is recorded, which leaves `made` empty and sends notify into its
      // service worker branch.
      if (options.constructorThrows) throw new TypeError('Illegal constructor');
      // The instance itself is recorded, not a copy: notify sets `onclick` after construction, and
      // the test must be able to press it through `made`.
      made.push(Object.assign(this, { title, options: notificationOptions }));
    }
  }
  vi.stubGlobal('Notification', StubNotification);
  return { made, requestPermission };
}

/**
 * Kept outside beforeEach because pageAlerts makes its sound context once and reuses it; a context
 * from an earlier test still counts here.
 */
const tones = { started: 0, suspended: 0 };

beforeEach(() => {
  tones.started = 0;
  tones.suspended = 0;
  class StubAudioContext {
    currentTime = 0;
    destination = {};
    resume = async () => {};
    suspend = async () => {
      tones.suspended += 1;
    };
    createGain() {
      return {
        gain: { setValueAtTime() {}, exponentialRampToValueAtTime() {} },
        // Gives back its argument, as the real connect does, since beep chains oscillator, gain
        // and destination in one expression.
        connect: (next: unknown) => next,
      };
    }
    createOscillator() {
      const tone = {
        frequency: { value: 0 },
        onended: undefined as (() => void) | undefined,
        connect: (next: unknown) => next,
        start: () => {
          tones.started += 1;
        },
        // Ends the tone at once, whatever end time is passed, so `onended` must already be set
        // when stop is called or the suspend is never counted.
        stop: () => tone.onended?.(),
      };
      return tone;
    }
  }
  vi.stubGlobal('AudioContext', StubAudioContext);
  Object.defineProperty(navigator, 'vibrate', { value: vi.fn(() => true), configurable: true });
});

afterEach(() => {
  vi.unstubAllGlobals();
  // These two are defined on navigator directly, so unstubAllGlobals does not remove them; delete
  // works because they were made configurable.
  delete (navigator as { vibrate?: unknown }).vibrate;
  delete (navigator as { serviceWorker?: unknown }).serviceWorker;
});

/**
 * A zero timeout runs after the promise callbacks already queued, including those they queue in
 * turn, so beep and the service worker call are done by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('page alerts', () => {
  it('show a notification that brings the page forward, vibrate, and sound only when asked', async () => {
    const { made } = stubNotifications('granted');
    const focus = vi.spyOn(window, 'focus').mockImplementation(() => {});
    showAlert(order);
    showAlert(ride);
    await settle();
    expect(made.map((shown) => [shown.title, shown.options.body, shown.options.tag])).toEqual([
      ['New order', '100 ₽', 'order-1'],
      ['Your car has arrived.', '', 'ride-7-arrived'],
    ]);
    expect(navigator.vibrate).toHaveBeenCalledTimes(2);
    expect(tones).toEqual({ started: 1, suspended: 1 });

    made[0].onclick?.();
    expect(focus).toHaveBeenCalledTimes(1);
    expect(made[0].close).toHaveBeenCalled();
  });

  it.each(['default', 'denied'] as const)(
    'make no notification with leave %s, and vibrate all the same',
    (permission) => {
      const { made } = stubNotifications(permission);
      // No waiting is needed: without sound, showAlert does everything for this alert before it
      // returns.
      showAlert(ride);
      expect(made).toEqual([]);
      expect(navigator.vibrate).toHaveBeenCalledTimes(1);
    },
  );

  it('go through the service worker where the page may not make notifications itself', async () => {
    stubNotifications('granted', { constructorThrows: true });
    const showNotification = vi.fn(async () => {});
    Object.defineProperty(navigator, 'serviceWorker', {
      value: { getRegistration: async () => ({ showNotification }) },
      configurable: true,
    });
    showAlert(order);
    await settle();
    expect(showNotification).toHaveBeenCalledWith('New order', expect.objectContaining({ tag: 'order-1' }));
  });

  it('survive a browser with none of it', () => {
    delete (navigator as { vibrate?: unknown }).vibrate;
    vi.stubGlobal('AudioContext', undefined);
    expect(() => showAlert(order)).not.toThrow();
    expect(() => askPermission()).not.toThrow();
  });

  it.each([
    ['not yet given', 'default', 1],
    ['given', 'granted', 0],
    ['refused', 'denied', 0],
  ] as const)('ask for leave only while it is %s', (_, permission, asks) => {
    const { requestPermission } = stubNotifications(permission);
    askPermission();
    expect(requestPermission).toHaveBeenCalledTimes(asks);
  });

  it('come through the browser host, loaded on first use', async () => {
    const { made, requestPermission } = stubNotifications('default');
    browserHost.askAlertPermission();
    await vi.waitFor(() => expect(requestPermission).toHaveBeenCalledTimes(1));
    // The fake's requestPermission changes nothing by itself, so the grant is made by hand on the
    // same class, and `made` goes on recording.
    Object.assign(Notification, { permission: 'granted' });
    browserHost.alert(ride);
    await vi.waitFor(() => expect(made).toHaveLength(1));
  });
});
