import { type LanguageCode, languageList, shownLanguage, type Translator } from '../core/i18n';
import { Button } from '../ui/Button';

export interface TopBarProps {
  t: Translator;
  /** The language in force, which may be a stored or served code that is none of ours. */
  lang: string;
  setLang: (lang: LanguageCode) => void;
  /** Shown only for a held administrator record. */
  showAdminToggle: boolean;
  adminOn: boolean;
  onAdminToggle: () => void;
  showProfileButton: boolean;
  onProfile: () => void;
}

export function TopBar({
  t,
  lang,
  setLang,
  showAdminToggle,
  adminOn,
  onAdminToggle,
  showProfileButton,
  onProfile,
}: TopBarProps) {
  const known = languageList.some((entry) => entry.code === lang);
  return (
    <header class="topbar">
      <div class="topbar-brand">
        <img src="/icon.svg" width={32} height={32} alt="" />
        <span>Velmora</span>
      </div>
      <select
        aria-label={t('language')}
        value={known ? lang : ''}
        onChange={(event) => setLang(shownLanguage(event.currentTarget.value))}
      >
        {/* A stored code that is none of ours selects nothing; this blank entry stands for it. */}
        {known ? null : <option value="" disabled />}
        {languageList.map((entry) => (
          <option key={entry.code} value={entry.code}>
            {entry.code.toUpperCase()}
          </option>
        ))}
      </select>
      {showAdminToggle ? (
        <Button
          kind="ghost"
          label={t('admin_map')}
          title={adminOn ? t('admin_back') : t('admin_map')}
          pressed={adminOn}
          onClick={onAdminToggle}
        >
          {adminOn ? '✕' : '🗺'}
        </Button>
      ) : null}
      {showProfileButton ? (
        <Button kind="ghost" label={t('profile')} title={t('profile')} onClick={onProfile}>
          ☰
        </Button>
      ) : null}
    </header>
  );
}
