/*
 * Draws a native button whose look, ARIA state and response to a press follow from its props; it
 * keeps no state of its own. A press reaches `onClick` only while the button is neither busy nor
 * disabled.
 */
import type { ComponentChildren } from 'preact';
import { Spinner } from './Spinner';

export type ButtonKind = 'default' | 'primary' | 'secondary' | 'ghost' | 'danger' | 'danger-ghost';

export interface ButtonProps {
  children: ComponentChildren;
  onClick?: () => void;
  kind?: ButtonKind;
  disabled?: boolean;
  /** Shown as a spinner; a busy button refuses presses so that nothing is sent twice. */
  busy?: boolean;
  type?: 'button' | 'submit';
  /** Accessible name where the caption is a pictogram. */
  label?: string;
  title?: string;
  pressed?: boolean;
  small?: boolean;
  class?: string;
}

export function Button({
  children,
  onClick,
  kind = 'default',
  disabled = false,
  busy = false,
  type = 'button',
  label,
  title,
  pressed,
  small,
  class: extra,
}: ButtonProps) {
  const classes = ['btn', `btn-${kind}`, small ? 'btn-small' : '', extra ?? ''].filter(Boolean).join(' ');
  return (
    <button
      type={type}
      class={classes}
      disabled={disabled}
      aria-busy={busy ? 'true' : undefined}
      aria-label={label}
      aria-pressed={pressed === undefined ? undefined : pressed}
      title={title}
      onClick={(event) => {
        // `busy` never sets the `disabled` attribute, so a busy button can keep the focus and
        // still gets clicks. Cancelling the event also keeps a busy `submit` button from sending
        // its form.
        if (busy || disabled) {
          event.preventDefault();
          return;
        }
        onClick?.();
      }}
    >
      {busy ? <Spinner small /> : null}
      <span class="btn-caption">{children}</span>
    </button>
  );
}
