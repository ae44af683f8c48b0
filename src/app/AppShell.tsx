// The shell (src/app): what the whole run holds (the token, the signed-in user, the language, the view)
// and the choice of screen from it, under the top bar (TopBar.tsx). The signed-in screens come as chunks
// of their own (screens/lazyScreen.tsx), which reload the page once to a new build when a screen's code is gone.
import { useCallback, useEffect, useMemo, useRef, useState } from 'preact/hooks';
import { ClientContext } from '../core/clientContext';
import { type Settings, SettingsContext } from '../core/config';
import {
  errorText,
  initialLanguage,
  type LanguageCode,
  makeTranslator,
  reconcileLanguage,
  shownLanguage,
  storeLanguage,
  whenLanguageReady,
} from '../core/i18n';
import { isUsableToken, type ServiceClient, ServiceError, type TokenStore } from '../core/serviceClient';
import { TranslatorContext } from '../core/translatorContext';
import { HostContext } from '../host/context';
import type { Host } from '../host/host';
import { getMe, logout, postLang, type UserRecord } from '../protocol/account';
import type { ProfileScreenProps } from '../screens/account/ProfileScreen';
import { SignInScreen } from '../screens/account/SignInScreen';
import type { DriverHomeProps } from '../screens/driver/DriverHome';
import { lazyScreen } from '../screens/lazyScreen';
import type { OperatorMapProps } from '../screens/operator/OperatorMap';
import type { PassengerHomeProps } from '../screens/passenger/PassengerHome';
import { Button } from '../ui/Button';
import { Notice } from '../ui/Notice';
import { Spinner } from '../ui/Spinner';
import { useGeneration } from '../ui/useGeneration';
import { TopBar } from './TopBar';

// Signed-in screens come in their own chunks: the sign-in screen needs none of them.
const ProfileScreen = lazyScreen<ProfileScreenProps>(() =>
  import('../screens/account/ProfileScreen').then((module) => module.ProfileScreen),
);
const PassengerHome = lazyScreen<PassengerHomeProps>(() =>
  import('../screens/passenger/PassengerHome').then((module) => module.PassengerHome),
);
const DriverHome = lazyScreen<DriverHomeProps>(() =>
  import('../screens/driver/DriverHome').then((module) => module.DriverHome),
);
const OperatorMap = lazyScreen<OperatorMapProps>(() =>
  import('../screens/operator/OperatorMap').then((module) => module.OperatorMap),
);

export type View = 'home' | 'profile' | 'admin';

export type Content = 'signIn' | 'loading' | 'loadFailed' | 'operator' | 'profile' | 'driver' | 'passenger';

/** The shell's choice of screen, first rule that applies. */
export function chooseContent(
  token: string | null,
  user: UserRecord | null,
  loadError: string,
  view: View,
): Content {
  if (!token) return 'signIn';
  if (!user) return loadError ? 'loadFailed' : 'loading';
  if (view === 'admin' && user.is_admin) return 'operator';
  if (hasMissing(user) || view === 'profile') return 'profile';
  if (user.role === 'driver') return 'driver';
  return 'passenger';
}

function hasMissing(user: UserRecord): boolean {
  return user.missing.length > 0;
}

export interface AppShellProps {
  host: Host;
  client: ServiceClient;
  tokens: TokenStore;
  settings: Settings;
}

export function AppShell({ host, client, tokens, settings }: AppShellProps) {
  // A stored or served code that is none of ours stays as it came, and its texts fall back.
  const [lang, setLangState] = useState<string>(() => initialLanguage(host.store, host.preferredLanguage()));
  const t = useMemo(() => makeTranslator(lang), [lang]);
  const [token, setToken] = useState<string | null>(() => tokens.readToken());
  const [user, setUser] = useState<UserRecord | null>(null);
  const [loadError, setLoadError] = useState('');
  const [view, setView] = useState<View>('home');
  // The service refused the token the person was signed in with; the sign-in screen says so.
  const [sessionEnded, setSessionEnded] = useState(false);

  // Loads use the language that was current when they began; a ref gives it without re-creating reloadMe.
  const current = useRef({ lang, t });
  current.current = { lang, t };
  // A load that completes after a sign-out must not bring the user record back: signing out ends it.
  const session = useGeneration();
  // Not a late-answer guard: a language choice made while a load ran outweighs only the language part
  // of that load's record, which is still applied.
  const langChoices = useRef(0);

  useEffect(
    function followLanguage() {
      // The page's language is the one its texts are shown in, not an odd code that falls back.
      host.setDocumentLanguage(shownLanguage(lang));
    },
    [host, lang],
  );

  // Whichever request meets the refusal first, the screen it served can do nothing more: every
  // further press would fail as well. The person is signed out, and told so, at once.
  const endSession = useCallback(() => {
    session.end();
    setToken(null);
    setUser(null);
    setView('home');
    setSessionEnded(true);
  }, [session]);

  useEffect(
    function followRefusals() {
      return tokens.onRefused(endSession);
    },
    [tokens, endSession],
  );

  const reloadMe = useCallback(async () => {
    const live = session.live();
    const choicesAtLoad = langChoices.current;
    const { lang: langAtLoad, t: tAtLoad } = current.current;
    try {
      const record = await live(getMe(client));
      setUser(record);
      // The person picked a language meanwhile, and setLang has sent it: the record's language and the
      // one noted at the start are both older than that choice.
      if (langChoices.current !== choicesAtLoad) return;
      const decision = reconcileLanguage(record, langAtLoad);
      const { switchTo } = decision;
      if (switchTo !== undefined) whenLanguageReady(switchTo, () => setLangState(switchTo));
      if (decision.send !== undefined) {
        try {
          await postLang(client, decision.send);
        } catch {
          // The service keeps its own language; ours stays in force.
        }
      }
    } catch (failure) {
      if (failure instanceof ServiceError && failure.status === 401) {
        // Also a token refused before the shell was listening: the first load's early answer.
        endSession();
        return;
      }
      setLoadError(errorText(tAtLoad, failure));
    }
  }, [client, session, endSession]);

  useEffect(
    function loadOnSignIn() {
      if (token) void reloadMe();
    },
    [token, reloadMe],
  );

  const onLogin = useCallback(
    (newToken: string) => {
      if (!isUsableToken(newToken)) return;
      tokens.writeToken(newToken);
      setLoadError('');
      setSessionEnded(false);
      setToken(newToken);
    },
    [tokens],
  );

  const onLogout = useCallback(async () => {
    // The request reads the token as it starts, so it still carries it; the person is signed out at
    // once, whether the service answers late, never or with a failure.
    logout(client).catch(() => {});
    tokens.writeToken(null);
    session.end();
    setToken(null);
    setUser(null);
    setView('home');
    setSessionEnded(false);
  }, [client, tokens, session]);

  const setLang = useCallback(
    (code: LanguageCode) => {
      langChoices.current += 1;
      whenLanguageReady(code, () => setLangState(code));
      storeLanguage(host.store, code);
      if (tokens.readToken()) postLang(client, code).catch(() => {});
    },
    [client, host, tokens],
  );

  const onSaved = useCallback(async () => {
    await reloadMe();
    setView('home');
  }, [reloadMe]);

  const onClose = useCallback(() => setView('home'), []);

  const retryLoad = useCallback(() => {
    setLoadError('');
    void reloadMe();
  }, [reloadMe]);

  // The system's Back button (installed app): from the profile or the service map back home, as their
  // own buttons lead; anywhere else it leaves the app.
  const viewNow = useRef(view);
  viewNow.current = view;
  useEffect(
    function followBackButton() {
      return host.onBackButton(function goBack() {
        if (viewNow.current === 'home') return false;
        setView('home');
        return true;
      });
    },
    [host],
  );

  const content = chooseContent(token, user, loadError, view);

  return (
    <HostContext.Provider value={host}>
      <SettingsContext.Provider value={settings}>
        <ClientContext.Provider value={client}>
          <TranslatorContext.Provider value={t}>
            <div class="app">
              <TopBar
                t={t}
                lang={lang}
                setLang={setLang}
                showAdminToggle={user?.is_admin === true && Boolean(token)}
                adminOn={view === 'admin'}
                onAdminToggle={() => setView(view === 'admin' ? 'home' : 'admin')}
                showProfileButton={Boolean(token) && user !== null && !hasMissing(user) && view === 'home'}
                onProfile={() => setView('profile')}
              />
              <main class={`content${content === 'operator' ? ' content-wide' : ''}`}>
                {content === 'signIn' ? (
                  <SignInScreen t={t} onLogin={onLogin} sessionEnded={sessionEnded} />
                ) : null}
                {content === 'loading' ? (
                  <div class="centered">
                    <Spinner large label={t('loading')} />
                  </div>
                ) : null}
                {content === 'loadFailed' ? (
                  <div class="centered stack">
                    <Notice kind="error">{loadError}</Notice>
                    <Button onClick={retryLoad}>{t('retry')}</Button>
                    <Button kind="danger-ghost" onClick={() => void onLogout()}>
                      {t('logout')}
                    </Button>
                  </div>
                ) : null}
                {content === 'operator' ? <OperatorMap t={t} lang={lang} /> : null}
                {content === 'profile' && user ? (
                  <ProfileScreen
                    t={t}
                    user={user}
                    lang={lang}
                    setLang={setLang}
                    onSaved={onSaved}
                    onLogout={onLogout}
                    canClose={!hasMissing(user)}
                    onClose={onClose}
                  />
                ) : null}
                {content === 'driver' && user ? (
                  <DriverHome t={t} user={user} lang={lang} reloadMe={reloadMe} />
                ) : null}
                {content === 'passenger' ? <PassengerHome t={t} reloadMe={reloadMe} /> : null}
              </main>
            </div>
          </TranslatorContext.Provider>
        </ClientContext.Provider>
      </SettingsContext.Provider>
    </HostContext.Provider>
  );
}
