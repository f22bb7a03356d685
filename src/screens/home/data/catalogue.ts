// The eleven assistants: one shared list for the life of the app, built at first access in the language
// of that moment and shuffled in place by the home tab.
import type { ChatbotModel } from '../../../models/chatbotModel';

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

let catalogue: ChatbotModel[] | undefined;

function build(lookup: Lookup): ChatbotModel[] {
  return rows.map(({ id, stem, picture }) =>
    Object.freeze({
      id,
      name: lookup(stem),
      description: lookup(`${stem}_description`),
      prompt: lookup(`${stem}_prompt`),
      welcomeMessage: lookup(`${stem}_welcome_message`),
      imagePath: `assets/images/${picture}`,
    }),
  );
}

/** The shared, ordered list; the first call builds it with `lookup`, later calls return the same list. */
export function chatbotModels(lookup: Lookup): ChatbotModel[] {
  catalogue ??= build(lookup);
  return catalogue;
}

/** A uniformly random permutation in place (Fisher–Yates). */
export function shuffleInPlace<T>(list: T[], random: () => number = Math.random): T[] {
  for (let i = list.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [list[i], list[j]] = [list[j]!, list[i]!];
  }
  return list;
}

/** Forgets the built list, so a test can build it again. */
export function resetCatalogue(): void {
  catalogue = undefined;
}
