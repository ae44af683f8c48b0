import { useCallback, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { type Live, makeLive } from './live';

export interface BusyRunner {
  busy: boolean;
  /**
   * Runs an action and holds the busy flag while it runs, however it ends. A second action while
   * one runs is refused, so nothing is sent twice. The action awaits its requests through `live`:
   * once the screen has left, what follows an await never runs.
   */
  run(action: (live: Live) => Promise<unknown> | unknown): Promise<void>;
}

export function useBusyRunner(): BusyRunner {
  const [busy, setBusy] = useState(false);
  const mounted = useRef(true);
  const running = useRef(false);

  // A layout effect, since its cleanup runs as the screen leaves; a plain effect's may come a frame later.
  useLayoutEffect(function trackMount() {
    mounted.current = true;
    return function markLeft() {
      mounted.current = false;
    };
  }, []);

  const run = useCallback(async (action: (live: Live) => Promise<unknown> | unknown) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await action(makeLive(() => mounted.current));
    } catch {
      // Actions catch and show their own failures; anything left over must not escape.
    } finally {
      running.current = false;
      if (mounted.current) setBusy(false);
    }
  }, []);

  return { busy, run };
}
