import { useContext, useMemo, useSyncExternalStore } from 'react';
import type { i18n as I18n } from 'i18next';
import { I18nContext } from 'react-i18next';
import type { Translate, TranslationKey } from './keys';

const lookups = new WeakMap<I18n, { language: string; translate: Translate }>();

/** One lookup per instance and language, remembering each text: a table never changes in place. */
function lookupFor(i18n: I18n, language: string): Translate {
  const known = lookups.get(i18n);
  if (known?.language === language) return known.translate;
  const texts = new Map<TranslationKey, string>();
  const translate = (key: TranslationKey) => {
    let text = texts.get(key);
    if (text === undefined) texts.set(key, (text = i18n.t(key, { lng: language })));
    return text;
  };
  lookups.set(i18n, { language, translate });
  return translate;
}

/**
 * The current language's lookup; the component rebuilds when the language changes. The function stays
 * the same until then, and a text is looked up once, so a component drawn at every streamed chunk
 * costs no lookups.
 */
export function useT(): Translate {
  const { i18n } = useContext(I18nContext);
  const subscribe = useMemo(
    () => (listener: () => void) => {
      i18n.on('languageChanged', listener);
      return () => i18n.off('languageChanged', listener);
    },
    [i18n],
  );
  const language = useSyncExternalStore(subscribe, () => i18n.language);
  return lookupFor(i18n, language);
}
