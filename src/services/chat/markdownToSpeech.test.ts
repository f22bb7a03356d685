import { describe, expect, it } from 'vitest';
import { markdownToSpeech } from './markdownToSpeech';

describe('markdownToSpeech', () => {
  it.each([
    ['# Title\nBody', 'Title\nBody'],
    ['Some **bold** and *italic* and __also__ _this_', 'Some bold and italic and also this'],
    ['- one\n- two\n* three', 'one\ntwo\nthree'],
    ['See [the docs](https://example.test/x) now', 'See the docs now'],
    ['![a cat](https://example.test/cat.png)', 'a cat'],
    ['Use `npm test` please', 'Use npm test please'],
    ['```js\nconst a = 1;\n```', 'const a = 1;'],
    ['> quoted', 'quoted'],
    ['| a | b |\n|---|---|\n| 1 | 2 |', 'a b \n\n 1 2'],
    ['2 * 3 = 6 and snake_case_name', '2 * 3 = 6 and snake_case_name'],
    ['Plain answer.', 'Plain answer.'],
  ])('reads %j as %j', (markdown, spoken) => {
    expect(markdownToSpeech(markdown)).toBe(spoken);
  });
});
