import { useCallback, useRef, useState } from 'preact/hooks';
import type { Live } from './live';
import { useGeneration } from './useGeneration';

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
  const running = useRef(false);
  // Never ended but by the screen leaving.
  const screen = useGeneration();

  const run = useCallback(
    async (action: (live: Live) => Promise<unknown> | unknown) => {
      if (running.current) return;
      running.current = true;
      setBusy(true);
      const showing = screen.mark();
      try {
        await action(screen.live());
      } catch {
        // Actions catch and show their own failures; anything left over must not escape.
      } finally {
        running.current = false;
        if (showing()) setBusy(false);
      }
    },
    [screen],
  );

  return { busy, run };
}
