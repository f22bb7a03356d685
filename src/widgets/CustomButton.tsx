import { IonSpinner } from '@ionic/react';
import type { TranslationKey } from '../i18n/keys';
import { useT } from '../i18n/useT';
import './widgets.css';

/** How a button looks; the colours behind each variant are design tokens. */
export type ButtonVariant = 'primary' | 'secondary' | 'soft';

export interface CustomButtonProps {
  text: TranslationKey;
  variant: ButtonVariant;
  /** When true, a progress indicator replaces the label and taps do nothing. */
  isLoading?: boolean;
  onTap: () => void;
}

export function CustomButton({ text, variant, isLoading = false, onTap }: CustomButtonProps) {
  const t = useT();
  const label = t(text);
  return (
    <button
      type="button"
      className={`custom-button custom-button-${variant}`}
      onClick={() => {
        if (!isLoading) onTap();
      }}
      aria-label={label}
      aria-busy={isLoading}
    >
      {isLoading ? <IonSpinner name="circular" className="custom-button-spinner" /> : label}
    </button>
  );
}
