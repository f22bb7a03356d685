import { useEffect, useId, useState } from 'react';
import { useAppServices } from '../../../app/appServices';
import {
  parseThemeChoice,
  showThemeChoice,
  THEME_PREFERENCE,
  themeChoices,
  type ThemeChoice,
} from '../../../app/theme';
import type { TranslationKey } from '../../../i18n/keys';
import { useT } from '../../../i18n/useT';
import '../settings.css';

const labels: Record<ThemeChoice, TranslationKey> = {
  system: 'theme_system',
  light: 'theme_light',
  dark: 'theme_dark',
};

/** System, Light or Dark: shown at once, and saved like the language for the next start. */
export function ThemeRow() {
  const t = useT();
  const { platform } = useAppServices();
  const name = useId();
  const [choice, setChoice] = useState<ThemeChoice>(() =>
    parseThemeChoice(document.documentElement.dataset['theme']),
  );

  useEffect(() => {
    let current = true;
    platform.preferences.get(THEME_PREFERENCE).then(
      (saved) => current && setChoice(parseThemeChoice(saved)),
      (error: unknown) => platform.logger.warn('The theme choice could not be read', error),
    );
    return () => {
      current = false;
    };
  }, [platform]);

  const choose = (next: ThemeChoice) => {
    setChoice(next);
    showThemeChoice(next);
    platform.preferences
      .set(THEME_PREFERENCE, next)
      .catch((error: unknown) => platform.logger.warn('The theme choice could not be saved', error));
  };

  return (
    <fieldset className="theme-row">
      <legend className="theme-row-title">{t('theme')}</legend>
      <div className="theme-options">
        {themeChoices.map((option) => (
          <label key={option} className="theme-option">
            <input
              type="radio"
              name={name}
              value={option}
              checked={choice === option}
              onChange={() => choose(option)}
            />
            <span>{t(labels[option])}</span>
          </label>
        ))}
      </div>
    </fieldset>
  );
}
