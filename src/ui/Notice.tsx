import type { ComponentChildren } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import { bringIntoView } from './bringIntoView';

export type NoticeKind = 'success' | 'error' | 'info' | 'warn';

export interface NoticeProps {
  kind: NoticeKind;
  children?: ComponentChildren;
  /** Shows a close control when given. */
  onClose?: () => void;
  /** Accessible name of the close control. */
  closeLabel?: string;
  /**
   * The message this notice tells, when it tells the outcome of what the person did: the notice is
   * brought into view as it appears and whenever a new one replaces it. Left out, it stays where it is.
   */
  reveal?: unknown;
  /** Not announced: the screen's live region already says the same news. */
  quiet?: boolean;
}

function isEmpty(children: ComponentChildren): boolean {
  return children === undefined || children === null || children === false || children === '';
}

/** A message box, announced to screen readers; hidden while its text is empty. */
export function Notice({ kind, children, onClose, closeLabel = '×', reveal, quiet = false }: NoticeProps) {
  const box = useRef<HTMLDivElement>(null);
  const shown = !isEmpty(children);
  useEffect(
    function showWhatHappened() {
      if (shown && reveal !== undefined) bringIntoView(box.current);
    },
    [shown, reveal],
  );
  if (!shown) return null;
  const role = quiet ? undefined : kind === 'error' ? 'alert' : 'status';
  return (
    <div ref={box} class={`notice notice-${kind}`} role={role}>
      <div class="notice-text">{children}</div>
      {onClose ? (
        <button type="button" class="notice-close" aria-label={closeLabel} onClick={onClose}>
          ×
        </button>
      ) : null}
    </div>
  );
}
