// src/screens/account: signing in (this screen, with the code stage kept in the tab by sentCode.ts), the
// profile and registration (ProfileScreen.tsx), deleting the account (DeleteAccountPanel.tsx) and the
// privacy link.
import { useMemo, useState } from 'preact/hooks';
import { useClient } from '../../core/clientContext';
import { useSettings } from '../../core/config';
import { errorText, type Translator } from '../../core/i18n';
import { isUsableToken, pollTimeLimit, ServiceError } from '../../core/serviceClient';
import { keptForRun } from '../../core/store';
import { useHost } from '../../host/context';
import {
  CODE_LENGTH,
  createTelegramLink,
  pollTelegramLink,
  requestCode,
  type TelegramLink,
  type TelegramLinkAnswer,
  verifyCode,
} from '../../protocol/account';
// The kit's modules one by one, not its index: the start carries only what this screen draws.
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import { Notice } from '../../ui/Notice';
import { Spinner } from '../../ui/Spinner';
import { TextField } from '../../ui/TextField';
import { useBusyRunner } from '../../ui/useBusyRunner';
import { usePollLoop } from '../../ui/usePollLoop';
import { PrivacyLink } from './PrivacyLink';
import { phoneDigits, readSentCode, SENT_CODE_KEY, type SentCode, samePhone, sentCodeText } from './sentCode';
import './account.css';

/** What the shell hands the sign-in screen. */
export interface SignInScreenProps {
  t: Translator;
  onLogin: (token: string) => void;
  /** The service refused the session the person had: the screen opens saying so. */
  sessionEnded?: boolean;
}

export const TELEGRAM_POLL_MS = 2500;

type Stage = 'phone' | 'code' | 'telegram';

interface Messages {
  info: string;
  error: string;
  /** Shows the Telegram button as the primary way in. */
  offerTelegram: boolean;
}

const NO_MESSAGES: Messages = { info: '', error: '', offerTelegram: false };

export function countDigits(text: string): number {
  return phoneDigits(text).length;
}

/** Digits only, at most six: pasting "Code: 123 456" keeps the code itself. */
export function keepCodeDigits(raw: string): string {
  return raw.replace(/[^0-9]/g, '').slice(0, CODE_LENGTH);
}

/** A form's submission (Enter in a field, say) runs the action instead of loading a page. */
function submitted(action: () => void) {
  return (event: Event) => {
    event.preventDefault();
    action();
  };
}

/** A link the sign-in can poll: an address to open and a secret to poll with. */
function usableLink({ url, poll_secret }: TelegramLinkAnswer): TelegramLink | undefined {
  return url !== undefined && poll_secret ? { url, poll_secret } : undefined;
}

/** A well-formed answer that still cannot be used is worded like any other unexpected failure. */
const unusableAnswer = () => new ServiceError(200, {});

export function SignInScreen({ t, onLogin, sessionEnded = false }: SignInScreenProps) {
  const client = useClient();
  const host = useHost();
  const { siteOrigin } = useSettings();
  const { busy, run } = useBusyRunner();
  // Where the tab refuses to keep it, the record lasts as long as the screen: no reload brings it back,
  // but the too-soon answer still leads to the code field.
  const tab = useMemo(() => keptForRun(host.sessionStore), [host]);
  const sentCode = () => readSentCode(tab.read(SENT_CODE_KEY), Date.now());
  const keepSentCode = (sent: SentCode | undefined) => {
    if (sent) tab.write(SENT_CODE_KEY, sentCodeText(sent));
    else tab.remove(SENT_CODE_KEY);
  };
  const [restored] = useState(sentCode);

  const [phone, setPhone] = useState(restored?.phone ?? '+');
  const [code, setCode] = useState('');
  // Each wrong code gives a fresh field, empty and with the focus, for the next try.
  const [wrongCodes, setWrongCodes] = useState(0);
  const [stage, setStage] = useState<Stage>(restored?.stage ?? 'phone');
  const [messages, setMessages] = useState<Messages>(() => {
    if (sessionEnded) return { ...NO_MESSAGES, info: t('session_ended') };
    if (restored?.stage === 'code') return { info: t('code_sent_generic'), error: '', offerTelegram: true };
    return NO_MESSAGES;
  });
  const [link, setLink] = useState<TelegramLink | null>(null);

  const showError = (failure: unknown, offerTelegram = false) =>
    setMessages({ info: '', error: errorText(t, failure), offerTelegram });

  const polling = stage === 'telegram' && link !== null;

  usePollLoop(
    // The first decisive answer ends the loop at once, before the redraw that would, so that a second
    // answer already on its way cannot act as well.
    async (live, end) => {
      if (!link) return;
      let answer: Awaited<ReturnType<typeof pollTelegramLink>>;
      try {
        answer = await live(pollTelegramLink(client, link.poll_secret, pollTimeLimit(TELEGRAM_POLL_MS)));
      } catch (failure) {
        if (failure instanceof ServiceError && failure.code === 'link_expired') {
          end();
          setLink(null);
          setStage('phone');
          showError(failure);
        }
        // Every other failure is a passing one: the next tick asks again.
        return;
      }
      if (!answer.confirmed) return;
      end();
      setLink(null);
      // A token no header can carry would strand the person signed in.
      if (isUsableToken(answer.token)) {
        onLogin(answer.token);
      } else {
        setStage('phone');
        showError(unusableAnswer());
      }
    },
    polling ? TELEGRAM_POLL_MS : 0,
    [link],
    { immediate: false },
  );

  const toCodeField = (info: string) => {
    setCode('');
    setStage('code');
    setMessages({ info, error: '', offerTelegram: true });
  };

  const getCode = () =>
    run(async (live) => {
      setMessages(NO_MESSAGES);
      try {
        await live(requestCode(client, phone));
      } catch (failure) {
        const refused = failure instanceof ServiceError ? failure.code : '';
        const sent = sentCode();
        // Too soon after a code this page asked for: that code is still good, and its field is the way on.
        if (refused === 'code_too_often' && sent && samePhone(sent.phone, phone)) {
          keepSentCode({ ...sent, phone, stage: 'code' });
          toCodeField(errorText(t, failure));
          return;
        }
        showError(failure, refused === 'too_many_attempts');
        return;
      }
      keepSentCode({ phone, at: Date.now(), stage: 'code' });
      toCodeField(t('code_sent_generic'));
    });

  const signIn = () =>
    run(async (live) => {
      setMessages(NO_MESSAGES);
      try {
        const { token } = await live(verifyCode(client, phone, code));
        if (!isUsableToken(token)) throw unusableAnswer();
        keepSentCode(undefined);
        onLogin(token);
      } catch (failure) {
        const refused = failure instanceof ServiceError ? failure.code : '';
        if (refused === 'code_expired') {
          // A new code is asked for from the phone stage, with the number still typed in: its button
          // is the way on.
          keepSentCode(undefined);
          setCode('');
          setStage('phone');
          showError(failure);
          return;
        }
        if (refused === 'bad_code') {
          setCode('');
          setWrongCodes((count) => count + 1);
        }
        showError(failure, true);
      }
    });

  const openBot = (url: string): boolean => {
    try {
      host.openExternal(url);
      return true;
    } catch (failure) {
      showError(failure);
      return false;
    }
  };

  const requestLink = () =>
    run(async (live) => {
      setMessages(NO_MESSAGES);
      let fresh: TelegramLink;
      try {
        const offered = usableLink(await live(createTelegramLink(client)));
        if (!offered) throw unusableAnswer();
        fresh = offered;
      } catch (failure) {
        showError(failure);
        return;
      }
      // A link the device will not open (an unknown scheme) would leave the user waiting for nothing.
      if (!openBot(fresh.url)) return;
      setLink(fresh);
      setStage('telegram');
    });

  const canRequestCode = countDigits(phone) >= 9;
  const canSignIn = code.length === CODE_LENGTH;

  const changePhone = () => {
    setStage('phone');
    setCode('');
    setMessages(NO_MESSAGES);
    // The code sent stays good, and asking again for the same number still leads to its field.
    const sent = sentCode();
    if (sent) keepSentCode({ ...sent, stage: 'phone' });
  };

  return (
    <div class="account-screen">
      <div class="signin-hero">
        <img src="/icon.svg" width={88} height={88} alt="" />
        <h1>Velmora</h1>
        <p class="muted">{t('app_tagline')}</p>
      </div>
      <Card title={t('login_title')}>
        {stage === 'phone' ? (
          <form class="stack" onSubmit={submitted(() => canRequestCode && getCode())}>
            <TextField
              label={t('phone_label')}
              value={phone}
              onInput={setPhone}
              placeholder="+998901234567"
              type="tel"
              inputMode="tel"
              autoComplete="tel"
            />
            <Button type="submit" busy={busy} disabled={!canRequestCode} class="btn-block">
              {t('get_code')}
            </Button>
          </form>
        ) : null}
        {stage === 'code' ? (
          <form class="stack" onSubmit={submitted(() => canSignIn && signIn())}>
            <TextField
              key={wrongCodes}
              label={t('code_label')}
              value={code}
              onInput={setCode}
              placeholder="••••••"
              inputMode="numeric"
              autoComplete="one-time-code"
              filter={keepCodeDigits}
              autoFocus
            />
            <Button type="submit" busy={busy} disabled={!canSignIn} class="btn-block">
              {t('sign_in')}
            </Button>
            <Button kind="ghost" onClick={changePhone} class="btn-block">
              {t('change_phone')}
            </Button>
          </form>
        ) : null}
        {stage === 'telegram' ? (
          <div class="stack">
            <p class="muted">{t('login_telegram_hint')}</p>
            <div class="row">
              <Spinner small /> <span>{t('waiting_confirm')}</span>
            </div>
            <Button kind="secondary" onClick={() => link && openBot(link.url)} class="btn-block">
              {t('open_telegram')}
            </Button>
            <Button kind="ghost" onClick={() => setStage('phone')} class="btn-block">
              {t('back')}
            </Button>
          </div>
        ) : null}
        <Notice kind="info" reveal={messages}>
          {messages.info}
        </Notice>
        <Notice kind="error" reveal={messages}>
          {messages.error}
        </Notice>
        {stage !== 'telegram' ? (
          <>
            <div class="signin-divider">
              <span>{t('or')}</span>
            </div>
            <Button
              kind={messages.offerTelegram ? 'primary' : 'secondary'}
              busy={busy}
              onClick={requestLink}
              class="btn-block"
            >
              {`✈ ${t('login_telegram')}`}
            </Button>
          </>
        ) : null}
        {host.isNativeApp ? null : (
          <a
            class="btn btn-ghost btn-block download-link"
            href={`${siteOrigin}/download/velmora.apk`}
            download="velmora.apk"
          >
            {`📱 ${t('download_android')}`}
          </a>
        )}
      </Card>
      <PrivacyLink t={t} />
    </div>
  );
}
