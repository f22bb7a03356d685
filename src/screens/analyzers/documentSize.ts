/*
 * Turns a document's page and character counts into one line of display text, using Intl for
 * number format and plural choice.
 */
import type { Translate } from '../../i18n/keys';
import type { DocumentSize } from '../../services/pdf/pdfIntake';

/** "12 pages · 34,567 characters" in the given language, with its own plural and digit grouping. */
export function documentSizeText(size: DocumentSize, language: string, t: Translate): string {
  const plural = new Intl.PluralRules(language);
  const number = new Intl.NumberFormat(language);
  // Any category but "one" takes the plural text: in English 1 gives "one", while 0 and 2 give
  // "other".
  const pages = plural.select(size.pages) === 'one' ? t('pdf_size_page') : t('pdf_size_pages');
  const characters =
    plural.select(size.characters) === 'one' ? t('pdf_size_character') : t('pdf_size_characters');
  return `${number.format(size.pages)} ${pages} · ${number.format(size.characters)} ${characters}`;
}
