/*
 * Shows the profile form, both for registration and for later edits, and saves it. The form state
 * holds the texts of both roles, while the chosen role decides which fields are shown, which must
 * be filled and which are sent. A save sends the role first if it differs from the record, then
 * the profile, then awaits the shell's callback; a failed call stops the chain and shows as an
 * error. Language, sign-out and account deletion sit outside the form and do not touch its state.
 */
import { useState } from 'preact/hooks';
import type { TextKey } from '../../core/catalogue/catalogue';
import { useClient } from '../../core/clientContext';
import { errorText, type LanguageCode, languageList, type Translator } from '../../core/i18n';
import type { ProfileBody, Role, UserRecord } from '../../protocol/account';
import { saveProfile, setRole } from '../../protocol/profile';
import { Button, Card, Notice, TextField, useBusyRunner } from '../../ui';
import { DeleteAccountPanel } from './DeleteAccountPanel';
import { PrivacyLink } from './PrivacyLink';
import '../../ui/screens.css';
import './account.css';
import './profile.css';

/** What the shell hands the profile screen. */
export interface ProfileScreenProps {
  t: Translator;
  user: UserRecord;
  /** The language in force, which may be a stored or served code that is none of ours. */
  lang: string;
  setLang: (lang: LanguageCode) => void;
  /**
   * Awaited within the save, so the button stays busy until it settles.
   */
  onSaved: () => Promise<void>;
  /**
   * Serves both the sign-out button and the end of an account deletion.
   */
  onLogout: () => Promise<void>;
  /**
   * False during registration: the back button and the deletion panel are left out, and the title
   * and the submit button read differently.
   */
  canClose: boolean;
  onClose: () => void;
}

/** All nine texts, kept side by side whichever role is chosen. */
export interface ProfileTexts {
  name: string;
  phone: string;
  region: string;
  city: string;
  car_brand: string;
  car_model: string;
  car_number: string;
  car_region: string;
  car_color: string;
}

/**
 * The empty role means that none is chosen yet; such a form shows no role fields and cannot be
 * saved.
 */
export interface ProfileForm extends ProfileTexts {
  role: Role | '';
}

/**
 * Used for the completeness check and for the request body alike, so a field added here becomes
 * both required and sent.
 */
const DRIVER_FIELDS = ['city', 'car_brand', 'car_model', 'car_number', 'car_region', 'car_color'] as const;

/**
 * Turns absent values into empty texts, so that the inputs have a string to show. A record without
 * `driver` gives five empty car fields.
 */
export function formFromUser(user: UserRecord): ProfileForm {
  const car = user.driver;
  return {
    role: user.role ?? '',
    name: user.name ?? '',
    phone: user.phone ?? '',
    region: user.region ?? '',
    city: user.city ?? '',
    car_brand: car?.car_brand ?? '',
    car_model: car?.car_model ?? '',
    car_number: car?.car_number ?? '',
    car_region: car?.car_region ?? '',
    car_color: car?.car_color ?? '',
  };
}

const filled = (text: string) => text.trim() !== '';

/**
 * The phone counts by its digits alone and needs at least nine: '+998 90 123-45-67' has 12 and
 * passes, '+998 90 12-3' has 8 and fails. A form without a role is incomplete whatever else it
 * holds.
 */
export function isComplete(form: ProfileForm): boolean {
  if (!filled(form.name) || form.phone.replace(/[^0-9]/g, '').length < 9) return false;
  if (form.role === 'passenger') return filled(form.region);
  if (form.role === 'driver') return DRIVER_FIELDS.every((key) => filled(form[key]));
  return false;
}

/** What the profile call carries: the chosen role's texts as typed, and none of the other's. */
export function profileBody(form: ProfileForm): ProfileBody {
  const body: ProfileBody = { name: form.name, phone: form.phone };
  if (form.role === 'passenger') body.region = form.region;
  if (form.role === 'driver') for (const key of DRIVER_FIELDS) body[key] = form[key];
  return body;
}

export function ProfileScreen({
  t,
  user,
  lang,
  setLang,
  onSaved,
  onLogout,
  canClose,
  onClose,
}: ProfileScreenProps) {
  const client = useClient();
  const { busy, run } = useBusyRunner();
  // Filled once as the screen is shown: a newer record from the shell must not overwrite what is typed.
  const [form, setForm] = useState<ProfileForm>(() => formFromUser(user));
  const [error, setError] = useState('');

  // Builds on the latest state rather than the rendered `form`, so two edits before the next
  // render both count.
  const set = (key: keyof ProfileTexts) => (value: string) => setForm((old) => ({ ...old, [key]: value }));
  const chooseRole = (role: Role) => setForm((old) => ({ ...old, role }));

  const save = () =>
    run(async (live) => {
      setError('');
      // `form` is the one rendered when the save began; typing during the calls does not alter
      // what is sent.
      const { role } = form;
      if (role === '') return;
      try {
        // Compared with the record the screen was given: after a failed profile call the role is
        // already changed on the service, and sending it again is harmless.
        if (role !== (user.role ?? '')) await live(setRole(client, role));
        // Sent after the role has gone through; if the role call fails, the catch below ends the
        // save first.
        await live(saveProfile(client, profileBody(form)));
      } catch (failure) {
        setError(errorText(t, failure));
        return;
      }
      // Reached once the calls have succeeded, since a failure returns above.
      await onSaved();
    });

  const field = (key: keyof ProfileTexts, label: TextKey) => (
    <TextField label={t(label)} value={form[key]} onInput={set(key)} />
  );

  return (
    <div class="account-screen">
      <Card title={canClose ? t('profile') : t('registration')} landing>
        <form
          class="stack profile-form"
          onSubmit={(event) => {
            // Enter in a field saves as the button would, and only when the button is enabled.
            event.preventDefault();
            if (isComplete(form)) void save();
          }}
        >
          <fieldset class="field role-choice">
            <legend class="field-label">{t('choose_role')}</legend>
            <div class="segmented">
              <Button pressed={form.role === 'passenger'} onClick={() => chooseRole('passenger')}>
                {`🧍 ${t('passenger')}`}
              </Button>
              <Button pressed={form.role === 'driver'} onClick={() => chooseRole('driver')}>
                {`🚕 ${t('driver')}`}
              </Button>
            </div>
          </fieldset>
          <TextField label={t('name')} value={form.name} onInput={set('name')} autoComplete="name" />
          <TextField
            label={t('phone_label')}
            value={form.phone}
            onInput={set('phone')}
            type="tel"
            inputMode="tel"
            autoComplete="tel"
          />
          {form.role === 'passenger' ? field('region', 'region') : null}
          {form.role === 'driver' ? (
            <>
              {field('city', 'city')}
              <div class="profile-grid">
                {field('car_brand', 'car_brand')}
                {field('car_model', 'car_model')}
                {field('car_number', 'car_number')}
                {field('car_region', 'car_region')}
              </div>
              {field('car_color', 'car_color')}
            </>
          ) : null}
          <Notice kind="error">{error}</Notice>
          <Button type="submit" busy={busy} disabled={!isComplete(form)} class="btn-block">
            {canClose ? t('save') : t('continue')}
          </Button>
          {canClose ? (
            <Button kind="ghost" onClick={onClose} class="btn-block">
              {t('back')}
            </Button>
          ) : null}
        </form>
      </Card>
      <Card title={t('language')}>
        <div class="segmented">
          {languageList.map((entry) => (
            <Button key={entry.code} pressed={entry.code === lang} onClick={() => setLang(entry.code)}>
              {entry.label}
            </Button>
          ))}
        </div>
      </Card>
      <Button kind="danger-ghost" onClick={() => void onLogout()} class="btn-block">
        {t('logout')}
      </Button>
      {canClose ? <DeleteAccountPanel t={t} onDeleted={onLogout} /> : null}
      <PrivacyLink t={t} />
    </div>
  );
}
