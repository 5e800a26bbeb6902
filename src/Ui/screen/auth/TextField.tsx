// The labelled fields of the login and signup forms: a group with its label, and a text field
// that neither corrects nor capitalises what is typed, with a show/hide toggle for a password.
import { useId, type ReactNode } from 'react';
import { Eye, EyeOff } from 'lucide-react';
import styles from './auth.module.css';

/** The login form's fields are outlined; the signup form's are filled blue. */
export type FieldLook = 'login' | 'signup';

const LABEL: Record<FieldLook, string | undefined> = { login: styles.label, signup: styles.signupLabel };
const INPUT: Record<FieldLook, string | undefined> = { login: styles.input, signup: styles.blueInput };

/** A field's group: its label (for the control `htmlFor`) above the control. */
export function FieldGroup({ look, label, htmlFor, children }: { look: FieldLook; label: string; htmlFor: string; children: ReactNode }) {
  return (
    <div className={styles.fieldGroup}>
      <label className={LABEL[look]} htmlFor={htmlFor}>
        {label}
      </label>
      {children}
    </div>
  );
}

export interface TextFieldProps {
  look?: FieldLook;
  label: string;
  value: string;
  onChange(value: string): void;
  placeholder: string;
  type?: 'text' | 'password';
  inputMode?: 'text' | 'email';
  autoComplete: string;
  autoCapitalize?: string;
  /** For a password field: whether its characters are hidden, and the toggle. */
  hidden?: { value: boolean; toggle(): void; name: string };
}

export function TextField({
  look = 'signup',
  label,
  value,
  onChange,
  placeholder,
  type = 'text',
  inputMode,
  autoComplete,
  autoCapitalize,
  hidden,
}: TextFieldProps) {
  const id = useId();
  return (
    <FieldGroup look={look} label={label} htmlFor={id}>
      <div className={styles.fieldBox}>
        <input
          id={id}
          className={`${INPUT[look]} ${hidden ? styles.withIcon : ''}`}
          type={hidden ? (hidden.value ? 'password' : 'text') : type}
          inputMode={inputMode}
          autoComplete={autoComplete}
          autoCapitalize={autoCapitalize ?? 'none'}
          autoCorrect="off"
          spellCheck={false}
          placeholder={placeholder}
          value={value}
          onChange={(e) => onChange(e.target.value)}
        />
        {hidden && (
          <button
            type="button"
            className={styles.iconButton}
            aria-label={hidden.value ? `Show ${hidden.name}` : `Hide ${hidden.name}`}
            onClick={hidden.toggle}
          >
            {hidden.value ? <Eye size={22} aria-hidden /> : <EyeOff size={22} aria-hidden />}
          </button>
        )}
      </div>
    </FieldGroup>
  );
}
