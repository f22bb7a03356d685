/*
 * Checks that rendering an answer piece by piece gives the same markup as rendering it whole,
 * which is what lets a streaming answer keep its finished pieces. Each sample goes through one
 * React renderer twice, once entire and once cut by splitMarkdown, and the two strings are
 * compared. This is repeated for each prefix of the sample, since a cut that suits the full text
 * may be wrong while it is still arriving.
 */
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import Markdown, { type Components } from 'react-markdown';
import { describe, expect, it } from 'vitest';
import { answerRemarkPlugins } from './markdownPlugins';
import { splitMarkdown } from './splitMarkdown';

// Pictures become links, as in the app (server rendering would also hoist a preload for each picture).
const components: Components = { img: ({ src, alt }) => createElement('a', { href: src }, alt) };
/**
 * Uses the same remark plugins as the app; they turn raw HTML into text before skipHtml could drop
 * it, so HTML samples still have output to compare.
 */
const html = (text: string) =>
  renderToStaticMarkup(
    createElement(Markdown, { skipHtml: true, remarkPlugins: answerRemarkPlugins, components }, text),
  );

// Rendered the way MarkdownText renders the pieces: one after another, a line feed between them.
const piecewise = (text: string) => splitMarkdown(text).map(html).join('\n');

/**
 * Eight blocks with a blank line between them and no line feed at the end, so the closing
 * paragraph counts as unfinished.
 */
const answer = [
  'Here is the plan, **step by step**.',
  '## First',
  'Write down the goal.\nKeep it short.',
  '- fixed costs\n- variable costs',
  '1. Move the money\n2. Review it',
  '```\nsaved = income - costs\n\nprint(saved)\n```',
  '> The best plan is the one you follow.',
  'See the [guide](https://example.test/guide) and ![chart](https://example.test/c.png).',
].join('\n\n');

/**
 * Mostly texts where a blank line is not a safe place to cut. In "- a\n\n- b", for instance,
 * cutting there would give two tight lists instead of one loose list whose items hold paragraphs.
 * The first string of a pair only names the test.
 */
const tricky: [string, string][] = [
  ['a loose list', '- a\n\n- b\n\n- c\n\nafter'],
  ['a loose ordered list', '1. a\n\n2. b\n\n3) c\n\nText'],
  ['a paragraph continuing a list item', '- item\n\n  continued\n\nout'],
  ['an empty list item', '-\n\n  foo\n\nbar'],
  ['a fence holding blank lines and text at the margin', '```\ncode\n\nX\n\n```\n\nafter'],
  ['a longer fence around a shorter one', '````\n```\n\nY\n````\n\nZ'],
  ['a backtick fence holding a tilde line', '```\na\n~~~\n\nb\n```\n\nc'],
  ['a tilde fence', '~~~ info\na\n\n# not a heading\n~~~\n\nok'],
  ['a backtick line that is not a fence', '``` a`b\n\nnext'],
  ['a fence in a list item', '1. Install:\n\n   ```\n   npm i\n\n   x\n   ```\n\n2. Run\n\nDone'],
  [
    'a fence ended by its list item, then a fence at the margin',
    '- a\n  ```\n  code\nb\n```\n\nin fence\n```\n\nend',
  ],
  ['a fence in a quote', '> ```\n> a\n\nb\n\n```\nc'],
  ['an indented fence', '  ```\n  a\n\nb\n  ```\n\nc'],
  ['an HTML block holding blank lines', '<pre>\nx\n\n**y**\n</pre>\n\nafter'],
  ['an HTML comment holding blank lines', '<!-- c\n\n# not a heading\n-->\n\nok'],
  ['an HTML block ended by a blank line', '<div>\n\n*a*\n</div>\n\nb'],
  ['a link definition after its use', 'See [x].\n\nMore\n\n[x]: https://example.test'],
  ['a link definition over two lines', 'See [a\nb].\n\n[a\nb]: https://example.test\n\nc'],
  ['quotes', '> a\n\n> b\n\nc\n\n> d\n>\n> e'],
  ['a lazy quote line', '> a\nb\n\nc'],
  ['indented code', '    code\n\n    more\n\nafter'],
  ['headings and breaks', 'Title\n=====\n\ntext\n\n---\n\n===\n\n* * *\n\n***\n\nend'],
  ['hard line breaks', 'a\\\n\nb  \n\nc'],
  ['a line starting with a tab', 'a\n\n\tb\n\nc'],
  ['a number that is not a list item', '- a\n\n2024 was good\n\n1.5 is a number'],
  ['Windows line ends', 'a\r\n\r\nb\r\n\r\n- c\r\n\r\n- d\r\n\r\ne'],
  ['blank lines first', '\n\n\na\n\nb'],
  [
    'raw HTML shown as text',
    'Use <div> here\nand <b>this</b>\n\n<div>\nblock\n\n</div>\n\n<!-- x\n\ny -->\n\nend',
  ],
  ['asterisks inside words and soft breaks', '2*3*4 = 24\nLine **two**\n\nun**real**ly *fine*\n\nlast'],
  ['a streamed answer', answer],
];

describe('splitMarkdown', () => {
  it.each(tricky)('renders %s exactly like the whole text, at every length', (_name, text) => {
    // Starts at the empty text and includes the full one; a prefix may also stop halfway through a
    // fence marker or between "\r" and "\n".
    for (let length = 0; length <= text.length; length++) {
      const prefix = text.slice(0, length);
      // No character may be lost or added, blank lines included: MarkdownView appends newly
      // arrived text to the last piece's source and relies on the pieces adding up to the whole.
      expect(splitMarkdown(prefix).join('')).toBe(prefix);
      expect(piecewise(prefix)).toBe(html(prefix));
    }
  });

  it('cuts a typical answer before each finished top-level block that is not a list item', () => {
    // Eight blocks give five pieces: both lists stay with the paragraph before them, and the
    // unfinished last paragraph stays with the quote.
    expect(splitMarkdown(answer)).toHaveLength(5);
    // The last line is still arriving: it stays with the piece before it.
    expect(splitMarkdown('one\n\ntwo\n\nthr')).toEqual(['one\n\n', 'two\n\nthr']);
  });
});
