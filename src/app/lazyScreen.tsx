import type { ComponentType, JSX } from 'preact';
import { useLayoutEffect, useState } from 'preact/hooks';
import { errorText, type Translator, whenEveryTextReady } from '../core/i18n';
import { Button } from '../ui/Button';
import { Notice } from '../ui/Notice';
import { Spinner } from '../ui/Spinner';

/**
 * A screen whose code is fetched the first time it is shown, so the sign-in screen ships without
 * the role screens and the map. The texts that only signed-in screens show come with it. A failed fetch
 * (no network) says so and can be tried again.
 */
export function lazyScreen<P extends { t: Translator }>(
  load: () => Promise<ComponentType<P>>,
): (props: P) => JSX.Element {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  const fetchOnce = () => {
    pending ??= Promise.all([load(), whenEveryTextReady()]).then(
      ([component]) => {
        loaded = component;
        return component;
      },
      (error: unknown) => {
        pending = null;
        throw error;
      },
    );
    return pending;
  };

  return function LazyScreen(props: P) {
    const [, setReady] = useState(0);
    const [failed, setFailed] = useState(false);
    const [attempt, setAttempt] = useState(0);
    useLayoutEffect(
      function fetchScreen() {
        if (loaded) return undefined;
        let alive = true;
        fetchOnce().then(
          () => alive && setReady((n) => n + 1),
          () => alive && setFailed(true),
        );
        return function forget() {
          alive = false;
        };
      },
      [attempt],
    );
    if (loaded) {
      const Screen = loaded;
      return <Screen {...props} />;
    }
    if (failed) {
      return (
        <div class="centered stack">
          <Notice kind="error">{errorText(props.t, { code: 'network' })}</Notice>
          <Button
            label={props.t('retry')}
            title={props.t('retry')}
            onClick={() => {
              setFailed(false);
              setAttempt((n) => n + 1);
            }}
          >
            ↻
          </Button>
        </div>
      );
    }
    return (
      <div class="centered">
        <Spinner large label={props.t('loading')} />
      </div>
    );
  };
}
