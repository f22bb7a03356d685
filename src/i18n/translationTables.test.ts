import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

type Table = Record<string, unknown>;

function readTable(lang: string): Table {
  const url = new URL(`../../public/assets/translations/${lang}.json`, import.meta.url);
  const parsed: unknown = JSON.parse(readFileSync(url, 'utf8'));
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new Error(`${lang}.json must hold one JSON object`);
  }
  return parsed as Table;
}

const en = readTable('en');
const fr = readTable('fr');
const tables: [string, Table][] = [
  ['en', en],
  ['fr', fr],
];

const ASSISTANTS = [
  'cv_consultant',
  'conference_assistant',
  'email_writer',
  'lawyer',
  'image_creator',
  'intelligent_calculator',
  'legal_advisor',
  'translator',
  'sports_assistant',
  'kitchen_assistant',
  'image_editor',
];

const REQUIRED_KEYS = [
  ...['Home', 'Chat', 'Settings'],
  ...['app_name', 'sign_in', 'sign_up', 'welcome', 'enter_detail', 'email', 'password'],
  ...['sign_in_with_google', 'dont_have_account', 'create_account', 'sign_up_to_get_started', 'name'],
  'already_have_an_account',
  ...['New', 'What is this image about', 'Pick a photo', 'Analyze this PDF file', 'Pick a PDF file'],
  ...['top_rated', 'trending'],
  ...['noti_1', 'noti_2', 'noti_3', 'noti_4', 'noti_5'],
  ...['hi', 'send_a_message', 'pre_prompt1', 'pre_prompt2', 'pre_prompt3', 'pre_prompt4', 'pre_prompt5'],
  ...['type_a_message', 'please_type_a_message', 'how_can_i_help_you', 'copied_to_clipboard'],
  ...ASSISTANTS.flatMap((s) => [s, `${s}_description`, `${s}_prompt`, `${s}_welcome_message`]),
  ...['image_prompt_hint', 'create_image', 'image_prompt_empty', 'upload_create'],
  ...['settings', 'about', 'share_the_app', 'rate_the_app', 'support', 'account', 'language', 'logout'],
  ...['delete_account', 'legal', 'terms_of_use', 'privacy_policy', 'follow_us', 'share_app_text'],
  ...['logout_confirmation', 'cancel', 'delete_account_confirmation', 'delete'],
];

// Texts that are legitimately the same in both languages.
const SAME_IN_BOTH = new Set([
  ...['app_name', 'Chat', 'pdf_size_page', 'pdf_size_pages'],
  ...['style_origami', 'style_pixel_art', 'style_texture'],
  // Each language is named in its own tongue, whatever the language of the screen.
  ...['language_english', 'language_french'],
]);

// The texts the analyzers, the picture screens and the language screen once showed in English only: in
// French they now read in French, and in English exactly as they always did, but for the one row that
// names French in French.
const FORMERLY_FIXED: [key: string, english: string, french: string][] = [
  ['pdf_analyzer', 'PDF Analyzer', 'Analyseur de PDF'],
  ['image_analyzer', 'Image Analyzer', "Analyseur d'images"],
  ['select_image', 'Select Image', 'Choisir une image'],
  ['choose_art_style', 'Choose an art style', 'Choisissez un style'],
  ['style_no_style', 'No Style', 'Sans style'],
  ['style_anime', 'Anime', 'Animé'],
  ['style_comic', 'Comic', 'Bande dessinée'],
  ['style_photographic', 'Photographic', 'Photographique'],
  ['style_cinematic', 'Cinematic', 'Cinéma'],
  ['style_origami', 'Origami', 'Origami'],
  ['style_pixel_art', 'Pixel art', 'Pixel art'],
  ['style_texture', 'Texture', 'Texture'],
  ['style_neon_punk', 'Neon Punk', 'Néon punk'],
  ['recreate_image', 'Re-create Image', "Recréer l'image"],
  ['language_english', 'English', 'English'],
  ['language_french', 'Français', 'Français'],
];

describe('translation tables', () => {
  it('hold exactly the same keys in English and French', () => {
    const missingInFr = Object.keys(en).filter((key) => !Object.hasOwn(fr, key));
    const missingInEn = Object.keys(fr).filter((key) => !Object.hasOwn(en, key));
    expect({ missingInFr, missingInEn }).toEqual({ missingInFr: [], missingInEn: [] });
  });

  it.each(tables)('%s: every text is a non-empty string with no interpolation', (_lang, table) => {
    const bad = Object.entries(table)
      .filter(([, text]) => typeof text !== 'string' || text.trim() === '' || /\{\{|\}\}/.test(text))
      .map(([key]) => key);
    expect(bad).toEqual([]);
  });

  // i18next reads a dot in a key as a path into nested objects, so such a key never resolves.
  it.each(tables)('%s: no key contains a dot', (_lang, table) => {
    expect(Object.keys(table).filter((key) => key.includes('.'))).toEqual([]);
  });

  it.each(tables)('%s: holds every key the screens look up', (_lang, table) => {
    expect(new Set(REQUIRED_KEYS).size).toBe(105);
    expect(REQUIRED_KEYS.filter((key) => !Object.hasOwn(table, key))).toEqual([]);
    expect(table['app_name']).toBe('Velmora');
  });

  it.each(FORMERLY_FIXED)('shows %s as "%s" in English and "%s" in French', (key, english, french) => {
    expect([en[key], fr[key]]).toEqual([english, french]);
  });

  it('translates every French text, apart from the ones that are the same in both languages', () => {
    const untranslated = Object.keys(en).filter((key) => !SAME_IN_BOTH.has(key) && fr[key] === en[key]);
    expect(untranslated).toEqual([]);
  });
});
