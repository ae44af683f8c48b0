import type { Translator } from '../core/i18n';
import { Notice } from './Notice';

/** A home screen's message record: replaced as a whole by setMsg. */
export interface Msg {
  error?: string;
  info?: string;
}

export type SetMsg = (msg: Msg) => void;

/**
 * The two notices at the top of a home screen; closing either clears both. Every message set is the
 * outcome of something the person did, often far down the screen, so each new one is brought into view,
 * also when it repeats the one before.
 */
export function MessageNotices({ t, msg, setMsg }: { t: Translator; msg: Msg; setMsg: SetMsg }) {
  const close = () => setMsg({});
  return (
    <>
      <Notice kind="error" onClose={close} closeLabel={t('close')} reveal={msg}>
        {msg.error}
      </Notice>
      <Notice kind="info" onClose={close} closeLabel={t('close')} reveal={msg}>
        {msg.info}
      </Notice>
    </>
  );
}
