import { IonIcon } from '@ionic/react';
import { eyeOffOutline, eyeOutline } from 'ionicons/icons';
import { useState, type KeyboardEvent } from 'react';
import '../account_pages.css';

export interface AccountInputProps {
  value: string;
  onChange: (text: string) => void;
  hint: string;
  /** false: white on blue-grey, the sign-in side; true: black on light grey, the password sheets and screens. */
  lightStyle?: boolean;
  /** Enter moves on to the next field of the form, as a keyboard's Next key does. */
  next?: boolean;
  type?: 'text' | 'email' | 'number';
}

/** A keyboard's Next key: focus the following field of the same form. */
function focusNextField(event: KeyboardEvent<HTMLInputElement>): void {
  if (event.key !== 'Enter') return;
  const form = event.currentTarget.closest('.ryn-form') ?? document;
  const fields = [...form.querySelectorAll<HTMLInputElement>('input:not([readonly])')];
  const following = fields[fields.indexOf(event.currentTarget) + 1];
  if (following) {
    event.preventDefault();
    following.focus();
  }
}

/** The single-line text field of the account screens. */
export function AccountInput({
  value,
  onChange,
  hint,
  lightStyle = false,
  next = false,
  type = 'text',
}: AccountInputProps) {
  return (
    <div className={lightStyle ? 'ryn-field light' : 'ryn-field dark'}>
      <input
        // An e-mail input would trim what was typed, and the checks must see the text exactly as typed.
        type="text"
        inputMode={type === 'number' ? 'numeric' : type === 'email' ? 'email' : undefined}
        autoCapitalize={type === 'text' ? undefined : 'off'}
        value={value}
        placeholder={hint}
        aria-label={hint}
        enterKeyHint={next ? 'next' : undefined}
        onKeyDown={next ? focusNextField : undefined}
        onChange={(event) => onChange(event.target.value)}
      />
    </div>
  );
}

/** A password field with an eye to show or hide what was typed; hidden when it appears. */
export function PasswordInput({
  value,
  onChange,
  hint,
  lightStyle = false,
  next = false,
}: AccountInputProps) {
  const [hidePassword, setHidePassword] = useState(true);
  return (
    <div className={lightStyle ? 'ryn-field light' : 'ryn-field dark'}>
      <input
        type={hidePassword ? 'password' : 'text'}
        value={value}
        placeholder={hint}
        aria-label={hint}
        autoComplete="off"
        autoCorrect="off"
        autoCapitalize="off"
        spellCheck={false}
        enterKeyHint={next ? 'next' : undefined}
        onKeyDown={next ? focusNextField : undefined}
        onChange={(event) => onChange(event.target.value)}
      />
      <button
        type="button"
        className="ryn-field-icon"
        aria-label={hidePassword ? 'Show password' : 'Hide password'}
        onClick={() => setHidePassword(!hidePassword)}
      >
        <IonIcon icon={hidePassword ? eyeOutline : eyeOffOutline} aria-hidden="true" />
      </button>
    </div>
  );
}
