import { afterEach, describe, expect, it } from 'vitest';
import { chatbotModels, resetCatalogue, shuffleInPlace } from './catalogue';

const english = (key: string) => `en:${key}`;
const french = (key: string) => `fr:${key}`;

afterEach(resetCatalogue);

describe('the assistant catalogue', () => {
  it('holds ids 1 to 11 in order after the first build, each with its own picture and texts', () => {
    const list = chatbotModels(english);
    expect(list.map((b) => b.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
    expect(list[10]).toMatchObject({
      name: 'en:image_editor',
      description: 'en:image_editor_description',
      prompt: 'en:image_editor_prompt',
      welcomeMessage: 'en:image_editor_welcome_message',
      imagePath: 'assets/images/variation_bot.png',
    });
    expect(new Set(list.map((b) => b.imagePath)).size).toBe(11);
    expect(list.every((b) => b.imagePath.startsWith('assets/images/') && b.imagePath.endsWith('_bot.png'))).toBe(true);
  });

  it('keeps the same eleven records, unchanged, through a shuffle of the shared list', () => {
    const list = chatbotModels(english);
    const before = [...list];
    let seed = 7;
    shuffleInPlace(list, () => ((seed = (seed * 16807) % 2147483647) / 2147483647));
    expect(chatbotModels(english)).toBe(list);
    expect([...list].sort((a, b) => a.id - b.id)).toEqual(before);
    expect(list.map((b) => b.id)).not.toEqual(before.map((b) => b.id));
  });

  it('keeps the language of its first build after a language switch', () => {
    chatbotModels(english);
    expect(chatbotModels(french)[0]!.name).toBe('en:cv_consultant');
  });

  it('draws every permutation position evenly', () => {
    const counts = Array.from({ length: 3 }, () => [0, 0, 0]);
    for (let run = 0; run < 3000; run++) {
      shuffleInPlace([0, 1, 2]).forEach((value, position) => counts[value]![position]!++);
    }
    for (const row of counts) for (const count of row) expect(count).toBeGreaterThan(800);
  });
});
