/*
 * Drives the shell through its visible controls against a fake host and a scripted service whose
 * requests stay open until a test settles them. That control over timing is what the tests rest
 * on: they can look at the shell while a load is pending, answer it late, or refuse its token. A
 * test calls start to render, fires clicks and changes, settles requests with answer or fail, then
 * checks the screen, the stored values and the requests sent. The choice of screen is also checked
 * directly, as a table without rendering.
 */
import { act, fireEvent, render, screen } from '@testing-library/preact';
import { describe, expect, it, vi } from 'vitest';
import { DEFAULT_TILE_ORIGIN } from '../core/config';
import { makeTranslator } from '../core/i18n';
import { TokenStore } from '../core/serviceClient';
import { createFakeHost, type FakeHost, memoryStore } from '../host/fakeHost';
import type { UserRecord } from '../protocol/account';
import type { ProfileScreenProps } from '../screens/account/ProfileScreen';
import type { SignInScreenProps } from '../screens/account/SignInScreen';
import { flush, scriptedClient } from '../test/scriptedClient';
import { AppShell, type Content, chooseContent, type View } from './AppShell';

// The hosted screens stand in as buttons that run the operations the shell hands them.
vi.mock('../screens/account/SignInScreen', () => ({
  // Signing in here always yields the token NEW, which tests compare with the stored value and
  // with the token a request carried. The sessionEnded text is rendered so that they can tell a
  // refused session from a wanted sign-out.
  SignInScreen: ({ t, onLogin, sessionEnded }: SignInScreenProps) => (
    <>
      <button type="button" onClick={() => onLogin('NEW')}>
        {t('login_title')}
      </button>
      {sessionEnded ? <p>{t('session_ended')}</p> : null}
    </>
  ),
}));
vi.mock('../screens/account/ProfileScreen', () => ({
  ProfileScreen: (props: ProfileScreenProps) => (
    <div>
      <p>profile canClose={String(props.canClose)}</p>
      <button type="button" onClick={() => void props.onLogout()}>
        logout
      </button>
      <button type="button" onClick={() => void props.onSaved()}>
        saved
      </button>
    </div>
  ),
}));
vi.mock('../screens/passenger/PassengerHome', () => ({ PassengerHome: () => <p>passenger home</p> }));
vi.mock('../screens/driver/DriverHome', () => ({ DriverHome: () => <p>driver home</p> }));
vi.mock('../screens/operator/OperatorMap', () => ({ OperatorMap: () => <p>operator map</p> }));

const en = makeTranslator('en');

/**
 * A user with nothing missing whose language matches the English start, so a load leads straight
 * to a home screen. Tests spread it and override just the fields they are about.
 */
const complete: UserRecord = { role: 'passenger', missing: [], is_admin: false, lang: 'en', lang_set: true };

/**
 * These three are replaced by every call of start, so a test must call it before using them or the
 * helpers below.
 */
let host: FakeHost;
let service: ReturnType<typeof scriptedClient>;
let tokens: TokenStore;

/**
 * Stored values go in before the render because the shell reads its token and language once, as
 * initial state; a value set later would not be picked up. The client reads the token through the
 * same TokenStore as the shell, so a request shows which token was in force.
 */
function start(stored: Record<string, string> = {}, store = memoryStore()) {
  host = createFakeHost({ lang: 'en-US', store });
  for (const [key, value] of Object.entries(stored)) host.store.data.set(key, value);
  tokens = new TokenStore(host.store);
  service = scriptedClient({ token: () => tokens.readToken() });
  render(
    <AppShell
      host={host}
      client={service.client}
      tokens={tokens}
      settings={{ serviceOrigin: '', siteOrigin: '', tileOrigin: DEFAULT_TILE_ORIGIN }}
    />,
  );
}

/**
 * Settles the latest request to the route, not the oldest: when two are open, a test must keep
 * hold of the earlier one itself. Flushing inside act lets the promise chain and the state updates
 * it causes finish before the next check.
 */
async function answer(route: string, value: unknown) {
  await act(async () => {
    service.last(route).resolve(value);
    await flush();
  });
}

/**
 * Status 0 with the error "network" is how tests express that no answer came at all; other
 * statuses are answers from the service.
 */
async function fail(route: string, status: number, body?: unknown) {
  await act(async () => {
    service.last(route).fail(status, body);
    await flush();
  });
}

describe('chooseContent', () => {
  const admin: UserRecord = { ...complete, is_admin: true };
  // The rows fix the order of the rules. An administrator with a missing name still gets the
  // operator screen, as that rule comes before the missing items, while the same view without
  // admin rights falls through to the profile or the home screen. An empty or absent role counts
  // as passenger.
  it.each<[string | null, UserRecord | null, string, View, Content]>([
    [null, null, '', 'home', 'signIn'],
    ['T', null, '', 'home', 'loading'],
    ['T', null, 'No connection', 'home', 'loadFailed'],
    ['T', { ...admin, missing: ['name'] }, '', 'admin', 'operator'],
    ['T', { ...complete, missing: ['name'] }, '', 'admin', 'profile'],
    ['T', complete, '', 'admin', 'passenger'],
    ['T', complete, '', 'profile', 'profile'],
    ['T', { ...complete, role: 'driver' }, '', 'home', 'driver'],
    ['T', { ...complete, role: '' }, '', 'home', 'passenger'],
    ['T', { ...complete, role: undefined }, '', 'home', 'passenger'],
  ])('token %s, user %o, error "%s", view %s: %s', (token, user, error, view, content) => {
    expect(chooseContent(token, user, error, view)).toBe(content);
  });
});

describe('AppShell', () => {
  it('starts signed out with only the brand and the language selector', () => {
    start();
    expect(screen.getByRole('button', { name: 'Sign in' })).toBeTruthy();
    expect(screen.getByRole('combobox', { name: 'Language' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Profile' })).toBeNull();
    expect(screen.getByText('Velmora')).toBeTruthy();
    // The user is loaded only when there is a token, so a signed-out start must send nothing.
    expect(service.requests).toHaveLength(0);
  });

  it('returns to sign-in, saying why, when the stored token is refused', async () => {
    start({ velmora_token: 'OLD' });
    expect(service.to('GET /api/me')).toHaveLength(1);
    expect(screen.getByRole('status', { name: 'Loading…' })).toBeTruthy();
    host.store.data.delete('velmora_token'); // what the real client does on 401
    await fail('GET /api/me', 401, { error: 'unauthorized' });
    expect(screen.getByRole('button', { name: 'Sign in' })).toBeTruthy();
    expect(screen.getByText(en('session_ended'))).toBeTruthy();
  });

  it('leaves any screen for sign-in, saying why once, when a request of it is refused', async () => {
    start({ velmora_token: 'T' });
    await answer('GET /api/me', { ...complete, is_admin: true });
    fireEvent.click(screen.getByRole('button', { name: 'Map' }));
    expect(await screen.findByText('operator map')).toBeTruthy();
    // What the client does when a poll and an action of the screen are both answered 401.
    await act(async () => {
      // Two refusals in a row must leave the same state as one: ending the session sets fixed
      // values, so the second call changes nothing and the message appears once.
      tokens.refuse('T');
      tokens.refuse('T');
      await flush();
    });
    expect(screen.getByRole('button', { name: 'Sign in' })).toBeTruthy();
    expect(screen.getAllByText(en('session_ended'))).toHaveLength(1);
    expect(screen.queryByRole('button', { name: 'Map' })).toBeNull();

    // Signing in clears the session-ended flag and a wanted sign-out leaves it cleared, so the
    // message must not return at the end of this second session.
    fireEvent.click(screen.getByRole('button', { name: 'Sign in' }));
    await answer('GET /api/me', complete);
    expect(await screen.findByText('passenger home')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Profile' }));
    fireEvent.click(await screen.findByRole('button', { name: 'logout' }));
    expect(screen.getByRole('button', { name: 'Sign in' })).toBeTruthy();
    expect(screen.queryByText(en('session_ended'))).toBeNull();
  });

  it('shows the load error in place of the spinner when the service cannot be reached', async () => {
    start({ velmora_token: 'T' });
    await fail('GET /api/me', 0, { error: 'network' });
    expect(screen.getByRole('alert').textContent).toBe('No connection to the server');
    // The load reads the language through a ref, so changing it does not recreate reloadMe. Were
    // the language one of its dependencies, the sign-in effect would run again and a second
    // request would be counted.
    fireEvent.change(screen.getByRole('combobox', { name: 'Language' }), { target: { value: 'ru' } });
    expect(service.to('GET /api/me')).toHaveLength(1);
  });

  it('signs in, loads the user and sends the language when the service has none', async () => {
    start();
    fireEvent.click(screen.getByRole('button', { name: 'Sign in' }));
    expect(host.store.data.get('velmora_token')).toBe('NEW');
    // The served "ru" is not a choice the person made, since lang_set is false, so the shell keeps
    // English and sends that instead.
    await answer('GET /api/me', { ...complete, lang_set: false, lang: 'ru' });
    expect(service.last('POST /api/me/lang').body).toEqual({ lang: 'en' });
    expect(await screen.findByText('passenger home')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Profile' })).toBeTruthy();
  });

  it('takes the service language for the run without storing it', async () => {
    start({ velmora_token: 'T', velmora_lang: 'en' });
    await answer('GET /api/me', { ...complete, lang: 'uz', lang_set: true });
    expect(screen.getByRole('combobox', { name: 'Til' })).toBeTruthy();
    // Only a choice made in the selector is stored; a language taken from the service changes the
    // shell's state and leaves the stored "en" alone.
    expect(host.store.data.get('velmora_lang')).toBe('en');
    expect(service.to('POST /api/me/lang')).toHaveLength(0);
  });

  it('switches every text at once on a language choice, stores it and tells the service', async () => {
    start({ velmora_token: 'T' });
    await answer('GET /api/me', complete);
    fireEvent.change(screen.getByRole('combobox', { name: 'Language' }), { target: { value: 'ru' } });
    expect(screen.getByRole('button', { name: 'Профиль' })).toBeTruthy();
    expect(host.store.data.get('velmora_lang')).toBe('ru');
    expect(service.last('POST /api/me/lang').body).toEqual({ lang: 'ru' });
    expect(service.to('GET /api/me')).toHaveLength(1);
  });

  it('shows only the profile, without a close, while items are missing; an admin still reaches the map', async () => {
    start({ velmora_token: 'T' });
    await answer('GET /api/me', { ...complete, is_admin: true, missing: ['name'] });
    expect(await screen.findByText('profile canClose=false')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Profile' })).toBeNull();
    const toggle = screen.getByRole('button', { name: 'Map' });
    fireEvent.click(toggle);
    expect(await screen.findByText('operator map')).toBeTruthy();
    // Leaving the map sets the home view, but with an item still missing the home view resolves to
    // the profile again.
    fireEvent.click(screen.getByRole('button', { name: 'Map' }));
    expect(await screen.findByText('profile canClose=false')).toBeTruthy();
  });

  it('the admin toggle in the profile view opens the map, and from there leads home', async () => {
    start({ velmora_token: 'T' });
    await answer('GET /api/me', { ...complete, is_admin: true });
    fireEvent.click(screen.getByRole('button', { name: 'Profile' }));
    expect(await screen.findByText('profile canClose=true')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Map' }));
    expect(await screen.findByText('operator map')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Map' }).getAttribute('aria-pressed')).toBe('true');
    // The toggle goes from the map to home, not back to the view it was pressed in, so the profile
    // does not reappear.
    fireEvent.click(screen.getByRole('button', { name: 'Map' }));
    expect(await screen.findByText('passenger home')).toBeTruthy();
  });

  it('reloads the user after a save before returning home', async () => {
    start({ velmora_token: 'T' });
    await answer('GET /api/me', { ...complete, role: '', missing: ['role'] });
    fireEvent.click(await screen.findByRole('button', { name: 'saved' }));
    // The view changes only after the reload settles. Until then the old record, with its role
    // missing, keeps the profile on screen without a close; going home first would act on outdated
    // data.
    expect(service.to('GET /api/me')).toHaveLength(2);
    expect(await screen.findByText('profile canClose=false')).toBeTruthy();
    await answer('GET /api/me', { ...complete, role: 'driver' });
    expect(await screen.findByText('driver home')).toBeTruthy();
  });

  it('signs out even when the service cannot be reached, and signs in again to the home view', async () => {
    start({ velmora_token: 'T' });
    await answer('GET /api/me', complete);
    fireEvent.click(screen.getByRole('button', { name: 'Profile' }));
    fireEvent.click(await screen.findByRole('button', { name: 'logout' }));
    // The logout request has to start before the token is erased, otherwise it would carry none
    // and the service could not tell which session to end.
    expect(service.last('POST /api/auth/logout').token).toBe('T');
    await act(async () => {
      service.last('POST /api/auth/logout').fail(0, { error: 'network' });
      await flush();
    });
    expect(host.store.data.has('velmora_token')).toBe(false);
    // The sign-out was made from the profile, so this also checks that the view was reset: the
    // next sign-in must not open the profile.
    fireEvent.click(screen.getByRole('button', { name: 'Sign in' }));
    await answer('GET /api/me', complete);
    expect(await screen.findByText('passenger home')).toBeTruthy();
  });

  it('shows the unknown-error text when the user record arrives garbled', async () => {
    start({ velmora_token: 'T' });
    // Whatever goes wrong with an undefined record is no 401, so the session is kept and the
    // failure's text takes the place of the spinner.
    await answer('GET /api/me', undefined);
    expect(screen.getByRole('alert').textContent).toBe('Something went wrong, try again');
  });

  it('keeps the screen when a reload fails other than with 401', async () => {
    start({ velmora_token: 'T' });
    await answer('GET /api/me', complete);
    fireEvent.click(screen.getByRole('button', { name: 'Profile' }));
    fireEvent.click(await screen.findByRole('button', { name: 'saved' }));
    // The error is noted, but loadFailed is chosen only when there is no user, so the earlier
    // record keeps the screen. reloadMe does not rethrow, which is why the step home after a save
    // still happens.
    await fail('GET /api/me', 500, '<html>');
    expect(await screen.findByText('passenger home')).toBeTruthy();
  });

  it('sets the page language to the current one', async () => {
    host = createFakeHost();
    const langs: string[] = [];
    // The recorder must be in place before the render, as the first language is reported by an
    // effect right after mounting; start would render too early. The exact list also shows that
    // one change gives one report.
    host.setDocumentLanguage = (lang) => langs.push(lang);
    const tokens = new TokenStore(host.store);
    render(
      <AppShell
        host={host}
        client={scriptedClient().client}
        tokens={tokens}
        settings={{ serviceOrigin: '', siteOrigin: '', tileOrigin: DEFAULT_TILE_ORIGIN }}
      />,
    );
    fireEvent.change(screen.getByRole('combobox'), { target: { value: 'uz' } });
    expect(langs).toEqual(['ru', 'uz']);
  });

  it('signs in and loads the user with a store that refuses the token', async () => {
    // The second argument makes the store refuse writes, so the token must survive in the
    // TokenStore itself for the later requests to carry NEW.
    start({}, memoryStore({}, true));
    fireEvent.click(screen.getByRole('button', { name: 'Sign in' }));
    expect(service.last('GET /api/me').token).toBe('NEW');
    await answer('GET /api/me', complete);
    expect(await screen.findByText('passenger home')).toBeTruthy();
    fireEvent.change(screen.getByRole('combobox', { name: 'Language' }), { target: { value: 'uz' } });
    expect(service.last('POST /api/me/lang')).toMatchObject({ body: { lang: 'uz' }, token: 'NEW' });
  });

  // Apart from "de", these names exist on every plain object, so a bare property lookup in a table
  // of languages would find something and take them for known codes.
  it.each(['de', 'toString', 'constructor', 'hasOwnProperty', '__proto__', 'valueOf'])(
    'shows Russian texts, and says so to the page, for the stored language %s',
    (code) => {
      start({ velmora_lang: code });
      expect(screen.getByRole('button', { name: 'Вход' })).toBeTruthy();
      expect(screen.getByRole('combobox', { name: 'Язык' })).toBeTruthy();
      expect(host.documentLanguage).toBe('ru');
    },
  );

  it('shows Russian texts for a service language that names a built-in property', async () => {
    start({ velmora_token: 'T' });
    await answer('GET /api/me', { ...complete, lang: '__proto__', lang_set: true });
    expect(await screen.findByText('passenger home')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Профиль' })).toBeTruthy();
    expect(host.documentLanguage).toBe('ru');
  });

  it.each([
    ['has none', { lang: 'ru', lang_set: false }],
    ['holds another', { lang: 'ru', lang_set: true }],
  ])('keeps a language picked during the first load when the service %s', async (_name, served) => {
    start({ velmora_token: 'T' });
    // The choice falls while the first load is open. Its record is still applied, so the home
    // screen appears, but its language part is dropped: reconciling would otherwise send the "en"
    // noted at the start, or switch to the served "ru", over the newer "uz".
    fireEvent.change(screen.getByRole('combobox', { name: 'Language' }), { target: { value: 'uz' } });
    await answer('GET /api/me', { ...complete, ...served });
    expect(await screen.findByText('passenger home')).toBeTruthy();
    expect(screen.getByRole('combobox', { name: 'Til' })).toBeTruthy();
    expect(service.to('POST /api/me/lang').map((request) => request.body)).toEqual([{ lang: 'uz' }]);
  });

  it('signs out at once while the service has not answered the sign-out', async () => {
    start({ velmora_token: 'T' });
    await answer('GET /api/me', complete);
    fireEvent.click(screen.getByRole('button', { name: 'Profile' }));
    fireEvent.click(await screen.findByRole('button', { name: 'logout' }));
    expect(service.last('POST /api/auth/logout').token).toBe('T');
    // Runs the pending promises while the logout request stays open, so what follows shows that
    // signing out does not wait for the service.
    await act(flush);
    expect(screen.getByRole('button', { name: 'Sign in' })).toBeTruthy();
    expect(host.store.data.has('velmora_token')).toBe(false);
    expect(service.to('POST /api/auth/logout')).toHaveLength(1);
    await answer('POST /api/auth/logout', {});
    expect(screen.getByRole('button', { name: 'Sign in' })).toBeTruthy();
  });

  it.each<[string, (request: ReturnType<typeof service.last>) => void]>([
    ['with a record', (request) => request.resolve({ ...complete, is_admin: true })],
    ['with a refused token', (request) => request.fail(401, { error: 'unauthorized' })],
  ])('lets no user load begun before a sign-out act after it, answered %s', async (_name, settleOld) => {
    start({ velmora_token: 'T' });
    await answer('GET /api/me', complete);
    fireEvent.click(screen.getByRole('button', { name: 'Profile' }));
    fireEvent.click(await screen.findByRole('button', { name: 'saved' }));
    // Kept now because the sign-in below starts another load, after which last would return that
    // one.
    const old = service.last('GET /api/me');
    fireEvent.click(screen.getByRole('button', { name: 'logout' }));
    fireEvent.click(screen.getByRole('button', { name: 'Sign in' }));
    // Three loads: the first sign-in, the reload after the save, and the new sign-in.
    expect(service.to('GET /api/me')).toHaveLength(3);
    // The old load settles inside the new session. Its record would bring up the Map button, and
    // its 401 would sign the person out again; the spinner must stay because the new load is still
    // unanswered.
    await act(async () => {
      settleOld(old);
      await flush();
    });
    expect(screen.getByRole('status', { name: 'Loading…' })).toBeTruthy();
    await answer('GET /api/me', complete);
    expect(await screen.findByText('passenger home')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Map' })).toBeNull();
  });

  it('offers a retry and a sign-out when the user record cannot be loaded', async () => {
    start({ velmora_token: 'T' });
    expect(screen.getByRole('status', { name: 'Loading…' })).toBeTruthy();
    await fail('GET /api/me', 0, { error: 'network' });
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    // Retrying clears the error before it asks again, which is what turns the error screen back
    // into the spinner.
    expect(screen.getByRole('status', { name: 'Loading…' })).toBeTruthy();
    expect(service.to('GET /api/me')).toHaveLength(2);
    await fail('GET /api/me', 0, { error: 'network' });
    expect(screen.getByRole('alert').textContent).toBe('No connection to the server');
    fireEvent.click(screen.getByRole('button', { name: 'Log out' }));
    expect(screen.getByRole('button', { name: 'Sign in' })).toBeTruthy();
    expect(host.store.data.has('velmora_token')).toBe(false);
    await answer('POST /api/auth/logout', {});
  });

  it('the retry after a load error leads to the home screen', async () => {
    start({ velmora_token: 'T' });
    await fail('GET /api/me', 500, {});
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await answer('GET /api/me', complete);
    expect(await screen.findByText('passenger home')).toBeTruthy();
  });

  it('takes the system Back button home from the profile and the map, and leaves from home', async () => {
    start({ velmora_token: 'T' });
    await answer('GET /api/me', { ...complete, is_admin: true });
    // pressBack gives true when the shell leaves the press unhandled, so the app would close, and
    // false when the shell used it to go home. The presses that change the view are wrapped in act
    // so that the new view is rendered.
    expect(host.pressBack()).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'Profile' }));
    expect(await screen.findByText('profile canClose=true')).toBeTruthy();
    await act(async () => expect(host.pressBack()).toBe(false));
    expect(await screen.findByText('passenger home')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Map' }));
    expect(await screen.findByText('operator map')).toBeTruthy();
    await act(async () => expect(host.pressBack()).toBe(false));
    expect(await screen.findByText('passenger home')).toBeTruthy();
    expect(host.pressBack()).toBe(true);
  });
});
