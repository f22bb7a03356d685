import { describe, expect, it } from 'vitest';
import english from '../../public/assets/translations/en.json';
import french from '../../public/assets/translations/fr.json';
import type { TranslationKey } from './keys';
import { rateLimitText, waitDuration } from './waitText';

describe('how long to wait', () => {
  it.each([
    [1, 'en', '1 second'],
    [17, 'en', '17 seconds'],
    [89, 'en', '89 seconds'],
    [90, 'en', '2 minutes'],
    [3540, 'en', '59 minutes'],
    [5400, 'en', '2 hours'],
    [1, 'fr', '1 seconde'],
    [17, 'fr', '17 secondes'],
    [60 * 60 * 23, 'fr', '23 heures'],
  ])('says %i s in %s as "%s"', (seconds, language, text) => {
    // French sets a no-break space between the number and its unit.
    expect(waitDuration(seconds, language).replace(/[\u00a0\u202f]/g, ' ')).toBe(text);
  });

  it.each([
    ['en', english, 'Too many requests right now. Please try again in 17 seconds.'],
    ['fr', french, 'Trop de demandes pour le moment. Réessayez dans 17 secondes.'],
  ])('puts the wait into the %s message', (language, table, text) => {
    const t = (key: TranslationKey) => (table as Record<string, string>)[key] ?? key;
    expect(rateLimitText(t, 17, language).replace(/[\u00a0\u202f]/g, ' ')).toBe(text);
  });
});
