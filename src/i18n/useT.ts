import { useTranslation } from 'react-i18next';
import type { Translate, TranslationKey } from './keys';

/** The current language's lookup; the component rebuilds when the language changes. */
export function useT(): Translate {
  const { t } = useTranslation();
  return (key: TranslationKey) => t(key);
}
