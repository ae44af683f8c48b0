import { useCallback, useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import { type Live, makeLive } from './live';
// The start (the shell, the sign-in screen) needs only the generation, which has a module of its own so
// that the start does not carry these tasks of the signed-in screens.
import { useGeneration } from './useGeneration';

type Task = (live: Live) => unknown;

function runTask(task: Task, live: Live): void {
  try {
    const outcome = task(live);
    if (outcome instanceof Promise) outcome.catch(() => {});
  } catch {
    // A task catches its own failures; whatever is left must not escape into the timer.
  }
}

/**
 * One waiting task at a time, run after a delay. Scheduling again or cancelling drops the waiting one,
 * and also the answers of a task that already ran: its `live` ends with it, as with the screen.
 */
export function useDelayedTask(): { schedule(task: Task, delayMs: number): void; cancel(): void } {
  const generation = useGeneration();
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const cancel = useCallback(() => {
    generation.end();
    if (timer.current !== undefined) clearTimeout(timer.current);
    timer.current = undefined;
  }, [generation]);

  const schedule = useCallback(
    (task: Task, delayMs: number) => {
      cancel();
      const live = generation.live();
      timer.current = setTimeout(() => {
        timer.current = undefined;
        runTask(task, live);
      }, delayMs);
    },
    [cancel, generation],
  );

  useLayoutEffect(
    function trackShowing() {
      return function dropWaitingTask() {
        cancel();
      };
    },
    [cancel],
  );

  return { schedule, cancel };
}

/** Runs a task once when the screen is shown; its answers are dropped once the screen has left. */
export function useOnShow(task: Task): void {
  const latest = useRef(task);
  latest.current = task;
  const screen = useGeneration();
  useLayoutEffect(
    function runOnShow() {
      runTask(latest.current, screen.live());
    },
    [screen],
  );
}

/**
 * A task that the next start, or a cancel, supersedes: what a superseded task awaits through `live`
 * never arrives, nor anything once the screen has left. `running` holds while the latest task runs.
 */
export function useSupersedableTask(): { running: boolean; start(task: Task): void; cancel(): void } {
  const [running, setRunning] = useState(false);
  const generation = useRef(0);
  const shown = useRef(true);

  useLayoutEffect(function trackShowing() {
    shown.current = true;
    return function markLeft() {
      shown.current = false;
      generation.current += 1;
    };
  }, []);

  const cancel = useCallback(() => {
    generation.current += 1;
    if (shown.current) setRunning(false);
  }, []);

  const start = useCallback((task: Task) => {
    generation.current += 1;
    const mine = generation.current;
    const current = () => shown.current && generation.current === mine;
    setRunning(true);
    let outcome: unknown;
    try {
      outcome = task(makeLive(current));
    } catch {
      // A task catches its own failures; whatever is left must not escape.
    }
    Promise.resolve(outcome)
      .catch(() => {})
      .finally(() => {
        if (current()) setRunning(false);
      });
  }, []);

  return { running, start, cancel };
}

/** Awaits through it settle only while the screen is shown; tasks that overlap each keep their own. */
export function useLiveWhileShown(): Live {
  const shown = useRef(true);
  useLayoutEffect(function trackShowing() {
    shown.current = true;
    return function markLeft() {
      shown.current = false;
    };
  }, []);
  return useMemo(() => makeLive(() => shown.current), []);
}
