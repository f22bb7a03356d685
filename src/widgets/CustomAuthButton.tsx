import type { TranslationKey } from '../i18n/keys';
import { useT } from '../i18n/useT';
import { Picture } from './Picture';

export interface CustomAuthButtonProps {
  text: TranslationKey;
  color: string;
  iconPath: string;
  textColor: string;
  onTap: () => void;
}

export function CustomAuthButton({ text, color, iconPath, textColor, onTap }: CustomAuthButtonProps) {
  const t = useT();
  return (
    <button
      type="button"
      className="custom-button custom-auth-button"
      style={{ background: color, color: textColor }}
      onClick={onTap}
    >
      <Picture path={iconPath} alt="" width={30} height={30} />
      <span>{t(text)}</span>
    </button>
  );
}
