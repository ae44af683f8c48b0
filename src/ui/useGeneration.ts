import { useLayoutEffect, useState } from 'preact/hooks';
import { type Generation, makeGeneration } from './live';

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
