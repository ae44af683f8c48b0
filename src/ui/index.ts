// src/ui, the screen kit, exported here: the controls and notices every screen is built from, texts from
// the service isolated (bidi.ts), the live region that tells screen readers what changed, and the hooks
// through which screens run timed and busy work (usePollLoop, useBusyRunner, tasks.ts), with the one guard
// that drops late answers (live.ts) and the check of an action whose answer was lost (sentOrSeen.ts).
export { Button, type ButtonKind } from './Button';
export {
  type Phrase,
  type Quoted,
  quoted,
  quotedList,
  samePhrase,
  withoutDirectionControls,
} from './bidi';
export { bringIntoView } from './bringIntoView';
export { Card } from './Card';
export { Isolated, PhraseView } from './Isolated';
export { type Announcer, LiveRegion, type News, useAnnouncer } from './LiveRegion';
export { useLandingFocus } from './landingFocus';
export type { Generation, Live } from './live';
export { MessageNotices, type Msg, type SetMsg } from './MessageNotices';
export { Notice, type NoticeKind } from './Notice';
export { Spinner } from './Spinner';
export { StaleNotice, staleText } from './StaleNotice';
export { answerLost, type Outcome, sentOrSeen } from './sentOrSeen';
export { TextField } from './TextField';
export { useDelayedTask, useOnShow } from './tasks';
export { type BusyRunner, useBusyRunner } from './useBusyRunner';
export { useGeneration } from './useGeneration';
export {
  type PollHealth,
  type PollLoader,
  type PollOptions,
  STALE_AFTER_FAILURES,
  usePollLoop,
} from './usePollLoop';
// The windowed list is left out: every screen that imports this index loads all it names, and only the
// long lists of two screens use the list, which import it by its own path.
