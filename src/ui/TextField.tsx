import type { Ref } from 'preact';
import { useCallback, useEffect, useId, useRef } from 'preact/hooks';

/** The field as the text box of a combobox, whose suggestions stand in a list box of options. */
export interface ComboboxParts {
  /** id of the list box. */
  listId: string;
  /** Whether the list box is shown. */
  expanded: boolean;
  /** id of the option shown active; the focus stays in the field meanwhile. */
  activeId?: string;
}

function comboboxAttributes(parts: ComboboxParts | undefined) {
  if (!parts) return {};
  return {
    role: 'combobox',
    'aria-autocomplete': 'list',
    'aria-controls': parts.listId,
    'aria-expanded': parts.expanded,
    'aria-activedescendant': parts.activeId,
  } as const;
}

export interface TextFieldProps {
  label: string;
  value: string;
  onInput: (value: string) => void;
  placeholder?: string;
  /** The keyboard kind: text, tel, numeric (digits) or search. */
  inputMode?: 'text' | 'tel' | 'numeric' | 'search';
  /** The autofill hint, such as "tel", "name" or "one-time-code". */
  autoComplete?: string;
  maxLength?: number;
  autoFocus?: boolean;
  type?: 'text' | 'tel' | 'search';
  disabled?: boolean;
  onKeyDown?: (event: KeyboardEvent) => void;
  onFocus?: () => void;
  onBlur?: () => void;
  combobox?: ComboboxParts;
  /** The input element, for an owner that moves the focus back to it. */
  inputRef?: Ref<HTMLInputElement>;
  /** Applied to every input, typed or pasted, before it reaches the owner (digits only, say). */
  filter?: (raw: string) => string;
}

export function TextField({
  label,
  value,
  onInput,
  placeholder,
  inputMode = 'text',
  autoComplete,
  maxLength,
  autoFocus = false,
  type = 'text',
  disabled,
  onKeyDown,
  onFocus,
  onBlur,
  combobox,
  inputRef,
  filter,
}: TextFieldProps) {
  const id = useId();
  const input = useRef<HTMLInputElement>(null);
  useEffect(
    function focusOnShow() {
      if (autoFocus) input.current?.focus();
    },
    [autoFocus],
  );
  const setInput = useCallback(
    (element: HTMLInputElement | null) => {
      input.current = element;
      if (typeof inputRef === 'function') inputRef(element);
      else if (inputRef) inputRef.current = element;
    },
    [inputRef],
  );
  return (
    <div class="field">
      <label class="field-label" for={id}>
        {label}
      </label>
      <input
        ref={setInput}
        id={id}
        class="field-input"
        type={type as 'text'}
        value={value}
        placeholder={placeholder}
        inputMode={inputMode}
        autoComplete={autoComplete}
        maxLength={maxLength}
        disabled={disabled}
        {...comboboxAttributes(combobox)}
        onInput={(event) => {
          const element = event.currentTarget;
          const kept = filter ? filter(element.value) : element.value;
          // When the state does not change the field is not redrawn, so show what was kept here.
          if (kept !== element.value) element.value = kept;
          onInput(kept);
        }}
        onKeyDown={onKeyDown}
        onFocus={onFocus}
        onBlur={onBlur}
      />
    </div>
  );
}
