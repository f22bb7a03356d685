import { IonIcon } from '@ionic/react';
import './widgets.css';

export type KeyboardKind = 'email' | 'visible-password' | 'name' | 'text';

export interface CustomTextfieldProps {
  /** Already translated by the caller. */
  hintText: string;
  value: string;
  onChange: (value: string) => void;
  obscureText?: boolean;
  keyboardType: KeyboardKind;
  prefixIcon: string;
}

const inputAttributes: Record<KeyboardKind, { type: string; autoComplete: string; autoCapitalize: string }> =
  {
    email: { type: 'email', autoComplete: 'email', autoCapitalize: 'off' },
    'visible-password': { type: 'text', autoComplete: 'current-password', autoCapitalize: 'off' },
    name: { type: 'text', autoComplete: 'name', autoCapitalize: 'words' },
    text: { type: 'text', autoComplete: 'off', autoCapitalize: 'sentences' },
  };

export function CustomTextfield(props: CustomTextfieldProps) {
  const { hintText, value, onChange, obscureText = false, keyboardType, prefixIcon } = props;
  const attributes = inputAttributes[keyboardType];
  return (
    <label className="custom-textfield">
      <IonIcon icon={prefixIcon} aria-hidden="true" className="custom-textfield-icon" />
      <input
        type={obscureText ? 'password' : attributes.type}
        autoComplete={attributes.autoComplete}
        autoCapitalize={attributes.autoCapitalize}
        spellCheck={false}
        placeholder={hintText}
        aria-label={hintText}
        value={value}
        onChange={(event) => onChange(event.target.value)}
      />
    </label>
  );
}
