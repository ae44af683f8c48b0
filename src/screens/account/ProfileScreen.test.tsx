/*
 * Checks when a profile form counts as complete, and how the profile screen saves, switches roles
 * and languages and signs out. The first group calls `isComplete` on plain objects; the second
 * renders the screen with `show`, which refills the shared `service`, `props` and `rerender` and
 * so comes first in a test. Requests wait until a test resolves or fails them, which makes their
 * order visible: the role call has to succeed before the profile call is sent. The callbacks in
 * `props` are spies that show what reached the shell.
 */
import { fireEvent, screen } from '@testing-library/preact';
import { describe, expect, it, vi } from 'vitest';
import type { UserRecord } from '../../protocol/account';
import { fakeClockPerTest, settle, t } from '../../test/screenContexts';
import type { ScriptedService } from '../../test/scriptedClient';
import { renderWith } from './accountTestKit';
import { isComplete, type ProfileForm, ProfileScreen, type ProfileScreenProps } from './ProfileScreen';

fakeClockPerTest();

/**
 * A complete driver with no region, so saving is possible as soon as the screen opens. After a
 * switch to passenger the region has to be typed before a save can go out.
 */
const driverRecord: UserRecord = {
  role: 'driver',
  missing: [],
  is_admin: false,
  lang: 'en',
  lang_set: true,
  name: 'Bahodir',
  phone: '+998900000002',
  region: '',
  city: 'Tashkent',
  driver: {
    car_brand: 'Chevrolet',
    car_model: 'Cobalt',
    car_number: 'A 123 BC',
    car_region: '01',
    car_color: 'White',
    radius_unlocked: false,
    search_radius: 3,
  },
};

/**
 * Has no role and no texts, so the form starts out empty and a save has to send the role first.
 */
const newcomer: UserRecord = {
  missing: ['role', 'name', 'phone'],
  is_admin: false,
  lang: 'en',
  lang_set: true,
};

let service: ScriptedService;
let props: ProfileScreenProps;
let rerender: ReturnType<typeof renderWith>['rerender'];

function show(user: UserRecord, canClose: boolean) {
  props = {
    t,
    user,
    lang: 'en',
    setLang: vi.fn(),
    onSaved: vi.fn(async () => {}),
    onLogout: vi.fn(async () => {}),
    canClose,
    onClose: vi.fn(),
  };
  // `rerender` is kept so that a test can hand the same mounted screen new props.
  ({ service, rerender } = renderWith(<ProfileScreen {...props} />));
}

const button = (name: string) => screen.getByRole('button', { name });
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
const type = (label: string, text: string) => fireEvent.input(field(label), { target: { value: text } });

async function press(name: string) {
  await settle(() => fireEvent.click(button(name)));
}

describe('isComplete', () => {
  const passenger: ProfileForm = {
    role: 'passenger',
    name: 'A',
    phone: '+998 90 123 45 67',
    region: 'Tashkent',
    city: '',
    car_brand: '',
    car_model: '',
    car_number: '',
    car_region: '',
    car_color: '',
  };
  const driver: ProfileForm = { ...passenger, role: 'driver', region: '', city: 'C', car_brand: 'B' };
  const fullDriver: ProfileForm = {
    ...driver,
    car_model: 'M',
    car_number: 'N',
    car_region: 'R',
    car_color: 'K',
  };
  // The phone row has many characters but only the eight digits 99890123, one short of the nine
  // that `isComplete` asks for. The driver rows show that a region neither makes up for missing
  // car fields nor is needed beside them.
  it.each<[string, ProfileForm, boolean]>([
    ['a complete passenger', passenger, true],
    ['no role', { ...passenger, role: '' }, false],
    ['a name of blanks only', { ...passenger, name: '  \t ' }, false],
    ['eight digits among many other characters', { ...passenger, phone: '+(99) 89-01-23-x  ' }, false],
    ['a passenger without a region', { ...passenger, region: ' ' }, false],
    ['a driver missing car fields, even with a region', { ...driver, region: 'Tashkent' }, false],
    ['a complete driver, with no region', fullDriver, true],
  ])('%s', (_, form, expected) => {
    expect(isComplete(form)).toBe(expected);
  });
});

describe('ProfileScreen', () => {
  it('registration mode: no back and no deletion; the role call comes first', async () => {
    show(newcomer, false);
    expect(screen.getByRole('heading', { name: t('registration') })).toBeTruthy();
    expect(screen.queryByRole('button', { name: t('back') })).toBeNull();
    expect(screen.queryByRole('button', { name: t('delete_account') })).toBeNull();
    expect(button(t('logout'))).toBeTruthy();
    expect(screen.queryByLabelText(t('region'))).toBeNull();
    expect(screen.queryByLabelText(t('city'))).toBeNull();

    type(t('name'), '  Aziza ');
    type(t('phone_label'), '+998 90 000-00-09');
    // Name and phone are filled, but without a role the form is incomplete.
    expect(button(t('continue'))).toHaveProperty('disabled', true);
    await press(`🧍 ${t('passenger')}`);
    expect(button(`🧍 ${t('passenger')}`).getAttribute('aria-pressed')).toBe('true');
    type(t('region'), 'Samarkand');
    await press(t('continue'));

    // The profile call must wait for the answer to the role call, so for now one request is out.
    expect(service.requests.map((r) => `${r.method} ${r.path}`)).toEqual(['POST /api/me/role']);
    expect(service.last('POST /api/me/role').body).toEqual({ role: 'passenger' });
    await settle(() => service.last('POST /api/me/role').resolve({}));
    expect(service.last('POST /api/me/profile').body).toEqual({
      name: '  Aziza ',
      phone: '+998 90 000-00-09',
      region: 'Samarkand',
    });
    // Both calls have to succeed before the shell is told.
    expect(props.onSaved).not.toHaveBeenCalled();
    await settle(() => service.last('POST /api/me/profile').resolve({}));
    expect(props.onSaved).toHaveBeenCalledTimes(1);
  });

  it('profile mode: an unchanged role sends only the profile, with the driver texts', async () => {
    show(driverRecord, true);
    expect(screen.getByRole('heading', { name: t('profile') })).toBeTruthy();
    expect(button(t('delete_account'))).toBeTruthy();
    type(t('car_color'), 'Black ');
    await press(t('save'));
    // The form's role equals the record's, so the role call is skipped.
    expect(service.requests.map((r) => r.path)).toEqual(['/api/me/profile']);
    // 'Black ' keeps its blank on the way out, and the region is left out because it belongs to
    // passengers.
    expect(service.last('POST /api/me/profile').body).toEqual({
      name: 'Bahodir',
      phone: '+998900000002',
      city: 'Tashkent',
      car_brand: 'Chevrolet',
      car_model: 'Cobalt',
      car_number: 'A 123 BC',
      car_region: '01',
      car_color: 'Black ',
    });
    await press(t('back'));
    expect(props.onClose).toHaveBeenCalled();
  });

  it('keeps every text across role switches and sends only the chosen role’s', async () => {
    show(driverRecord, true);
    type(t('car_model'), 'Nexia');
    await press(`🧍 ${t('passenger')}`);
    expect(screen.queryByLabelText(t('car_model'))).toBeNull();
    type(t('region'), 'Bukhara');
    await press(`🚕 ${t('driver')}`);
    // The field was gone from the page while passenger was chosen; its text lived on in the form
    // state.
    expect(field(t('car_model')).value).toBe('Nexia');
    await press(`🧍 ${t('passenger')}`);
    expect(field(t('region')).value).toBe('Bukhara');
    await press(t('save'));
    expect(service.last('POST /api/me/role').body).toEqual({ role: 'passenger' });
    await settle(() => service.last('POST /api/me/role').resolve({}));
    // City and car texts are still in the form, Nexia included, but a passenger's body leaves them
    // out.
    expect(service.last('POST /api/me/profile').body).toEqual({
      name: 'Bahodir',
      phone: '+998900000002',
      region: 'Bukhara',
    });
  });

  it('shows a failed save, keeps the texts, and sends the role again on the next save', async () => {
    show(driverRecord, true);
    await press(`🧍 ${t('passenger')}`);
    type(t('region'), 'Fergana');
    await press(t('save'));
    await settle(() => service.last('POST /api/me/role').resolve({}));
    await settle(() => service.last('POST /api/me/profile').fail(409, { error: 'phone_taken' }));
    expect(screen.getByRole('alert').textContent).toBe(t('err_phone_taken'));
    expect(field(t('region')).value).toBe('Fergana');
    expect(props.onSaved).not.toHaveBeenCalled();

    // The record in `props` still says driver, so the chosen role differs again and a second role
    // call goes out.
    await press(t('save'));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(service.to('POST /api/me/role')).toHaveLength(2);
    await settle(() => service.last('POST /api/me/role').fail(0, { error: 'network' }));
    expect(screen.getByRole('alert').textContent).toBe(t('err_network'));
    // The failed role call ends the save, so the count stays at the one profile call of the first
    // try.
    expect(service.to('POST /api/me/profile')).toHaveLength(1);
  });

  it('fills the form once: a newer record does not overwrite what is typed', () => {
    show(driverRecord, true);
    type(t('name'), 'Typed');
    rerender(
      <ProfileScreen {...props} user={{ ...driverRecord, name: 'From the service', city: 'Namangan' }} />,
    );
    expect(field(t('name')).value).toBe('Typed');
    // The untouched city stays too: the new record is not merged in even where nothing was typed.
    expect(field(t('city')).value).toBe('Tashkent');
  });

  it('marks the current language and calls setLang for every press, the current one too', async () => {
    show(driverRecord, true);
    expect(button('English').getAttribute('aria-pressed')).toBe('true');
    expect(button('Русский').getAttribute('aria-pressed')).toBe('false');
    // `setLang` is a spy and `lang` stays 'en', so English is still the current language when it
    // is pressed next.
    await press("O'zbekcha");
    await press('English');
    expect(vi.mocked(props.setLang).mock.calls).toEqual([['uz'], ['en']]);
  });

  it('saves on Enter in a field only while the form is complete', async () => {
    show(driverRecord, true);
    // What a browser does when Enter is pressed in a form's field.
    const enter = (label: string) => settle(() => field(label).form?.requestSubmit());
    type(t('car_color'), ' ');
    // `requestSubmit` raises the submit event without asking whether the button is enabled, so the
    // screen's own check has to stop it. A colour of one blank makes the form incomplete.
    await enter(t('car_color'));
    expect(service.requests).toHaveLength(0);
    type(t('car_color'), 'Black');
    await enter(t('name'));
    expect(service.last('POST /api/me/profile').body).toMatchObject({ name: 'Bahodir', car_color: 'Black' });
    await settle(() => service.last('POST /api/me/profile').resolve({}));
    expect(props.onSaved).toHaveBeenCalledTimes(1);
  });

  it('signs out', async () => {
    show(driverRecord, true);
    await press(t('logout'));
    expect(props.onLogout).toHaveBeenCalledTimes(1);
  });
});
