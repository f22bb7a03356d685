/*
 * Runs the chat bubble and the message fields in a real browser page and checks what the user
 * would see, copy, open or send. Tests render through renderScreen, whose result records clipboard
 * writes, opened links and logged warnings for the assertions. Effects that arrive later are
 * polled for, while those expected during the event are checked at once. Every test stores its
 * screen in the shared variable, from which the hook after each test unmounts it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { useState } from 'react';
import { renderScreen, type Rendered } from '../../../../tests/helpers/renderScreen';
import { ChatBubbleView } from './ChatBubbleView';
import { chatBubble } from '../../../models/chatBubble';
import { ChatInputPanel } from '../ChatInputPanel';
import { Conversation } from '../../../services/chat/conversation';
import { CustomMessageField } from './CustomMessageField';

let rendered: Rendered | undefined;
afterEach(() => {
  rendered?.unmount();
  // Cleared so that a test failing before it renders doesn't unmount the previous screen a second
  // time.
  rendered = undefined;
});

/** Presses `element` until `copied` holds (the press lasts as long as that takes), then lets go. */
async function longPress(element: Element, copied: () => Promise<void>) {
  // The event has to bubble to reach listeners placed higher up, as React's own are.
  element.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
  // Waiting for the outcome while the press is held keeps the required press time out of the
  // tests.
  await copied();
  element.dispatchEvent(new PointerEvent('pointerup', { bubbles: true }));
}

/**
 * Looks the bar up anew on each call, so polling notices when it appears; null while there is
 * none.
 */
const bar = () => document.querySelector('[data-testid="message-bar"]');

describe('ChatBubbleView', () => {
  it('copies even an empty answer on a long press and shows the bar', async () => {
    // The second argument picks the side: false gives the assistant's bubble, true the user's.
    const shown = await renderScreen(<ChatBubbleView bubble={chatBubble('', false)} />);
    rendered = shown;
    // A list holding one empty string shows that a copy took place; without a copy the list would
    // be empty.
    await longPress(shown.container.querySelector('[data-testid="assistant-bubble"]')!, () =>
      expect.poll(() => shown.clipboard).toEqual(['']),
    );
    await expect.poll(() => bar()?.textContent).toBe('Copied to clipboard');
  });

  it('still copies on a press that wobbles by a pixel or two', async () => {
    const shown = await renderScreen(<ChatBubbleView bubble={chatBubble('Steady', false)} />);
    rendered = shown;
    const bubble = shown.container.querySelector('[data-testid="assistant-bubble"]')!;
    bubble.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, clientX: 10, clientY: 10 }));
    // Moves 2 px across and 3 px down, about 3.6 px in all. No pointerup follows, so the copy has
    // to come while the press is still held.
    bubble.dispatchEvent(new PointerEvent('pointermove', { bubbles: true, clientX: 12, clientY: 13 }));
    await expect.poll(() => shown.clipboard).toEqual(['Steady']);
  });

  // A press that is cancelled would have copied before a later long press does, which starts after it:
  // so once the later press has copied, one copy in all shows that the first one never will.
  it.each<[string, (bubble: Element) => void]>([
    [
      'moves more than a few pixels',
      (bubble) => {
        // Ends 20 px to the right of where the press began at x 10, far beyond the wobble that is
        // tolerated.
        bubble.dispatchEvent(new PointerEvent('pointermove', { bubbles: true, clientX: 30, clientY: 12 }));
      },
    ],
    [
      'scrolls the list under it',
      (bubble) => bubble.closest('[data-testid="scroller"]')!.dispatchEvent(new Event('scroll')),
    ],
    [
      'scrolls, then the touch brings its context menu',
      (bubble) => {
        // Here the scroll is sent to the document itself, not to the element around the bubble as
        // in the case before.
        document.dispatchEvent(new Event('scroll'));
        bubble.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
      },
    ],
  ])('does not copy on a press that %s', async (_, disturb) => {
    const shown = await renderScreen(
      <div data-testid="scroller" style={{ overflow: 'auto' }}>
        <ChatBubbleView bubble={chatBubble('Keep me', false)} />
      </div>,
    );
    rendered = shown;
    const bubble = shown.container.querySelector('[data-testid="assistant-bubble"]')!;
    bubble.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, clientX: 10, clientY: 10 }));
    // A wobble of 3 and 2 px, the same distance as the one that still copies above, so it is the
    // disturbance after it that has to end the press.
    bubble.dispatchEvent(new PointerEvent('pointermove', { bubbles: true, clientX: 13, clientY: 12 }));
    disturb(bubble);
    await longPress(bubble, () => expect.poll(() => shown.clipboard.length).toBeGreaterThan(0));
    expect(shown.clipboard).toEqual(['Keep me']);
  });

  it('shows no bar when the clipboard refuses', async () => {
    const shown = await renderScreen(<ChatBubbleView bubble={chatBubble('text', true)} />, {
      clipboardFails: true,
    });
    rendered = shown;
    // The refusal is logged; only success would have shown the bar.
    await longPress(shown.container.querySelector('[data-testid="user-bubble"]')!, () =>
      expect.poll(() => shown.warnings).toEqual(['copying a message failed']),
    );
    // Looked at only after the warning has arrived; earlier, the bar would be missing whatever the
    // outcome.
    expect(bar()).toBeNull();
  });

  it('renders answers as Markdown without raw HTML, remote pictures or in-app links', async () => {
    // Blank lines between the parts make each one a Markdown block of its own.
    const answer = [
      '**Bold** and a [link](https://example.test/page).',
      '<img src="https://example.test/x.png" onerror="window.__pwned=1">',
      '![chart](https://example.test/chart.png)',
      '[bad](javascript:alert(1))',
    ].join('\n\n');
    rendered = await renderScreen(<ChatBubbleView bubble={chatBubble(answer, false)} />);
    const bubble = rendered.container.querySelector('[data-testid="assistant-bubble"]')!;
    expect(bubble.querySelector('strong')?.textContent).toBe('Bold');
    // Covers both the raw HTML tag and the Markdown picture: neither may become an image element.
    expect(bubble.querySelectorAll('img')).toHaveLength(0);
    expect((window as { __pwned?: number }).__pwned).toBeUndefined();
    // Searches the whole markup, so the scheme may appear neither in an attribute nor as text.
    expect(bubble.innerHTML).not.toContain('javascript:');
    const link = bubble.querySelector('a[href="https://example.test/page"]') as HTMLAnchorElement;
    link.click();
    expect(rendered.opened).toEqual(['https://example.test/page']);
    // The click must be handed to the app's opener and leave the test page where it is.
    expect(location.href).not.toContain('example.test');
    // The picture became a link to its address. The record of opened links grows, so the next
    // check expects both addresses in click order.
    (bubble.querySelector('a[href="https://example.test/chart.png"]') as HTMLAnchorElement).click();
    expect(rendered.opened).toEqual(['https://example.test/page', 'https://example.test/chart.png']);
  });
});

describe('the message fields', () => {
  // Each entry holds a function, so every case gets a fresh element.
  const fields = [
    { field: 'the conversation screens’ question field', element: () => <Panel sent={[]} /> },
    {
      field: 'the chat tab’s message field',
      element: () => <CustomMessageField value="" onChange={() => undefined} onSend={() => undefined} />,
    },
  ];
  const languages = [
    { locale: 'en', label: 'Type a message' },
    { locale: 'fr', label: 'Écrivez un message' },
  ];
  // Two fields times two languages make four cases; the merged object also fills in the
  // placeholders of the test's name.
  it.each(fields.flatMap((field) => languages.map((language) => ({ ...field, ...language }))))(
    '$field shows its label ($locale) above it, and is named after it',
    async ({ element, locale, label }) => {
      rendered = await renderScreen(element(), { preferences: { locale } });
      const input = rendered.container.querySelector('textarea')!;
      // The browser's own list of labels tied to the field, so a text merely standing nearby would
      // not count.
      const shownLabel = input.labels?.[0];
      expect(shownLabel?.textContent).toBe(label);
      // Seen above the field's own box, so it stays in sight once something is typed.
      const labelBox = shownLabel!.getBoundingClientRect();
      expect(labelBox.height).toBeGreaterThan(0);
      expect(labelBox.bottom).toBeLessThanOrEqual(input.parentElement!.getBoundingClientRect().top);
      // The exact match on role and name must lead back to the same textarea.
      expect(page.getByRole('textbox', { name: label, exact: true }).element()).toBe(input);
    },
  );
});

function Panel({ sent }: { sent: string[] }) {
  // The initializer runs once per mount, so the panel keeps one conversation while typing
  // re-renders it.
  const [conversation] = useState(
    () =>
      new Conversation({
        // A client that throws when asked to stream: these tests record what is sent and never
        // start an answer.
        client: () => ({
          streamChat: () => {
            throw new Error('unused');
          },
        }),
      }),
  );
  return <ChatInputPanel conversation={conversation} send={(q) => sent.push(q)} />;
}

describe('the question field', () => {
  it('starts a new line on Enter, sends the trimmed text on the icon, and shows the hint again', async () => {
    // The panel pushes into this same array, so it can be read directly after a click.
    const sent: string[] = [];
    rendered = await renderScreen(<Panel sent={sent} />);
    const field = rendered.container.querySelector('textarea')!;
    await userEvent.type(field, '  two{Enter}lines  ');
    // The field keeps its outer spaces while typing; sending trims them but keeps the inner line
    // feed, giving "two\nlines".
    expect(field.value).toBe('  two\nlines  ');
    expect(sent).toEqual([]);
    (rendered.container.querySelector('button[aria-label="Send"]') as HTMLButtonElement).click();
    expect(sent).toEqual(['two\nlines']);
    // Polled, unlike the sent text, because the field empties only once React has rendered the new
    // value.
    await expect.poll(() => field.value).toBe('');
    expect(field.placeholder).toBe('Type a message');
  });

  // Three inputs that all trim to nothing, each of which must stay in the field unchanged.
  it.each([
    { what: 'an empty field', typed: '' },
    { what: 'spaces only', typed: '   ' },
    { what: 'line feeds and tabs', typed: ' \n\t\n ' },
  ])('sends nothing for $what, keeps the text and asks for a message', async ({ typed }) => {
    const sent: string[] = [];
    rendered = await renderScreen(<Panel sent={sent} />);
    const field = rendered.container.querySelector('textarea')!;
    // Fill sets the value in one go, so line feeds and tabs arrive as characters and not as key
    // presses.
    if (typed !== '') await userEvent.fill(field, typed);
    expect(field.value).toBe(typed);
    (rendered.container.querySelector('button[aria-label="Send"]') as HTMLButtonElement).click();
    // Waiting for the bar first shows that the click was handled, which gives the empty list below
    // its meaning.
    await expect.poll(() => bar()?.textContent).toBe('Please type a message first');
    expect(sent).toEqual([]);
    expect(field.value).toBe(typed);
  });
});
