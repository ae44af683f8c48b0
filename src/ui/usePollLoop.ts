import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { type Live, latestTurnWins, makeGeneration, makeLive } from './live';

export interface PollOptions {
  /** Run the first turn at once (default) or only after one full period. */
  immediate?: boolean;
  /**
   * The latest turn wins: turns overlap when the service is slow, and an answer to a turn older than
   * one already let through (answer or failure) is dropped, so an older picture never comes back.
   */
  latestWins?: boolean;
}

/**
 * One turn of a loop. Its requests go through `live`; `end` ends the loop generation at once, so
 * that a decisive answer closes it before the redraw that would: no further turn runs and answers
 * still on their way are dropped. The loop starts afresh only when a restart input changes.
 */
export type PollLoader = (live: Live, end: () => void) => unknown;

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
  loader: PollLoader,
  periodMs: number,
  restartInputs: ReadonlyArray<unknown>,
  options: PollOptions = {},
): PollHealth {
  // The latest loader, so that a redraw with a new closure does not restart the loop.
  const latest = useRef(loader);
  latest.current = loader;
  const immediate = options.immediate !== false;
  const latestWins = options.latestWins === true;
  const [health, setHealth] = useState<PollHealth>(HEALTHY);
  // Kept across restarts: a restart says nothing about whether the service answers.
  const record = useRef({ started: 0, settled: 0, failures: 0, shown: HEALTHY });

  // A layout effect: its cleanup runs as the screen leaves, so no turn and no answer slips in after.
  useLayoutEffect(
    function startLoop() {
      if (!(periodMs > 0)) return undefined;
      const generation = makeGeneration();
      const alive = generation.mark();
      const liveOfTurn = latestWins ? latestTurnWins(alive) : () => makeLive(alive);
      const now = record.current;
      let timer: ReturnType<typeof setInterval> | undefined;
      const end = () => {
        generation.end();
        clearInterval(timer);
      };

      const settle = (turn: number, failure: { error: unknown } | undefined) => {
        if (!alive() || turn < now.settled) return;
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
          const outcome = latest.current(liveOfTurn(), end);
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
      timer = setInterval(turn, periodMs);
      if (immediate) turn();
      return function stopLoop() {
        end();
      };
    },
    [periodMs, immediate, latestWins, ...restartInputs],
  );

  return health;
}
