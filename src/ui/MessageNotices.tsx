import type { Translator } from '../core/i18n';
import { Notice } from './Notice';

/** A home screen's message record: replaced as a whole by setMsg. */
export interface Msg {
  error?: string;
  info?: string;
}

export type SetMsg = (msg: Msg) => void;

/** The two notices at the top of a home screen; closing either clears both. */
export function MessageNotices({ t, msg, setMsg }: { t: Translator; msg: Msg; setMsg: SetMsg }) {
  const close = () => setMsg({});
  return (
    <>
      <Notice kind="error" onClose={close} closeLabel={t('close')}>
        {msg.error}
      </Notice>
      <Notice kind="info" onClose={close} closeLabel={t('close')}>
        {msg.info}
      </Notice>
    </>
  );
}
