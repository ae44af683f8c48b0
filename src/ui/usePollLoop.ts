import { useLayoutEffect, useRef } from 'preact/hooks';
import { type Live, makeLive } from './live';

export interface PollOptions {
  /** Run the first turn at once (default) or only after one full period. */
  immediate?: boolean;
}

/**
 * Runs `loader` at once and then once per period while the screen stays, starting afresh when a
 * restart input changes and stopping when the screen leaves. A failing turn does not stop the loop.
 * The loader awaits its requests through `live`, so an answer that arrives after the loop
 * generation has ended never reaches the screen. A period of 0 or less runs nothing.
 */
export function usePollLoop(
  loader: (live: Live) => unknown,
  periodMs: number,
  restartInputs: ReadonlyArray<unknown>,
  options: PollOptions = {},
): void {
  // The latest loader, so that a redraw with a new closure does not restart the loop.
  const latest = useRef(loader);
  latest.current = loader;
  const immediate = options.immediate !== false;

  // A layout effect: its cleanup runs as the screen leaves, so no turn and no answer slips in after.
  useLayoutEffect(
    function startLoop() {
      if (!(periodMs > 0)) return undefined;
      let alive = true;
      const live = makeLive(() => alive);
      const turn = () => {
        try {
          const outcome = latest.current(live);
          if (outcome instanceof Promise) outcome.catch(() => {});
        } catch {
          // A failing turn leaves the loop running.
        }
      };
      if (immediate) turn();
      const timer = setInterval(turn, periodMs);
      return function stopLoop() {
        alive = false;
        clearInterval(timer);
      };
    },
    [periodMs, immediate, ...restartInputs],
  );
}
