export { Button, type ButtonKind } from './Button';
export { Card } from './Card';
export type { Live } from './live';
export { MessageNotices, type Msg, type SetMsg } from './MessageNotices';
export { Notice, type NoticeKind } from './Notice';
export { Spinner } from './Spinner';
export { TextField } from './TextField';
export { type BusyRunner, useBusyRunner } from './useBusyRunner';
export { usePollLoop } from './usePollLoop';
