import { useId, useState } from 'react';

export interface RynTextInputProps {
  value: string | null;
  label: string;
  viewOnly: boolean;
  onChanged?: (text: string) => void;
  /** Told of every keystroke, for a caller that must show unsubmitted text again after rebuilding the input. */
  onTyping?: (text: string) => void;
}

/** One line of text, reported only when the user submits it from the keyboard. */
export function RynTextInput({ value, label, viewOnly, onChanged, onTyping }: RynTextInputProps) {
  const [text, setText] = useState(() => value ?? '');
  const id = useId();
  return (
    <form
      className="ryn-input"
      onSubmit={(event) => {
        event.preventDefault();
        if (!viewOnly) onChanged?.(text);
      }}
    >
      <label className="ryn-field-caption" htmlFor={id}>
        {label}
      </label>
      <input
        id={id}
        className="ryn-filled-field"
        type="text"
        enterKeyHint="done"
        placeholder={`Enter ${label}`}
        value={text}
        readOnly={viewOnly}
        onChange={(event) => {
          setText(event.target.value);
          onTyping?.(event.target.value);
        }}
      />
    </form>
  );
}
