/*
 * Draws a button with an icon and a translated label, for which the caller supplies the text key,
 * image path, look and loading state.
 */
import { IonSpinner } from '@ionic/react';
import type { TranslationKey } from '../i18n/keys';
import { useT } from '../i18n/useT';
import type { ButtonVariant } from './CustomButton';
import './widgets.css';

export interface CustomAuthButtonProps {
  text: TranslationKey;
  variant: ButtonVariant;
  iconPath: string;
  /** When true, a progress indicator replaces the icon and taps do nothing. */
  isLoading?: boolean;
  onTap: () => void;
}

export function CustomAuthButton({
  text,
  variant,
  iconPath,
  isLoading = false,
  onTap,
}: CustomAuthButtonProps) {
  const t = useT();
  return (
    <button
      type="button"
      className={`custom-button custom-button-${variant} custom-auth-button`}
      onClick={() => {
        // The button is only marked busy while loading, not disabled, so it still receives clicks;
        // this check keeps a second tap from calling onTap again.
        if (!isLoading) onTap();
      }}
      aria-busy={isLoading}
    >
      {isLoading ? (
        <IonSpinner name="circular" className="custom-button-spinner" />
      ) : (
        <img src={iconPath} alt="" width={30} height={30} />
      )}
      <span>{t(text)}</span>
    </button>
  );
}
