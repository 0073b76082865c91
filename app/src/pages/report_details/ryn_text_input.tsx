import { useId, useRef } from 'react';

export interface RynTextInputProps {
  value: string | null;
  label: string;
  viewOnly: boolean;
  onChanged?: (text: string) => void;
  /** Told of every keystroke, for a caller that must show unsubmitted text again after rebuilding the input. */
  onTyping?: (text: string) => void;
}

/**
 * One line of text, reported only when the user submits it from the keyboard. The field keeps its own text
 * (it takes `value` once, when it is made): a keystroke then costs no redraw of the component.
 */
export function RynTextInput({ value, label, viewOnly, onChanged, onTyping }: RynTextInputProps) {
  const field = useRef<HTMLInputElement>(null);
  const id = useId();
  return (
    <form
      className="ryn-input"
      onSubmit={(event) => {
        event.preventDefault();
        if (!viewOnly) onChanged?.(field.current?.value ?? '');
      }}
    >
      <label className="ryn-field-caption" htmlFor={id}>
        {label}
      </label>
      <input
        ref={field}
        id={id}
        className="ryn-filled-field"
        type="text"
        enterKeyHint="done"
        placeholder={`Enter ${label}`}
        defaultValue={value ?? ''}
        readOnly={viewOnly}
        onChange={onTyping ? (event) => onTyping(event.target.value) : undefined}
      />
    </form>
  );
}
