import { useEffect, useId, useRef } from 'preact/hooks';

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
  /** id of an element that describes the field (a list of suggestions, say). */
  describedBy?: string;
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
  describedBy,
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
  return (
    <div class="field">
      <label class="field-label" for={id}>
        {label}
      </label>
      <input
        ref={input}
        id={id}
        class="field-input"
        type={type as 'text'}
        value={value}
        placeholder={placeholder}
        inputMode={inputMode}
        autoComplete={autoComplete}
        maxLength={maxLength}
        disabled={disabled}
        aria-describedby={describedBy}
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
