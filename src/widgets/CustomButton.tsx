import { IonSpinner } from '@ionic/react';
import type { TranslationKey } from '../i18n/keys';
import { useT } from '../i18n/useT';
import './widgets.css';

/** How a button looks; the colours behind each variant are design tokens. */
export type ButtonVariant = 'primary' | 'secondary' | 'soft';

export type CustomButtonProps = {
  text: TranslationKey;
  variant: ButtonVariant;
  /** When true, a progress indicator replaces the label and taps do nothing. */
  isLoading?: boolean;
} & (
  | { onTap: () => void; submit?: false }
  /** The button of a form: a tap (or Enter in one of its fields) submits the form. */
  | { submit: true; onTap?: undefined }
);

export function CustomButton({ text, variant, isLoading = false, onTap, submit }: CustomButtonProps) {
  const t = useT();
  const label = t(text);
  return (
    <button
      type={submit ? 'submit' : 'button'}
      className={`custom-button custom-button-${variant}`}
      onClick={(event) => {
        if (isLoading) event.preventDefault();
        else onTap?.();
      }}
      aria-label={label}
      aria-busy={isLoading}
    >
      {isLoading ? <IonSpinner name="circular" className="custom-button-spinner" /> : label}
    </button>
  );
}
