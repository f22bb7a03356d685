/*
 * Pins the exact spoken string for each Markdown construct, so a changed or reordered replacement
 * rule shows up as a differing string; the table runs in the default English and one case in
 * French.
 */
import { describe, expect, it } from 'vitest';
import { markdownToSpeech } from './markdownToSpeech';

describe('markdownToSpeech', () => {
  // Rows also fix how steps combine: in "Family \| friends" the escaped pipe survives the cell
  // split, turns into a space with the other pipes, and the run of spaces then shrinks to one.
  it.each([
    ['# Title\nBody', 'Title\nBody'],
    ['Some **bold** and *italic* and __also__ _this_', 'Some bold and italic and also this'],
    ['- one\n- two\n* three', 'one\ntwo\nthree'],
    ['See [the docs](https://example.test/x) now', 'See the docs now'],
    ['![a cat](https://example.test/cat.png)', 'a cat'],
    ['Use `npm test` please', 'Use npm test please'],
    ['```js\nconst a = 1;\n```', 'Code block in js.'],
    ['Run:\n\n```\nx | y && z\n```\n\nThen wait.', 'Run:\n\nCode block.\n\nThen wait.'],
    ['Cut inside:\n~~~python\nprint(1)\nprint(2)', 'Cut inside:\n\nCode block in python.'],
    ['> quoted', 'quoted'],
    ['| a | b |\n|---|---|\n| 1 | 2 |', 'a, b.\n1, 2.'],
    [
      'Prices:\n\n| Plan | Price |\n| :--- | ---: |\n| **Basic** | 5 € |\n| Family \\| friends | 12 € |\n\nThat is all.',
      'Prices:\n\nPlan, Price.\nBasic, 5 €.\nFamily friends, 12 €.\n\nThat is all.',
    ],
    ['Plan | Price\n--- | ---\nBasic | 5', 'Plan, Price.\nBasic, 5.'],
    ['Not | a table, no ruler', 'Not a table, no ruler'],
    ['2 * 3 = 6 and snake_case_name', '2 * 3 = 6 and snake_case_name'],
    ['Plain answer.', 'Plain answer.'],
  ])('reads %j as %j', (markdown, spoken) => {
    expect(markdownToSpeech(markdown)).toBe(spoken);
  });

  // Only the announcement follows the language; the answer's own words pass through as written.
  it("announces a code block in the voice's language", () => {
    expect(markdownToSpeech('Voici :\n\n```sh\nnpm test\n```', 'fr')).toBe('Voici :\n\nBloc de code en sh.');
  });
});
