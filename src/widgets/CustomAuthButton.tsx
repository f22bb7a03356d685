import { IonSpinner } from '@ionic/react';
import type { TranslationKey } from '../i18n/keys';
import { useT } from '../i18n/useT';

export interface CustomAuthButtonProps {
  text: TranslationKey;
  color: string;
  iconPath: string;
  textColor: string;
  /** When true, a progress indicator replaces the icon and taps do nothing. */
  isLoading?: boolean;
  onTap: () => void;
}

export function CustomAuthButton({
  text,
  color,
  iconPath,
  textColor,
  isLoading = false,
  onTap,
}: CustomAuthButtonProps) {
  const t = useT();
  return (
    <button
      type="button"
      className="custom-button custom-auth-button"
      style={{ background: color, color: textColor }}
      onClick={() => {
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
