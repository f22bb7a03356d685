import type { TranslationKey } from '../i18n/keys';
import { useT } from '../i18n/useT';
import type { ButtonVariant } from './CustomButton';
import './widgets.css';

export interface CustomAuthButtonProps {
  text: TranslationKey;
  variant: ButtonVariant;
  iconPath: string;
  onTap: () => void;
}

export function CustomAuthButton({ text, variant, iconPath, onTap }: CustomAuthButtonProps) {
  const t = useT();
  return (
    <button
      type="button"
      className={`custom-button custom-button-${variant} custom-auth-button`}
      onClick={onTap}
    >
      <img src={iconPath} alt="" width={30} height={30} />
      <span>{t(text)}</span>
    </button>
  );
}
