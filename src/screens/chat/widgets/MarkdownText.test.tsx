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
    { answer: '```\nx = 2*3*4\n```', shown: 'x = 2*3*4', structure: 'pre' },
    { answer: 'See [the guide](https://example.test/g).', shown: 'See the guide.', structure: 'a' },
  ])('$answer shows as $shown', async ({ answer, shown, structure }) => {
    const bubble = await bubbleFor(answer);
    expect(bubble.innerText.trim()).toBe(shown);
    for (const element of structure?.split(' + ') ?? []) expect(bubble.querySelector(element)).not.toBeNull();
    // Nothing of the raw HTML became markup.
    expect(bubble.querySelector('.chat-markdown div, b, script')).toBeNull();
  });

  it('keeps the lines of a paragraph apart on screen', async () => {
    const bubble = await bubbleFor('Line one\nLine two');
    const range = document.createRange();
    range.selectNodeContents(bubble.querySelector('p')!);
    const tops = new Set([...range.getClientRects()].map((rect) => Math.round(rect.top)));
    expect(tops.size).toBe(2);
  });
});
