// How long to wait, said the way a person would: seconds up to a minute and a half, then minutes, then
// hours, in the language's own words and plural forms.
import type { Translate } from './keys';

export function waitDuration(seconds: number, language: string): string {
  const [value, unit] =
    seconds < 90
      ? [Math.max(1, Math.ceil(seconds)), 'second']
      : seconds < 90 * 60
        ? [Math.ceil(seconds / 60), 'minute']
        : [Math.ceil(seconds / 3600), 'hour'];
  return new Intl.NumberFormat(language, { style: 'unit', unit, unitDisplay: 'long' }).format(value);
}

/**
 * The rate-limit message naming how long to wait: its text leads up to the duration (the tables hold
 * no placeholders), which follows with the full stop.
 */
export function rateLimitText(t: Translate, seconds: number, language: string): string {
  return `${t('error_rate_limit_wait')} ${waitDuration(seconds, language)}.`;
}
