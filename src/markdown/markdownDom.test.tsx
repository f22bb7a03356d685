// What a streamed answer shows after every chunk is what the whole text so far gives when rendered at
// once by react-markdown with the same plugins and link handling: the pieces, the extended last piece
// and the page's own drawing change nothing.
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import Markdown, { type Components } from 'react-markdown';
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../../tests/helpers/seededRandom';
import { answerTrees, MarkdownView, safeSchemes, urlTransform } from './markdownDom';
import { answerBlocks, englishBlockLabels } from './answerBlocks';
import { answerRemarkPlugins } from './markdownPlugins';

// The links and pictures as MarkdownText drew them with React.
const link = (href: string, children: unknown) =>
  createElement('a', { href, rel: 'noopener noreferrer' }, children as string);
const components: Components = {
  a: ({ href, children }) =>
    href && safeSchemes.test(href) ? link(href, children) : createElement('span', null, children),
  img: ({ src, alt }) =>
    typeof src === 'string' && safeSchemes.test(src)
      ? link(src, alt || src)
      : createElement('span', null, alt),
};

function whole(text: string): string {
  const markup = renderToStaticMarkup(
    createElement(
      Markdown,
      {
        skipHtml: true,
        remarkPlugins: answerRemarkPlugins,
        rehypePlugins: [answerBlocks(englishBlockLabels)],
        components,
        urlTransform,
      },
      text,
    ),
  );
  // Serialized by the browser, like what it is compared with.
  const box = document.createElement('div');
  box.innerHTML = markup;
  return box.innerHTML;
}

const samples: [string, string][] = [
  ['plain paragraphs', 'Start by writing down what you want.\n\nThen pick one change you can keep up'],
  ['emphasis, then plain words', 'Some **bold** and *light* words and more words after them'],
  ['emphasis closing at the end, then a letter', 'a *b*c and _d_e and **f**g'],
  ['asterisks inside words', '2*3*4 = 24 and un*believ*able words'],
  ['spaces at the end of a line', 'one two   \nthree four  five'],
  ['a heading growing', '## First, the basics of saving money\n\nText'],
  ['a closing heading sequence', '# Title ## and more #'],
  ['a setext heading', 'Title words\n===\n\nmore text here'],
  ['a list growing', '- fixed costs such as rent\n- variable costs\n- what comes in each month'],
  ['an ordered list', '1. Move a fixed amount on payday\n2. Keep it apart\n3. Review it monthly'],
  ['a loose list', '- a thing\n\n- b thing\n\nafter the list'],
  ['a quote', '> The best plan is the one you still follow in three months\n\nFinally be kind'],
  ['a fence', '```\nsaved = income - fixed\nmore code here\n```\n\nKeep it simple'],
  ['an open fence', '```js\nlet a = 1\nlet b = 2'],
  ['indented code', '    code line one\n    code line two\n\nafter it'],
  ['raw HTML as text', 'Use <div> here and <b>this</b> too\n\n<div>\nblock words\n\n</div>\n\nend words'],
  ['entities and escapes', 'Tom &amp; Jerry \\*not emphasis\\* and &copy 2024 words'],
  [
    'links and pictures',
    'See the [guide](https://example.test/guide) and ![chart](https://example.test/c.png) now',
  ],
  ['an unsafe link', 'Do not [click](javascript:alert(1)) this or ![x](data:image/png;base64,AA) that'],
  ['a link definition', 'See [x] and more words\n\n[x]: https://example.test/words'],
  ['a code span', 'Run `npm test` before you push any words'],
  ['an autolink', 'Mail <mailto:ada@example.test> or visit <https://example.test> today'],
  ['a hard break', 'line one\\\nline two and line three  \nline four'],
  ['non-Latin letters', 'Café crème, naïve façade, 東京 and Ünïcödé words'],
  ['a thematic break from dashes', 'a\n\n--\n\n---\n\n- -\n\nb'],
  ['Windows line ends', 'a words\r\n\r\nb words\r\n- c\r\n- d'],
  [
    'a table growing row by row',
    'Compare them:\n\n| Plan | Price | Notes |\n|:-----|------:|:-----:|\n| Basic | 5 € | for one |\n| Family plan | 12 € | up to *five* people |\n\nPick one',
  ],
  ['a table without outer pipes', 'a | b\n--- | ---\nc d | e f g\nh | i'],
  ['a table cell with code and a pipe', '| cmd | what |\n| --- | --- |\n| `a \\| b` | joins words |'],
  ['a table that stays a paragraph', '| not | a table\nbecause no ruler follows'],
  ['strikethrough', 'It costs ~~ten~~ eight euros, ~5 minutes and ~one~ tilde words'],
  ['a task list', '- [ ] buy milk\n- [x] pay rent\n- [ ]not a task\n\n1. [x] done first'],
  ['bare addresses', 'Visit www.example.test or https://example.test/a?b=1 and mail ada@example.test today'],
  ['an unfinished fence with a language', 'Run this:\n\n```python\nfor i in range(3):\n    print(i)'],
  ['a fence in a list item', '- step one\n\n  ```sh\n  npm test\n  ```\n- step two words'],
  [
    'the punctuation of prose',
    'Well, yes. No; maybe: \'quoted\' and "double" - dashes\u2014and \u201cso\u201d on? Sure! Fine\u2026 3.14, 2-3.',
  ],
  [
    'addresses and entities made by punctuation',
    'Go to www.example.test, ada@example.test. Tom &amp; Jerry &copy; end.',
  ],
  ['a definition made by a colon', '[x]: https://example.test and [y] then: more\n\n[z]. Done: yes.'],
  ['an escape before punctuation', 'Not \\. a list, not \\: a thing\\; end words.'],
  ['code, a table and code again', '```\na\n```\n\n| x |\n|---|\n| y |\n\n~~~js\nlet z\n~~~'],
];

describe('a streamed answer on screen', () => {
  it.each(samples)('%s: matches the whole text after every chunk', (_, text) => {
    for (const seed of [1, 2, 3]) {
      const random = seededRandom(seed);
      const host = document.createElement('div');
      const view = new MarkdownView(host, answerTrees);
      let at = 0;
      while (at < text.length) {
        at = Math.min(text.length, at + 1 + Math.floor(random() * 6));
        view.update(text.slice(0, at));
        expect(host.innerHTML, `after ${JSON.stringify(text.slice(0, at))}`).toBe(whole(text.slice(0, at)));
      }
    }
  });

  it('draws a retried answer from the start', () => {
    const host = document.createElement('div');
    const view = new MarkdownView(host, answerTrees);
    view.update('First **try** words');
    view.update('');
    expect(host.innerHTML).toBe('');
    view.update('Second try');
    expect(host.innerHTML).toBe(whole('Second try'));
  });

  it('changes one text node, not the elements, while plain words arrive', () => {
    const host = document.createElement('div');
    const view = new MarkdownView(host, answerTrees);
    view.update('Some **bold** words');
    const paragraph = host.querySelector('p')!;
    const last = paragraph.lastChild!;
    view.update('Some **bold** words and more');
    expect(host.querySelector('p')).toBe(paragraph);
    expect(paragraph.lastChild).toBe(last);
    expect(last.textContent).toBe(' words and more');
  });

  it('keeps the elements of a piece parsed again, changing only what differs', () => {
    const host = document.createElement('div');
    const view = new MarkdownView(host, answerTrees);
    view.update('- one, two\n- three');
    const list = host.querySelector('ul')!;
    const items = [...list.querySelectorAll('li')];
    view.update('- one, two\n- three, four');
    expect(host.querySelector('ul')).toBe(list);
    expect([...list.querySelectorAll('li')]).toEqual(items);
    view.update('- one, two\n- three, four\n- *five*');
    expect(list.querySelectorAll('li')).toHaveLength(3);
    expect(host.innerHTML).toBe(whole('- one, two\n- three, four\n- *five*'));
  });
});
