/*
 * Tests sharedHold by itself with a log, then browserHost.keepScreenOn against a fake wake lock
 * and a page visibility the tests control. A test begins a hold, changes visibility or the fake's
 * mode, lets pending promises run with settle, and then counts requests and locks still held. The
 * cases turn on timing: a hold may end before its request is made, while it is open, or after it
 * is granted. Fake and visibility are made anew for each test, but browserHost is shared by them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { browserHost } from './browser';
import { sharedHold } from './screenWakeLock';

/** The page's Screen Wake Lock as a browser gives it: one lock per request, dropped when the page hides. */
function fakeWakeLock() {
  // Filled when a lock is granted, not when it is requested, so a request still waiting adds to
  // `requests` but not to `held()`.
  const granted: { released: boolean; release(): Promise<void> }[] = [];
  const fake = {
    granted,
    requests: 0,
    /** What the next request does: grant, refuse, or wait until `answer` is called. */
    mode: 'grant' as 'grant' | 'refuse' | 'wait',
    // Does nothing until a request waits; each waiting request puts its own answer here, so only
    // the latest can be answered.
    answer: () => {},
    held: () => granted.filter((lock) => !lock.released).length,
    request(type: 'screen') {
      expect(type).toBe('screen');
      fake.requests += 1;
      if (fake.mode === 'refuse') return Promise.reject(new DOMException('refused', 'NotAllowedError'));
      const lock = {
        released: false,
        // The lock offers only this flag and this method, with no release event, so its loss shows
        // in `released` alone.
        async release() {
          lock.released = true;
        },
      };
      const give = () => {
        granted.push(lock);
        return lock;
      };
      if (fake.mode === 'grant') return Promise.resolve(give());
      return new Promise((resolve) => {
        fake.answer = () => resolve(give());
      });
    },
  };
  return fake;
}

let wakeLock: ReturnType<typeof fakeWakeLock>;
let visibility: DocumentVisibilityState;

/**
 * The locks are marked released before the event goes out, so a listener that looks at its lock on
 * hiding already finds it gone.
 */
function setVisibility(state: DocumentVisibilityState) {
  visibility = state;
  // The browser drops the lock of a hidden page by itself.
  if (state === 'hidden') for (const lock of wakeLock.granted) lock.released = true;
  document.dispatchEvent(new Event('visibilitychange'));
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  wakeLock = fakeWakeLock();
  visibility = 'visible';
  Object.defineProperty(navigator, 'wakeLock', { value: wakeLock, configurable: true });
  // A getter over the variable lets setVisibility change the answer without redefining the
  // property; deleting it afterwards uncovers the document's own.
  Object.defineProperty(document, 'visibilityState', { get: () => visibility, configurable: true });
});

afterEach(() => {
  delete (navigator as { wakeLock?: unknown }).wakeLock;
  delete (document as { visibilityState?: unknown }).visibilityState;
});

describe('holds that overlap', () => {
  it('take the service with the first and give it back with the last, each ended once', () => {
    const log: string[] = [];
    const hold = sharedHold(
      () => log.push('take'),
      () => log.push('give back'),
    );
    const first = hold();
    const second = hold();
    first();
    // Ending the same hold again must not count: with two holds begun, a second deduction would
    // bring the count to zero and give back while `second` still lasts.
    first();
    expect(log).toEqual(['take']);
    second();
    // The count starts over after reaching zero, so a hold begun and ended at once adds one more
    // take and one more give back.
    hold()();
    expect(log).toEqual(['take', 'give back', 'take', 'give back']);
  });
});

describe("the browser's screen wake lock", () => {
  it('is held while a hold lasts, asked for again whenever the page is shown, and released at the end', async () => {
    const letGo = browserHost.keepScreenOn();
    await settle();
    expect(wakeLock.held()).toBe(1);

    setVisibility('hidden');
    await settle();
    // Losing the lock does not lead to a request while the page is hidden; the second request
    // comes only with the return to visible.
    expect(wakeLock.requests).toBe(1);
    setVisibility('visible');
    await settle();
    expect(wakeLock.requests).toBe(2);
    expect(wakeLock.held()).toBe(1);
    // Shown again while the lock still holds: nothing more to ask for.
    setVisibility('visible');
    await settle();
    expect(wakeLock.requests).toBe(2);

    letGo();
    await settle();
    expect(wakeLock.held()).toBe(0);
    // With no hold left, hiding and showing the page must not ask again, so the count stays at 2.
    setVisibility('hidden');
    setVisibility('visible');
    await settle();
    expect(wakeLock.requests).toBe(2);
  });

  it('waits for the page to be shown when a hold begins on a hidden page', async () => {
    visibility = 'hidden';
    const letGo = browserHost.keepScreenOn();
    await settle();
    // The hold is remembered although nothing was requested, and the later visibility change acts
    // on it.
    expect(wakeLock.requests).toBe(0);
    setVisibility('visible');
    await settle();
    expect(wakeLock.held()).toBe(1);
    // A hold left open here would still be counted in the next test, as browserHost is the same
    // object throughout.
    letGo();
  });

  it('gives back a lock that the browser grants after the last hold has ended', async () => {
    wakeLock.mode = 'wait';
    const letGo = browserHost.keepScreenOn();
    await settle();
    // The request is already open and cannot be withdrawn, so the lock arrives with nobody wanting
    // it: one granted, none held once it is released.
    letGo();
    wakeLock.answer();
    await settle();
    expect(wakeLock.granted).toHaveLength(1);
    expect(wakeLock.held()).toBe(0);
  });

  it('asks for nothing for a hold that ends before it could begin, nor ends one twice', async () => {
    // Begun and ended in the same turn. Zero requests shows that the request is not made inside
    // keepScreenOn itself, which is why other tests settle before counting.
    browserHost.keepScreenOn()();
    await settle();
    expect(wakeLock.requests).toBe(0);

    const letGo = browserHost.keepScreenOn();
    const other = browserHost.keepScreenOn();
    letGo();
    // Two holds, one of them ended twice, must leave one, so the lock stays until `other` ends.
    letGo();
    await settle();
    expect(wakeLock.held()).toBe(1);
    other();
    await settle();
    expect(wakeLock.held()).toBe(0);
  });

  it('keeps one lock for a hold that begins again while the first request is still open', async () => {
    wakeLock.mode = 'wait';
    const first = browserHost.keepScreenOn();
    await settle();
    first();
    // The first hold's request is still unanswered, so the new hold takes over its lock; a second
    // request would leave two locks to release.
    const letGo = browserHost.keepScreenOn();
    await settle();
    wakeLock.answer();
    await settle();
    expect(wakeLock.requests).toBe(1);
    expect(wakeLock.held()).toBe(1);
    letGo();
    await settle();
    expect(wakeLock.held()).toBe(0);
  });

  it('changes nothing where the browser refuses or has no wake lock, and tries again when shown', async () => {
    wakeLock.mode = 'refuse';
    const letGo = browserHost.keepScreenOn();
    await settle();
    // The refusal has already been dealt with, so this affects only the request made when the page
    // is shown again.
    wakeLock.mode = 'grant';
    setVisibility('hidden');
    setVisibility('visible');
    await settle();
    expect(wakeLock.held()).toBe(1);
    letGo();

    delete (navigator as { wakeLock?: unknown }).wakeLock;
    expect(() => browserHost.keepScreenOn()()).not.toThrow();
  });
});
