import type { ComponentChildren } from 'preact';

export type NoticeKind = 'success' | 'error' | 'info' | 'warn';

export interface NoticeProps {
  kind: NoticeKind;
  children?: ComponentChildren;
  /** Shows a close control when given. */
  onClose?: () => void;
  /** Accessible name of the close control. */
  closeLabel?: string;
  /** Not announced: the screen's live region already says the same news. */
  quiet?: boolean;
}

function isEmpty(children: ComponentChildren): boolean {
  return children === undefined || children === null || children === false || children === '';
}

/** A message box, announced to screen readers; hidden while its text is empty. */
export function Notice({ kind, children, onClose, closeLabel = '×', quiet = false }: NoticeProps) {
  if (isEmpty(children)) return null;
  const role = quiet ? undefined : kind === 'error' ? 'alert' : 'status';
  return (
    <div class={`notice notice-${kind}`} role={role}>
      <div class="notice-text">{children}</div>
      {onClose ? (
        <button type="button" class="notice-close" aria-label={closeLabel} onClick={onClose}>
          ×
        </button>
      ) : null}
    </div>
  );
}
