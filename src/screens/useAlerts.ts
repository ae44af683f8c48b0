import { useCallback, useLayoutEffect, useRef } from 'preact/hooks';
import { useHost } from '../host/context';
import type { Alert } from '../host/host';
import { withoutDirectionControls } from '../ui';

/**
 * Hands alerts to the device while the page is hidden; while it is visible the screen itself shows the
 * news. A screen that has left alerts no more, whatever answer still arrives for it.
 */
export function useAlerts(): (...alerts: Alert[]) => void {
  const host = useHost();
  const shown = useRef(true);
  useLayoutEffect(function trackShowing() {
    shown.current = true;
    return function markLeft() {
      shown.current = false;
    };
  }, []);
  return useCallback(
    (...alerts: Alert[]) => {
      if (!shown.current || host.isPageVisible()) return;
      // A notification shows its texts as one run: a direction control in a name from the service would
      // turn round what follows it, and nothing there can isolate the name.
      for (const alert of alerts)
        host.alert({
          ...alert,
          title: withoutDirectionControls(alert.title),
          body: withoutDirectionControls(alert.body),
        });
    },
    [host],
  );
}
