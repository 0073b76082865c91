import { useId, useLayoutEffect, useRef } from 'react';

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
 * (`value` is its starting text): a keystroke then costs no redraw of the component.
 *
 * The field element is made here rather than rendered by React. After every keystroke that changes the text of
 * an input it rendered, React writes the input's `name` and `type` back, controlled or not; in the editor those
 * writes cost a style update and a wider repaint per keystroke. React still hears the field's events through
 * the form, so nothing above it changes.
 */
export function RynTextInput({ value, label, viewOnly, onChanged, onTyping }: RynTextInputProps) {
  const holder = useRef<HTMLDivElement>(null);
  const field = useRef<HTMLInputElement | null>(null);
  const typing = useRef(onTyping);
  // The text is taken once, when the field is made: a later `value` from a rebuild of the caller does not
  // replace it. A caller that must show other text makes the input anew.
  const initial = useRef(value ?? '');
  const id = useId();

  useLayoutEffect(() => {
    typing.current = onTyping;
  });

  useLayoutEffect(() => {
    const input = document.createElement('input');
    input.className = 'ryn-filled-field';
    input.type = 'text';
    input.setAttribute('enterkeyhint', 'done');
    input.defaultValue = initial.current;
    input.addEventListener('input', () => typing.current?.(input.value));
    holder.current?.append(input);
    field.current = input;
    return () => {
      input.remove();
      field.current = null;
    };
  }, []);

  useLayoutEffect(() => {
    const input = field.current;
    if (!input) return;
    input.id = id;
    input.placeholder = `Enter ${label}`;
    input.readOnly = viewOnly;
  }, [id, label, viewOnly]);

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
      <div ref={holder} className="ryn-field-holder" />
    </form>
  );
}
