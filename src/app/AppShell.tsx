import { useCallback, useEffect, useMemo, useRef, useState } from 'preact/hooks';
import { ClientContext } from '../core/clientContext';
import { type Settings, SettingsContext } from '../core/config';
import {
  errorText,
  initialLanguage,
  type LanguageCode,
  makeTranslator,
  reconcileLanguage,
  storeLanguage,
  whenLanguageReady,
} from '../core/i18n';
import { type ServiceClient, ServiceError, type TokenStore } from '../core/serviceClient';
import { HostContext } from '../host/context';
import type { Host } from '../host/host';
import { getMe, logout, postLang, type UserRecord } from '../protocol/account';
import { SignInScreen } from '../screens/account/SignInScreen';
import { Notice } from '../ui/Notice';
import { Spinner } from '../ui/Spinner';
import { lazyScreen } from './lazyScreen';
import type {
  DriverHomeProps,
  OperatorMapProps,
  PassengerHomeProps,
  ProfileScreenProps,
} from './screenProps';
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
  if (view === 'admin' && user.is_admin === true) return 'operator';
  if (hasMissing(user) || view === 'profile') return 'profile';
  if (user.role === 'driver') return 'driver';
  return 'passenger';
}

function hasMissing(user: UserRecord): boolean {
  return Array.isArray(user.missing) && user.missing.length > 0;
}

export interface AppShellProps {
  host: Host;
  client: ServiceClient;
  tokens: TokenStore;
  settings: Settings;
}

export function AppShell({ host, client, tokens, settings }: AppShellProps) {
  const [lang, setLangState] = useState<LanguageCode>(() =>
    initialLanguage(host.store, host.preferredLanguage()),
  );
  const t = useMemo(() => makeTranslator(lang), [lang]);
  const [token, setToken] = useState<string | null>(() => tokens.readToken());
  const [user, setUser] = useState<UserRecord | null>(null);
  const [loadError, setLoadError] = useState('');
  const [view, setView] = useState<View>('home');

  // Loads use the language that was current when they began; a ref gives it without re-creating reloadMe.
  const current = useRef({ lang, t });
  current.current = { lang, t };
  // A load that completes after a sign-out must not bring the user record back.
  const session = useRef(0);

  useEffect(
    function followLanguage() {
      host.setDocumentLanguage(lang);
    },
    [host, lang],
  );

  const reloadMe = useCallback(async () => {
    const started = session.current;
    const { lang: langAtLoad, t: tAtLoad } = current.current;
    try {
      const record = await getMe(client);
      if (session.current !== started) return;
      setUser(record);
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
      if (session.current !== started) return;
      if (failure instanceof ServiceError && failure.status === 401) {
        setToken(null);
        setUser(null);
        return;
      }
      setLoadError(errorText(tAtLoad, failure));
    }
  }, [client]);

  useEffect(
    function loadOnSignIn() {
      if (token) void reloadMe();
    },
    [token, reloadMe],
  );

  const onLogin = useCallback(
    (newToken: string) => {
      if (!newToken) return;
      tokens.writeToken(newToken);
      setLoadError('');
      setToken(newToken);
    },
    [tokens],
  );

  const onLogout = useCallback(async () => {
    try {
      await logout(client);
    } catch {
      // Signing out goes on without the service.
    }
    tokens.writeToken(null);
    session.current += 1;
    setToken(null);
    setUser(null);
    setView('home');
  }, [client, tokens]);

  const setLang = useCallback(
    (code: LanguageCode) => {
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

  const content = chooseContent(token, user, loadError, view);

  return (
    <HostContext.Provider value={host}>
      <SettingsContext.Provider value={settings}>
        <ClientContext.Provider value={client}>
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
              {content === 'signIn' ? <SignInScreen t={t} onLogin={onLogin} /> : null}
              {content === 'loading' ? (
                <div class="centered">
                  <Spinner large />
                </div>
              ) : null}
              {content === 'loadFailed' ? (
                <div class="centered">
                  <Notice kind="error">{loadError}</Notice>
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
        </ClientContext.Provider>
      </SettingsContext.Provider>
    </HostContext.Provider>
  );
}
