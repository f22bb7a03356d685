/*
 * Checks the layout rules on hand-made input, with no PDF parsed: runs, annotations and strings go
 * straight into the functions, and the returned text is compared exactly. The run helper uses a
 * 10-point size and 5 units of width per character, so a run ends at x + 5 × length and gaps can
 * be worked out by hand. At that size the word gap is 1 unit, the same-line limit 5 and the redraw
 * limit 2.
 */
import { describe, expect, it } from 'vitest';
import { annotationText, joinRuns, pageText, withoutControlCharacters, type TextRun } from './pageText';

/** A horizontal run at (x, y) in an 10-point font, its width from its length. */
const run = (str: string, x: number, y: number, extra: Partial<TextRun> = {}): TextRun => ({
  str,
  transform: [10, 0, 0, 10, x, y],
  width: str.length * 5,
  hasEOL: false,
  ...extra,
});

// 'ab' ends at 10, so a run at 10.9 leaves 0.9 and stays joined, while one at 11 leaves exactly 1
// and gets a space. 'er' starts 1 unit inside 'ball' and stays joined; 'x' starts 15 units before
// 'Hello' ends, past the overlap limit of 5, and becomes a separate word.
describe('joining the runs of a page', () => {
  it.each<[string, TextRun[], string]>([
    ['a gap of a word space', [run('Hello', 0, 700), run('world', 28, 700)], 'Hello world'],
    ['no gap', [run('foot', 0, 700), run('ball', 20, 700)], 'football'],
    [
      'kerning inside a word',
      [run('foot', 0, 700), run('ball', 20.5, 700), run('er', 39.5, 700)],
      'footballer',
    ],
    ['a gap just under a tenth of the size', [run('ab', 0, 700), run('cd', 10.9, 700)], 'abcd'],
    ['a gap of a tenth of the size', [run('ab', 0, 700), run('cd', 11, 700)], 'ab cd'],
    ['a run already ending with a space', [run('Hello ', 0, 700), run('world', 40, 700)], 'Hello world'],
    [
      'whitespace runs pdf.js adds',
      [run('Hello', 0, 700), run(' ', 25, 700), run('world', 28, 700)],
      'Hello world',
    ],
    ['runs drawn out of order', [run('world', 28, 700), run('Hello', 0, 700)], 'Hello world'],
    ['a word drawn over another', [run('Hello', 0, 700), run('x', 10, 700)], 'Hello x'],
    ['the same text drawn twice', [run('Bold', 0, 700), run('Bold', 0.5, 700)], 'Bold'],
    [
      'a superscript',
      [run('E=mc', 0, 700), run('2', 20, 704, { transform: [6, 0, 0, 6, 20, 704] })],
      'E=mc2',
    ],
    ['a new line', [run('one', 0, 700), run('two', 0, 685)], 'one\ntwo'],
    [
      'a line pdf.js wrongly ended',
      [run('2009', 0, 700, { hasEOL: true }), { ...run('', 0, 700), hasEOL: true }, run('Effect', 24, 700)],
      '2009 Effect',
    ],
    [
      'text turned a quarter',
      [
        run('up', 100, 0, { transform: [0, 10, -10, 0, 100, 0] }),
        run('wards', 100, 10, { transform: [0, 10, -10, 0, 100, 10] }),
        run('next', 100, 40, { transform: [0, 10, -10, 0, 100, 40] }),
      ],
      'upwards next',
    ],
    [
      'right-to-left runs',
      [run('שלום', 50, 700, { dir: 'rtl' }), run('עולם', 0, 700, { dir: 'rtl' })],
      'שלום עולם',
    ],
    [
      'a run without a position',
      [run('one', 0, 700), { ...run('two', 0, 0), transform: [0, 0, 0, 0, 0, 0] }],
      'onetwo',
    ],
  ])('%s', (_name, runs, expected) => {
    // The '2009' row depends on hasEOL being ignored for a run with a position: 'Effect' starts 4
    // units after it on the same baseline, so a space goes between, not a line break.
    expect(joinRuns(runs)).toBe(expected);
  });

  // Down a column the start is -y and the position across is x. '東京' spans -700 to -680 and '都'
  // starts at -670, a gap that would be a space in horizontal text. '大阪' lies 20 units across,
  // beyond the limit of 5, so it opens a new line.
  it('puts no spaces in vertical writing and starts a new line per column', () => {
    const styles = { v: { vertical: true } };
    const column = (str: string, x: number, y: number) => ({
      ...run(str, x, y, { fontName: 'v', height: 10 * [...str].length }),
      width: 10,
    });
    expect(
      joinRuns([column('東京', 500, 700), column('都', 500, 670), column('大阪', 480, 700)], styles),
    ).toBe('東京都\n大阪');
  });

  // These entries have neither str nor transform, so they must be skipped before a position is
  // computed.
  it('skips marked-content entries', () => {
    expect(
      joinRuns([{ type: 'beginMarkedContent' }, run('Text', 0, 700), { type: 'endMarkedContent' }]),
    ).toBe('Text');
  });
});

describe('the text of annotations', () => {
  // The popup is dropped because its parentId is among the ids given; repeated text is also kept
  // only once. The password flag is tested before the field type, so a filled-in value never
  // reaches the result.
  it.each([
    [
      'a typed box by its drawn lines',
      [{ subtype: 'FreeText', textContent: ['Jane Doe', '12 Rue'], contentsObj: { str: 'Jane Doe 12 Rue' } }],
      'Jane Doe\n12 Rue',
    ],
    [
      'a typed box without appearance by its contents',
      [{ subtype: 'FreeText', contentsObj: { str: 'Note' } }],
      'Note',
    ],
    [
      'a note once, though its popup repeats it',
      [
        { subtype: 'Text', id: '7R', contentsObj: { str: 'Paid' } },
        { subtype: 'Popup', id: '8R', parentId: '7R', contentsObj: { str: 'Paid' } },
      ],
      'Paid',
    ],
    ['a link: nothing', [{ subtype: 'Link', contentsObj: { str: 'https://example.org' } }], ''],
    ['a text field', [{ subtype: 'Widget', fieldType: 'Tx', fieldValue: 'ACME Ltd' }], 'ACME Ltd'],
    [
      'a password field: nothing',
      [{ subtype: 'Widget', fieldType: 'Tx', fieldValue: 'secret', password: true }],
      '',
    ],
    [
      'a list by the shown names of its choices',
      [
        {
          subtype: 'Widget',
          fieldType: 'Ch',
          fieldValue: ['es', 'fr'],
          options: [
            { exportValue: 'es', displayValue: 'Spain' },
            { exportValue: 'fr', displayValue: 'France' },
          ],
        },
      ],
      'Spain, France',
    ],
    ['a check box: nothing', [{ subtype: 'Widget', fieldType: 'Btn', fieldValue: 'Yes' }], ''],
    ['an empty field: nothing', [{ subtype: 'Widget', fieldType: 'Tx', fieldValue: '' }], ''],
  ])('%s', (_name, annotations, expected) => {
    expect(annotationText(annotations)).toBe(expected);
  });

  it('follows the page text on a line of its own', () => {
    const annotations = [{ subtype: 'FreeText', contentsObj: { str: 'Box' } }];
    expect(pageText({ items: [run('Page', 0, 700)] }, annotations)).toBe('Page\nBox');
    // Without page text there must be no leading line feed before the annotations.
    expect(pageText({ items: [] }, annotations)).toBe('Box');
    expect(pageText({ items: [run('Page', 0, 700)] })).toBe('Page');
  });
});

describe('control characters', () => {
  // Carriage returns have to be converted before the removal, whose range includes them: the other
  // way round, 'b\rc' would become 'bc' instead of two lines.
  it.each([
    ['NUL, bell, escape and delete', 'a\u0000b\u0007c\u001bd\u007fe', 'abcde'],
    ['C1 controls', 'a\u0085b\u009fc', 'abc'],
    ['form feed and vertical tab', 'a\u000cb\u000bc', 'abc'],
    ['line feeds and tabs kept', 'a\tb\nc', 'a\tb\nc'],
    ['a carriage return as a line feed', 'a\r\nb\rc', 'a\nb\nc'],
    ['letters beyond them kept', 'é ü 東 ™ 😀', 'é ü 東 ™ 😀'],
  ])('%s', (_name, text, expected) => {
    expect(withoutControlCharacters(text)).toBe(expected);
  });

  // The removal is the last step of pageText, after runs and annotations are put together.
  it('are removed from annotations too', () => {
    expect(pageText({ items: [] }, [{ subtype: 'Text', contentsObj: { str: 'Line\r\nnext\u0000' } }])).toBe(
      'Line\nnext',
    );
  });
});
