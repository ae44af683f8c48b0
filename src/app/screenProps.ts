/*
 * Types only: values such as the translator and the user record go in, and screens that have
 * something to report do so through callbacks. A callback returning a promise lets the screen wait
 * until that work has finished.
 */
import type { LanguageCode, Translator } from '../core/i18n';
import type { UserRecord } from '../protocol/account';

/** What the shell hands each screen, by the names the screens use. */
export interface SignInScreenProps {
  t: Translator;
  onLogin: (token: string) => void;
}

export interface ProfileScreenProps {
  t: Translator;
  user: UserRecord;
  lang: LanguageCode;
  setLang: (lang: LanguageCode) => void;
  onSaved: () => Promise<void>;
  onLogout: () => Promise<void>;
  canClose: boolean;
  onClose: () => void;
}

export interface PassengerHomeProps {
  t: Translator;
  reloadMe: () => Promise<void>;
}

export interface DriverHomeProps {
  t: Translator;
  user: UserRecord;
  lang: LanguageCode;
  reloadMe: () => Promise<void>;
}

export interface OperatorMapProps {
  t: Translator;
  lang: LanguageCode;
}
