import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { type Live, makeLive } from './live';

export interface PollOptions {
  /** Run the first turn at once (default) or only after one full period. */
  immediate?: boolean;
}

/** This many failed turns in a row, and what the screen shows may be old. */
export const STALE_AFTER_FAILURES = 2;

/** How the loop's latest turns went, as far as the screen needs to know. */
export interface PollHealth {
  /** The latest STALE_AFTER_FAILURES turns all failed. */
  stale: boolean;
  /** The latest failure while stale. */
  failure?: unknown;
}

const HEALTHY: PollHealth = { stale: false };

function codeOf(failure: unknown): unknown {
  return failure && typeof failure === 'object' ? (failure as { code?: unknown }).code : undefined;
}

/**
 * Runs `loader` at once and then once per period while the screen stays, starting afresh when a
 * restart input changes and stopping when the screen leaves. A failing turn does not stop the loop.
 * The loader awaits its requests through `live`, so an answer that arrives after the loop
 * generation has ended never reaches the screen. A period of 0 or less runs nothing.
 *
 * Gives the loop's health: stale once STALE_AFTER_FAILURES turns in a row have failed, until one
 * succeeds. Turns are counted in the order they were started, so a slow turn that ends after a later
 * one does not speak for the present.
 */
export function usePollLoop(
  loader: (live: Live) => unknown,
  periodMs: number,
  restartInputs: ReadonlyArray<unknown>,
  options: PollOptions = {},
): PollHealth {
  // The latest loader, so that a redraw with a new closure does not restart the loop.
  const latest = useRef(loader);
  latest.current = loader;
  const immediate = options.immediate !== false;
  const [health, setHealth] = useState<PollHealth>(HEALTHY);
  // Kept across restarts: a restart says nothing about whether the service answers.
  const record = useRef({ started: 0, settled: 0, failures: 0, shown: HEALTHY });

  // A layout effect: its cleanup runs as the screen leaves, so no turn and no answer slips in after.
  useLayoutEffect(
    function startLoop() {
      if (!(periodMs > 0)) return undefined;
      let alive = true;
      const live = makeLive(() => alive);
      const now = record.current;

      const settle = (turn: number, failure: { error: unknown } | undefined) => {
        if (!alive || turn < now.settled) return;
        now.settled = turn;
        now.failures = failure ? now.failures + 1 : 0;
        const next =
          now.failures >= STALE_AFTER_FAILURES ? { stale: true, failure: failure?.error } : HEALTHY;
        // Redraw only when what the screen would say changes.
        if (next.stale === now.shown.stale && codeOf(next.failure) === codeOf(now.shown.failure)) return;
        now.shown = next;
        setHealth(next);
      };

      const turn = () => {
        now.started += 1;
        const mine = now.started;
        try {
          const outcome = latest.current(live);
          if (outcome instanceof Promise) {
            outcome.then(
              () => settle(mine, undefined),
              (error: unknown) => settle(mine, { error }),
            );
          } else {
            settle(mine, undefined);
          }
        } catch (error) {
          // A failing turn leaves the loop running.
          settle(mine, { error });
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

  return health;
}
