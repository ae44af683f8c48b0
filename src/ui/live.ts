/**
 * Wraps a promise so that it settles only while its owner (a screen, a loop generation) is alive.
 * Once the owner has ended, the wrapped promise never settles, so whatever an action or a loader
 * would do after the await is simply never run: late answers are dropped in this one place.
 */
export type Live = <T>(promise: Promise<T>) => Promise<T>;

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
