/**
 * Holds of one device service that may overlap (two screens, a screen shown again before the last one
 * let go): the service is taken as the first hold begins and given back as the last one ends. Each
 * hold gives the function that ends it; calling that twice ends it once.
 */
export function sharedHold(take: () => void, giveBack: () => void): () => () => void {
  let holds = 0;
  return function hold() {
    holds += 1;
    if (holds === 1) take();
    let held = true;
    return function letGo() {
      if (!held) return;
      held = false;
      holds -= 1;
      if (holds === 0) giveBack();
    };
  };
}

/** What the page's Screen Wake Lock gives: a lock that the page, or the browser, may release. */
export interface WakeLockSentinelLike {
  readonly released: boolean;
  release(): Promise<void>;
}

export interface WakeLockLike {
  request(type: 'screen'): Promise<WakeLockSentinelLike>;
}

export interface WakeLockPage {
  /** The page's wake lock, absent where the browser has none. */
  wakeLock(): WakeLockLike | undefined;
  isPageVisible(): boolean;
  onVisibilityChange(listener: () => void): () => void;
}

function releaseQuietly(sentinel: WakeLockSentinelLike): void {
  try {
    sentinel.release().catch(() => {});
  } catch {
    // A lock the browser has already dropped may refuse to be released again.
  }
}

/**
 * The page's screen wake lock, held while any hold lasts. The browser releases the lock whenever the
 * page is hidden, so it is asked for again each time the page is shown while a hold still lasts. A
 * refusal (no such API, a hidden page, a policy, a saving mode) leaves the screen to sleep as usual.
 */
export function pageWakeLock(page: WakeLockPage): () => () => void {
  let wanted = false;
  let asking = false;
  let lock: WakeLockSentinelLike | undefined;
  let stopWatching: (() => void) | undefined;

  function askForLock() {
    if (!wanted || asking || (lock && !lock.released) || !page.isPageVisible()) return;
    const wakeLock = page.wakeLock();
    if (!wakeLock) return;
    asking = true;
    let request: Promise<WakeLockSentinelLike>;
    try {
      request = wakeLock.request('screen');
    } catch {
      asking = false;
      return;
    }
    request.then(
      (granted) => {
        asking = false;
        // The last hold may have ended while the browser was deciding.
        if (wanted) lock = granted;
        else releaseQuietly(granted);
      },
      () => {
        asking = false;
      },
    );
  }

  return sharedHold(
    function take() {
      wanted = true;
      stopWatching = page.onVisibilityChange(askForLock);
      askForLock();
    },
    function giveBack() {
      wanted = false;
      stopWatching?.();
      stopWatching = undefined;
      if (lock) releaseQuietly(lock);
      lock = undefined;
    },
  );
}
