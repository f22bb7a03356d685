// The eleven assistants: one shared list for the life of the app, shuffled in place by the home tab. Its
// texts are those of the language asked for: after a language switch the same list holds the records in
// the new language, in the order it had.
import type { ChatbotModel } from './chatbotModel';

export const IMAGE_CREATOR_ID = 5;
export const IMAGE_EDITOR_ID = 11;

const rows: readonly { id: number; stem: string; picture: string }[] = [
  { id: 1, stem: 'cv_consultant', picture: 'cv_bot.png' },
  { id: 2, stem: 'conference_assistant', picture: 'conference_bot.png' },
  { id: 3, stem: 'email_writer', picture: 'email_bot.png' },
  { id: 4, stem: 'lawyer', picture: 'lawyer_bot.png' },
  { id: 5, stem: 'image_creator', picture: 'image_bot.png' },
  { id: 6, stem: 'intelligent_calculator', picture: 'maths_bot.png' },
  { id: 7, stem: 'legal_advisor', picture: 'legal_bot.png' },
  { id: 8, stem: 'translator', picture: 'translator_bot.png' },
  { id: 9, stem: 'sports_assistant', picture: 'sports_bot.png' },
  { id: 10, stem: 'kitchen_assistant', picture: 'kitchen_bot.png' },
  { id: 11, stem: 'image_editor', picture: 'variation_bot.png' },
];

export type Lookup = (key: string) => string;

function build({ id, stem, picture }: (typeof rows)[number], lookup: Lookup): ChatbotModel {
  return Object.freeze({
    id,
    name: lookup(stem),
    description: lookup(`${stem}_description`),
    prompt: lookup(`${stem}_prompt`),
    welcomeMessage: lookup(`${stem}_welcome_message`),
    imagePath: `assets/images/${picture}`,
  });
}

export class Catalogue {
  private list: ChatbotModel[] | undefined;
  private language: string | undefined;

  /**
   * The shared, ordered list with its texts in `language`, looked up with `lookup`. The first call
   * builds it in id order; later calls return the same list, its records made anew in place (same
   * order) when the language has changed since.
   */
  models(language: string, lookup: Lookup): ChatbotModel[] {
    if (this.list === undefined) {
      this.list = rows.map((row) => build(row, lookup));
    } else if (language !== this.language) {
      const list = this.list;
      list.forEach((bot, index) => {
        list[index] = build(
          rows.find((row) => row.id === bot.id)!,
          lookup,
        );
      });
    }
    this.language = language;
    return this.list;
  }
}

const shared = new Catalogue();

/** The app's one catalogue, in `language` (see `Catalogue.models`). */
export function chatbotModels(language: string, lookup: Lookup): ChatbotModel[] {
  return shared.models(language, lookup);
}

/** A uniformly random permutation in place (Fisher–Yates). */
export function shuffleInPlace<T>(list: T[], random: () => number = Math.random): T[] {
  for (let i = list.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [list[i], list[j]] = [list[j]!, list[i]!];
  }
  return list;
}
