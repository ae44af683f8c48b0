import { ServiceError } from '../core/serviceClient';

/**
 * A request that got no answer: the connection broke, or its time limit passed. The service may have
 * carried it out all the same, having acted before the answer was lost on its way back.
 */
export function answerLost(failure: unknown): boolean {
  return failure instanceof ServiceError && failure.code === 'network';
}

/** An action's answer, or word that the service's state showed it done when its answer was lost. */
export type Outcome<T> = { answered: true; answer: T } | { answered: false };

/**
 * Sends an action the person asked for. Should its answer be lost, the service's state is asked for at
 * once (`tookEffect` reloads the screen's state and says whether it shows the action done): when it
 * does, the action counts as done, with no answer; when it does not, or that reload fails too, the
 * action fails as it did. The caller's busy state holds throughout, so that the control is not offered
 * again before it is known whether it was done.
 */
export async function sentOrSeen<T>(
  send: () => Promise<T>,
  tookEffect: () => Promise<boolean>,
): Promise<Outcome<T>> {
  try {
    return { answered: true, answer: await send() };
  } catch (failure) {
    if (!answerLost(failure)) throw failure;
    let done = false;
    try {
      done = await tookEffect();
    } catch {
      // The state could not be had either: what stands is that the action's answer was lost.
    }
    if (!done) throw failure;
    return { answered: false };
  }
}
