/**
 * Wraps a promise so that it settles only while its owner (a screen, a loop generation) is alive.
 * Once the owner has ended, the wrapped promise never settles, so whatever an action or a loader
 * would do after the await is simply never run: late answers are dropped in this one place.
 */
export type Live = <T>(promise: Promise<T>) => Promise<T>;

/** `isAlive` is asked once, as each wrapped promise settles. */
export function makeLive(isAlive: () => boolean): Live {
  return <T>(promise: Promise<T>) =>
    new Promise<T>((resolve, reject) => {
      promise.then(
        (value) => {
          if (isAlive()) resolve(value);
        },
        (error: unknown) => {
          if (isAlive()) reject(error);
        },
      );
    });
}

/** Work that its owner ends as one (a loop generation, a signed-in session, a waiting task). */
export interface Generation {
  /** A check that holds until the generation running now ends. */
  mark(): () => boolean;
  /** The live of the generation running now: once it has ended, what follows its awaits never runs. */
  live(): Live;
  /** Ends the generation running now; what is marked afterwards belongs to the next. */
  end(): void;
}

export function makeGeneration(): Generation {
  let current = 0;
  const mark = () => {
    const mine = current;
    return () => current === mine;
  };
  return {
    mark,
    live: () => makeLive(mark()),
    end() {
      current += 1;
    },
  };
}

/**
 * Overlapping turns of which the latest answered wins: once an answer to one turn has been let
 * through, an answer to any turn begun before it is dropped, so an older picture never replaces a
 * newer one. Each call begins a turn and gives its live, which also ends with `isAlive`.
 */
export function latestTurnWins(isAlive: () => boolean): () => Live {
  let begun = 0;
  let applied = 0;
  return function beginTurn() {
    begun += 1;
    const mine = begun;
    return makeLive(() => {
      if (!isAlive() || mine < applied) return false;
      applied = mine;
      return true;
    });
  };
}
