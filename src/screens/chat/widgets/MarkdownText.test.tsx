/*
 * Renders single assistant bubbles from Markdown answers and checks them as the user meets them:
 * the text as laid out, the elements that carry it, the position of lines and boxes, and what the
 * copy button writes. Each test goes through bubbleFor(), which mounts one bubble and keeps the
 * screen in a shared variable for the clean-up and for reading the fake clipboard.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { renderScreen, type Rendered } from '../../../../tests/helpers/renderScreen';
import { chatBubble } from '../../../models/chatBubble';
import { ChatBubbleView } from './ChatBubbleView';

let rendered: Rendered | undefined;
afterEach(() => {
  rendered?.unmount();
  rendered = undefined;
});

async function bubbleFor(answer: string): Promise<HTMLElement> {
  // The false marks the message as not the user's, so the bubble takes the assistant's branch, the
  // one that renders Markdown; a user's text is drawn as it is.
  rendered = await renderScreen(<ChatBubbleView bubble={chatBubble(answer, false)} />);
  return rendered.container.querySelector<HTMLElement>('[data-testid="assistant-bubble"]')!;
}

describe('an answer on screen', () => {
  // What the user reads (innerText: as laid out, one line per line), and the structure that carries it.
  it.each<{ answer: string; shown: string; structure?: string }>([
    { answer: '2*3*4 = 24', shown: '2*3*4 = 24' },
    { answer: 'Line one\nLine two', shown: 'Line one\nLine two', structure: 'br' },
    { answer: 'Use <div> here', shown: 'Use <div> here' },
    {
      answer: '<b>bold?</b> no: <script>alert(1)</script>',
      shown: '<b>bold?</b> no: <script>alert(1)</script>',
    },
    { answer: '<div>\nA block\n</div>', shown: '<div>\nA block\n</div>' },
    { answer: 'un*believ*able, a*b and 2**10**', shown: 'un*believ*able, a*b and 2**10**' },
    { answer: 'It is *really* **very** good.', shown: 'It is really very good.', structure: 'em + strong' },
    { answer: '## Plan\n\n- one\n- two', shown: 'Plan\none\ntwo', structure: 'h2 + ul' },
    // The code block's box carries its copy button above the code.
    { answer: '```\nx = 2*3*4\n```', shown: 'Copy code\nx = 2*3*4', structure: 'pre' },
    {
      answer: '| Plan | Price |\n| --- | ---: |\n| Basic | 5 € |',
      shown: 'Plan\tPrice\nBasic\t5 €',
      structure: 'table + thead th + tbody td',
    },
    {
      answer: 'It costs ~~ten~~ eight, ~5 minutes.',
      shown: 'It costs ten eight, ~5 minutes.',
      structure: 'del',
    },
    { answer: '- [x] paid\n- [ ] sent', shown: 'paid\n sent', structure: 'input[type=checkbox][disabled]' },
    { answer: 'Mail ada@example.test', shown: 'Mail ada@example.test', structure: 'a[href^="mailto:"]' },
    { answer: 'See [the guide](https://example.test/g).', shown: 'See the guide.', structure: 'a' },
  ])('$answer shows as $shown', async ({ answer, shown, structure }) => {
    const bubble = await bubbleFor(answer);
    // Only the ends of the whole text are trimmed. In the task list the space before "paid" goes,
    // while the one before "sent" stays, because it stands inside the text.
    expect(bubble.innerText.trim()).toBe(shown);
    // Each selector between the plus signs must match on its own: "em + strong" asks for both an
    // em and a strong, not for the CSS sibling relation. Cases without a structure skip the loop.
    for (const element of structure?.split(' + ') ?? []) expect(bubble.querySelector(element)).not.toBeNull();
    expect(bubble.querySelector('input:not([disabled])')).toBeNull();
    // Nothing of the raw HTML became markup.
    expect(
      bubble.querySelector(
        '.chat-markdown div:not(.md-table, .md-code, .md-code-bar, .md-code-scroll), b, script',
      ),
    ).toBeNull();
  });

  it('keeps the lines of a paragraph apart on screen', async () => {
    const bubble = await bubbleFor('Line one\nLine two');
    // textContent would look the same with or without a visible break, so the test measures the
    // line boxes. Rounding the tops merges rectangles of one line, and two distinct values mean
    // two lines.
    const range = document.createRange();
    range.selectNodeContents(bubble.querySelector('p')!);
    const tops = new Set([...range.getClientRects()].map((rect) => Math.round(rect.top)));
    expect(tops.size).toBe(2);
  });

  it('puts a wide table and a long code line in boxes of their own that scroll sideways and take the focus', async () => {
    // Twelve columns and a phrase repeated eight times make both contents wider than the bubble,
    // without which the scroll check below would prove nothing.
    const cells = Array.from({ length: 12 }, (_, i) => `Column ${i}`);
    const answer = [
      `| ${cells.join(' | ')} |`,
      `|${cells.map(() => '---').join('|')}|`,
      `| ${cells.join(' | ')} |`,
      '',
      '```python',
      `print("${'a very long line of code '.repeat(8)}")`,
      '```',
    ].join('\n');
    const bubble = await bubbleFor(answer);
    const table = bubble.querySelector<HTMLElement>('[role="region"][aria-label="Table"]')!;
    const code = bubble.querySelector<HTMLElement>('[role="region"][aria-label="Code block python"]')!;
    // A tabIndex of 0 lets the keyboard reach the box, a scrollWidth above clientWidth shows that
    // it overflows inside, and the right edges show that the bubble itself is not stretched.
    for (const box of [table, code]) {
      expect(box.tabIndex).toBe(0);
      expect(box.scrollWidth).toBeGreaterThan(box.clientWidth);
      expect(box.getBoundingClientRect().right).toBeLessThanOrEqual(bubble.getBoundingClientRect().right);
    }
  });

  it('copies only the code of the block whose button is pressed', async () => {
    const bubble = await bubbleFor('First:\n\n```\none()\n```\n\nThen:\n\n```js\ntwo();\nthree();\n```');
    const buttons = [...bubble.querySelectorAll<HTMLButtonElement>('button')].filter(
      (button) => button.textContent === 'Copy code',
    );
    expect(buttons).toHaveLength(2);
    // Presses the second button, so that a handler copying the first block or the whole answer
    // would be noticed.
    buttons[1]!.click();
    // The whole list of writes is compared: one copy, without the fences, the language name or a
    // final line feed.
    await expect.poll(() => rendered!.clipboard).toEqual(['two();\nthree();']);
    await expect
      .poll(() => document.querySelector('[data-testid="message-bar"]')?.textContent)
      .toBe('Copied to clipboard');
  });
});
