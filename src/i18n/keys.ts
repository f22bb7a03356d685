// Translation keys are typed from the English table, so a misspelt key fails the type check.
import type english from '../../public/assets/translations/en.json';

export type TranslationKey = keyof typeof english;
export type Translate = (key: TranslationKey) => string;

export const supportedLanguages = ['en', 'fr'] as const;
export type Language = (typeof supportedLanguages)[number];
