import { IonSpinner } from '@ionic/react';
import type { TranslationKey } from '../i18n/keys';
import { useT } from '../i18n/useT';

export interface CustomButtonProps {
  text: TranslationKey;
  color: string;
  /** When true, a progress indicator replaces the label and taps do nothing. */
  isLoading?: boolean;
  onTap: () => void;
}

export function CustomButton({ text, color, isLoading = false, onTap }: CustomButtonProps) {
  const t = useT();
  const label = t(text);
  return (
    <button
      type="button"
      className="custom-button"
      style={{ background: color }}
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
