import { useId } from 'react';
import { IonIcon } from '@ionic/react';
import './widgets.css';

export type KeyboardKind = 'email' | 'visible-password' | 'name' | 'text';

export interface FieldError {
  text: string;
  /** The text's own language when it differs from the screen's (the backend's message in English). */
  lang?: string | undefined;
}

export interface CustomTextfieldProps {
  /** Already translated by the caller: the field's label above it and its hint inside it. */
  hintText: string;
  value: string;
  onChange: (value: string) => void;
  obscureText?: boolean;
  keyboardType: KeyboardKind;
  prefixIcon: string;
  /** What was wrong with the field's text, shown under it until the owner takes it away. */
  error?: FieldError | null | undefined;
}

const inputAttributes: Record<KeyboardKind, { type: string; autoComplete: string; autoCapitalize: string }> =
  {
    email: { type: 'email', autoComplete: 'email', autoCapitalize: 'off' },
    'visible-password': { type: 'text', autoComplete: 'current-password', autoCapitalize: 'off' },
    name: { type: 'text', autoComplete: 'name', autoCapitalize: 'words' },
    text: { type: 'text', autoComplete: 'off', autoCapitalize: 'sentences' },
  };

export function CustomTextfield(props: CustomTextfieldProps) {
  const { hintText, value, onChange, obscureText = false, keyboardType, prefixIcon, error } = props;
  const attributes = inputAttributes[keyboardType];
  const errorId = useId();
  return (
    <div className="custom-field">
      <label className="custom-field-label-row">
        <span className="custom-field-label">{hintText}</span>
        <span className="custom-textfield">
          <IonIcon icon={prefixIcon} aria-hidden="true" className="custom-textfield-icon" />
          <input
            type={obscureText ? 'password' : attributes.type}
            autoComplete={attributes.autoComplete}
            autoCapitalize={attributes.autoCapitalize}
            spellCheck={false}
            placeholder={hintText}
            aria-label={hintText}
            aria-invalid={error ? true : undefined}
            aria-describedby={error ? errorId : undefined}
            value={value}
            onChange={(event) => onChange(event.target.value)}
          />
        </span>
      </label>
      {error && (
        <p id={errorId} className="field-error" lang={error.lang}>
          {error.text}
        </p>
      )}
    </div>
  );
}
