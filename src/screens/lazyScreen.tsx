import type { ComponentType, JSX } from 'preact';
import { useLayoutEffect, useState } from 'preact/hooks';
import { useClient } from '../core/clientContext';
import { errorText, type Translator, whenEveryTextReady } from '../core/i18n';
import { type ServiceClient, ServiceError } from '../core/serviceClient';
import { useHost } from '../host/context';
import type { Host } from '../host/host';
import { Button } from '../ui/Button';
import { Notice } from '../ui/Notice';
import { Spinner } from '../ui/Spinner';

/**
 * Set in the tab just before the page reloads itself for a screen whose code it could not fetch, and
 * cleared once a screen's code comes: a screen that still cannot be fetched after the reload says so
 * rather than reloading again.
 */
export const RELOADED_FOR_SCREEN_KEY = 'velmora_reloaded_for_screen';

/** Whether the service answers at all, whatever it answers: only no answer means no connection. */
async function serviceAnswers(client: ServiceClient): Promise<boolean> {
  try {
    await client.get('/api/me');
    return true;
  } catch (failure) {
    return !(failure instanceof ServiceError && failure.status === 0);
  }
}

/**
 * Reloads the page unless it already did for this reason; gives false when it may not. A tab that
 * cannot remember the reload never reloads by itself, since it would do so for ever.
 */
function reloadOnce(host: Host): boolean {
  const tab = host.sessionStore;
  try {
    if (tab.read(RELOADED_FOR_SCREEN_KEY) !== null) return false;
    tab.write(RELOADED_FOR_SCREEN_KEY, '1');
    if (tab.read(RELOADED_FOR_SCREEN_KEY) !== '1') return false;
  } catch {
    return false;
  }
  host.reloadPage();
  return true;
}

function forgetReload(host: Host): void {
  try {
    host.sessionStore.remove(RELOADED_FOR_SCREEN_KEY);
  } catch {
    // A tab that keeps nothing holds no mark either.
  }
}

/** Why a screen's code did not come: no connection, or files the site no longer has. */
type Failure = 'offline' | 'outdated';

/**
 * A screen whose code is fetched the first time it is shown, so the sign-in screen ships without
 * the role screens and the map, and the passenger's order form without the search and the ride. The
 * texts that only signed-in screens show come with it. A fetch that fails while the service cannot be
 * reached says so and can be tried again. One that fails while the service answers means the site has
 * a newer build than the page, whose files it no longer holds (a tab left open across a deployment):
 * the page reloads once to the new build, and if the screen still cannot be fetched, says so and
 * offers the reload.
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
    const host = useHost();
    const client = useClient();
    const [, setReady] = useState(0);
    const [failed, setFailed] = useState<Failure | null>(null);
    const [attempt, setAttempt] = useState(0);
    useLayoutEffect(
      function fetchScreen() {
        if (loaded) return undefined;
        let alive = true;
        fetchOnce().then(
          () => {
            forgetReload(host);
            if (alive) setReady((n) => n + 1);
          },
          async () => {
            const answers = await serviceAnswers(client);
            if (!alive) return;
            if (!answers) setFailed('offline');
            else if (!reloadOnce(host)) setFailed('outdated');
          },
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
    if (failed === 'outdated') {
      return (
        <div class="centered stack">
          <Notice kind="error">{props.t('screen_not_loaded')}</Notice>
          <Button onClick={() => host.reloadPage()}>{props.t('reload_page')}</Button>
        </div>
      );
    }
    if (failed === 'offline') {
      return (
        <div class="centered stack">
          <Notice kind="error">{errorText(props.t, { code: 'network' })}</Notice>
          <Button
            label={props.t('retry')}
            title={props.t('retry')}
            onClick={() => {
              setFailed(null);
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
