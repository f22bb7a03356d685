import { IonSpinner } from '@ionic/react';
import type { TranslationKey } from '../i18n/keys';
import { useT } from '../i18n/useT';

export interface CustomButtonProps {
  text: TranslationKey;
  color: string;
  isLoading?: boolean;
  /** Runs on every tap, also while the progress indicator shows. */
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
      onClick={onTap}
      aria-label={label}
      aria-busy={isLoading}
    >
      {isLoading ? <IonSpinner name="circular" className="custom-button-spinner" /> : label}
    </button>
  );
}
