import { useLayoutEffect } from 'preact/hooks';
import { useHost } from '../host/context';

/**
 * Keeps the device's screen on while `active` holds and the screen that asks is shown: a page that
 * goes dark is hidden, and a hidden page reports no position.
 */
export function useKeepAwake(active: boolean): void {
  const host = useHost();
  // A layout effect, so that the screen is let go as the asking screen leaves, not a frame later.
  useLayoutEffect(
    function keepScreenOn() {
      if (!active) return undefined;
      const letGo = host.keepScreenOn();
      return function letScreenSleep() {
        letGo();
      };
    },
    [host, active],
  );
}
