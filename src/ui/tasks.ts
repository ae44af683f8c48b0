import { useCallback, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { type Generation, type Live, makeGeneration } from './live';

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
 * A generation the screen ends itself, as the shell ends a signed-in session, and which also ends when
 * the screen leaves: work that awaits through its `live()` runs nothing after the end.
 */
export function useGeneration(): Generation {
  const [generation] = useState(makeGeneration);
  // A layout effect, since its cleanup runs as the screen leaves; a plain effect's may come a frame later.
  useLayoutEffect(
    function trackShowing() {
      return function endOnLeaving() {
        generation.end();
      };
    },
    [generation],
  );
  return generation;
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
