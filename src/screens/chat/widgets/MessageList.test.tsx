/*
 * Checks the message list in a real layout: which rows are drawn, in what order, where they stand,
 * and how the scroll position behaves as messages arrive and an answer grows. Each test fills a
 * Conversation, mounts it through renderList() and then reads bubbles and rectangles from the DOM.
 * For the streaming test, heldClient() stands in for the service, so the answer grows only when
 * the test sends a piece. Since rows are drawn after scrolling or new content, the tests poll or
 * wait for frames before they measure.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { renderScreen, type Rendered } from '../../../../tests/helpers/renderScreen';
import { chatBubble } from '../../../models/chatBubble';
import type { ChatChunk, ChatStream } from '../../../services/chat/chatApiClient';
import { Conversation, type ChatStreamer } from '../../../services/chat/conversation';
import { questionRequest } from '../../../services/chat/questionRequests';
import { MessageList } from './MessageList';

let rendered: Rendered | undefined;
afterEach(() => {
  rendered?.unmount();
  rendered = undefined;
});

/** A client whose one answer grows only when the test hands it a piece. */
function heldClient() {
  // Does nothing until the conversation has registered its chunk handler; a piece sent before that
  // is dropped.
  let send: (content: string) => void = () => undefined;
  const client: ChatStreamer = {
    streamChat() {
      const stream: ChatStream = {
        onChunk(handler: (chunk: ChatChunk) => void) {
          send = (content) =>
            handler({
              id: 'c',
              object: 'chat.completion.chunk',
              choices: [{ index: 0, delta: { role: '', content }, finish_reason: '' }],
            });
          return stream;
        },
        // The done and error handlers are not kept, so the answer never finishes and stays in its
        // streaming state for the whole test.
        onDone: () => stream,
        onError: () => stream,
        cancel: () => undefined,
      };
      return stream;
    },
  };
  // Wraps send instead of returning it, because send is replaced when onChunk is called and the
  // caller would otherwise hold the first, empty one.
  return { client, chunk: (content: string) => send(content) };
}

function conversationWith(count: number, client: ChatStreamer | null = null): Conversation {
  const conversation = new Conversation({ client: () => client, scheduleFrame: requestAnimationFrame });
  // Even numbers are the user's messages and odd ones the assistant's. Each text is unique, which
  // lets the tests identify a row by its text.
  for (let i = 0; i < count; i++) conversation.addMessage(chatBubble(`message ${i}`, i % 2 === 0));
  return conversation;
}

async function renderList(conversation: Conversation): Promise<HTMLElement> {
  rendered = await renderScreen(
    <div className="chat-screen">
      <div className="chat-body">
        <MessageList
          conversation={conversation}
          avatar={{ src: 'assets/images/app_logo.png', align: 'center' }}
        />
      </div>
    </div>,
  );
  return rendered.container.querySelector('[data-testid="message-list"]')!;
}

const bubbles = (list: HTMLElement) => [...list.querySelectorAll<HTMLElement>('.chat-bubble')];
const texts = (list: HTMLElement) => bubbles(list).map((b) => b.textContent);
/**
 * The conversation gives its messages newest first, while the document has the oldest first, hence
 * the reverse.
 */
const oldestFirst = (conversation: Conversation) =>
  conversation
    .messages()
    .map((m) => m.text)
    .reverse();
/**
 * Waits for two animation frames: the first lets a scroll or a change be handled and drawn, and
 * the second resolves after that.
 */
const frame = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
/**
 * True only for an element that lies wholly inside the list's box, with one pixel allowed for
 * fractional positions.
 */
const inView = (list: HTMLElement, element: HTMLElement) => {
  const box = list.getBoundingClientRect();
  const own = element.getBoundingClientRect();
  return own.top >= box.top - 1 && own.bottom <= box.bottom + 1;
};
const atBottom = (list: HTMLElement) => list.scrollHeight - list.clientHeight - list.scrollTop <= 1;

describe('MessageList', () => {
  it.each([1, 49, 50, 51, 120])(
    'draws %i messages in the conversation order, oldest first in the document, the newest at the bottom',
    async (count) => {
      const conversation = conversationWith(count);
      const list = await renderList(conversation);
      const all = oldestFirst(conversation);
      // Opened on the newest: what is drawn is the end of the conversation, in order.
      await expect.poll(() => texts(list).at(-1)).toBe(`message ${count - 1}`);
      const drawn = texts(list);
      // Only part of a long conversation may be drawn, so the expected rows are as many from its
      // end. With 20 of 120 rows drawn, the slice starts at 100 and runs from "message 100" to
      // "message 119".
      expect(drawn).toEqual(all.slice(all.length - drawn.length));
      expect(inView(list, bubbles(list).at(-1)!)).toBe(true);
      const tops = bubbles(list).map((b) => b.getBoundingClientRect().top);
      tops.slice(1).forEach((top, i) => expect(top).toBeGreaterThan(tops[i]!));

      // Read from the top down, a screen at a time, every message comes once and in order.
      const seen: string[] = [];
      list.scrollTop = 0;
      // Half a viewport per step makes neighbouring views overlap, so a row cut off at one edge is
      // whole in a later view. The bottom is tested after the rows are read, so the last view is
      // included too.
      for (;;) {
        await frame();
        for (const bubble of bubbles(list)) {
          const text = bubble.textContent!;
          if (inView(list, bubble) && !seen.includes(text)) seen.push(text);
        }
        if (atBottom(list)) break;
        list.scrollTop += list.clientHeight / 2;
      }
      expect(seen).toEqual(all);
    },
  );

  it('draws only the rows near the viewport, and the first message is one scroll to the top away', async () => {
    const conversation = conversationWith(2000);
    const list = await renderList(conversation);
    await expect.poll(() => texts(list).at(-1)).toBe('message 1999');
    // Far fewer than the 2000 messages: the cost of drawing must not grow with the length of the
    // conversation.
    expect(bubbles(list).length).toBeLessThan(60);
    list.scrollTop = 0;
    await expect.poll(() => texts(list)[0]).toBe('message 0');
    // Drawing the first rows must not move the list away from the top, as a correction for their
    // measured heights could do.
    expect(list.scrollTop).toBe(0);
    expect(inView(list, bubbles(list)[0]!)).toBe(true);
  });

  it('keeps the rows already drawn when a message arrives', async () => {
    const conversation = conversationWith(50);
    const list = await renderList(conversation);
    await expect.poll(() => texts(list).at(-1)).toBe('message 49');
    // Keeps the elements themselves by text. The toBe below compares identity, so a row that was
    // thrown away and drawn again with the same text fails.
    const before = new Map(bubbles(list).map((b) => [b.textContent, b]));
    conversation.addMessage(chatBubble('newest', false));
    await expect.poll(() => texts(list).at(-1)).toBe('newest');
    const after = bubbles(list);
    const kept = after.filter((b) => before.has(b.textContent));
    // Without this, an empty list of kept rows would let the forEach below pass without comparing
    // anything.
    expect(kept.length).toBeGreaterThan(0);
    kept.forEach((bubble) => expect(bubble).toBe(before.get(bubble.textContent)));
    await expect.poll(() => inView(list, after.at(-1)!)).toBe(true);
  });

  it('follows a growing answer at the bottom, and leaves what is read in place once scrolled up', async () => {
    const { client, chunk } = heldClient();
    const conversation = conversationWith(40, client);
    const list = await renderList(conversation);
    conversation.ask({ question: 'Tell me more', request: questionRequest('model', 'Tell me more') });
    // The question is last but one because the bubble for the answer already stands below it,
    // before any text has arrived.
    await expect.poll(() => texts(list).at(-2)).toBe('Tell me more');
    const answer = () => bubbles(list).at(-1)!;
    for (let i = 1; i <= 6; i++) {
      // The blank line at the end closes the paragraph, so each piece adds a new block and makes
      // the list taller.
      chunk(`Line ${i} of a long answer that wraps over more than one line of the bubble.\n\n`);
      await expect.poll(() => answer().textContent).toContain(`Line ${i} `);
      await expect.poll(() => atBottom(list)).toBe(true);
    }

    // Moves well away from the bottom, as a user reading back would; from here on the list must
    // stop following the answer.
    list.scrollTop -= 300;
    await frame();
    // Picks an older message that is wholly visible. The prefix leaves out the question and the
    // growing answer, whose own position or size could change.
    const read = bubbles(list).find((b) => inView(list, b) && b.textContent!.startsWith('message'))!;
    const top = read.getBoundingClientRect().top;
    const height = list.scrollHeight;
    chunk('One more paragraph, long enough to take more than one line of the bubble.\n\n');
    // The growth shows that the new paragraph has been laid out; measured earlier, the unchanged
    // position would prove nothing.
    await expect.poll(() => list.scrollHeight).toBeGreaterThan(height);
    await frame();
    expect(read.getBoundingClientRect().top).toBe(top);
    expect(atBottom(list)).toBe(false);
  });

  it('is a log for assistive technology that does not read the pieces of an answer aloud', async () => {
    const list = await renderList(conversationWith(3));
    expect(list.getAttribute('role')).toBe('log');
    expect(list.getAttribute('aria-live')).toBe('off');
  });
});
