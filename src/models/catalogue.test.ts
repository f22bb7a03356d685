import { describe, expect, it } from 'vitest';
import { Catalogue, shuffleInPlace } from './catalogue';
import { seededRandom } from '../../tests/helpers/seededRandom';

const english = (key: string) => `en:${key}`;
const french = (key: string) => `fr:${key}`;

describe('the assistant catalogue', () => {
  it('holds ids 1 to 11 in order after the first build, each with its own picture and texts', () => {
    const list = new Catalogue().models('en', english);
    expect(list.map((b) => b.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]);
    expect(list[10]).toMatchObject({
      name: 'en:image_editor',
      description: 'en:image_editor_description',
      prompt: 'en:image_editor_prompt',
      welcomeMessage: 'en:image_editor_welcome_message',
      imagePath: 'assets/images/variation_bot.png',
    });
    expect(new Set(list.map((b) => b.imagePath)).size).toBe(11);
    expect(
      list.every((b) => b.imagePath.startsWith('assets/images/') && b.imagePath.endsWith('_bot.png')),
    ).toBe(true);
  });

  it('keeps the same eleven records, unchanged, through a shuffle of the shared list', () => {
    const catalogue = new Catalogue();
    const list = catalogue.models('en', english);
    const before = [...list];
    shuffleInPlace(list, seededRandom(7));
    expect(catalogue.models('en', english)).toBe(list);
    expect([...list].sort((a, b) => a.id - b.id)).toEqual(before);
    expect(list.map((b) => b.id)).not.toEqual(before.map((b) => b.id));
  });

  it('after a language switch holds every text in the new language, in the order the list had', () => {
    const catalogue = new Catalogue();
    const list = shuffleInPlace(catalogue.models('en', english), seededRandom(3));
    const order = list.map((b) => b.id);
    const pictures = list.map((b) => b.imagePath);

    expect(catalogue.models('fr', french)).toBe(list);
    expect(list.map((b) => b.id)).toEqual(order);
    expect(list.map((b) => b.imagePath)).toEqual(pictures);
    const cv = list.find((b) => b.id === 1)!;
    expect(cv).toEqual({
      id: 1,
      name: 'fr:cv_consultant',
      description: 'fr:cv_consultant_description',
      prompt: 'fr:cv_consultant_prompt',
      welcomeMessage: 'fr:cv_consultant_welcome_message',
      imagePath: 'assets/images/cv_bot.png',
    });
    expect(
      list.every((b) => Object.values(b).every((v) => typeof v !== 'string' || !v.startsWith('en:'))),
    ).toBe(true);
  });

  it('draws every permutation position evenly', () => {
    const counts = Array.from({ length: 3 }, () => [0, 0, 0]);
    for (let run = 0; run < 3000; run++) {
      shuffleInPlace([0, 1, 2]).forEach((value, position) => counts[value]![position]!++);
    }
    for (const row of counts) for (const count of row) expect(count).toBeGreaterThan(800);
  });
});
